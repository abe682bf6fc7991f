#!/usr/bin/env node
// The `tavlinor-mcp` command as built: runs the bundled server with the compiled code V8 kept
// from an earlier start, so each start does not compile the whole bundle again.
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Script } from 'node:vm';

const HERE = dirname(fileURLToPath(import.meta.url));
const BUNDLE = join(HERE, 'server.bundle.cjs');
const KEPT = join(HERE, 'server.code-cache');

runBundle();

// The kept code is used only for the very bundle it was made from: V8 itself checks little
// more than the length of the source, and a rebuilt bundle of the same length run with the
// old code would run the old program. Without kept code (a first start, another Node.js)
// the bundle is compiled as usual and what V8 made is kept for the next start.
function runBundle(): void {
  const source = readFileSync(BUNDLE, 'utf8');
  const stamp = createHash('sha256').update(source).digest();
  const cachedData = keptFor(stamp);
  const script = new Script(Module.wrap(withoutShebang(source)), {
    filename: BUNDLE,
    cachedData,
  });
  const module = { exports: {} };
  const run = script.runInThisContext() as (...args: unknown[]) => void;
  run.call(module.exports, module.exports, createRequire(BUNDLE), module, BUNDLE, HERE);
  if (cachedData === undefined || script.cachedDataRejected === true) {
    keep(Buffer.concat([stamp, script.createCachedData()]));
  }
}

// The kept code when it was made from the bundle with this digest.
function keptFor(stamp: Buffer): Buffer | undefined {
  let kept: Buffer;
  try {
    kept = readFileSync(KEPT);
  } catch {
    return undefined;
  }
  const made = kept.subarray(0, stamp.length);
  return made.equals(stamp) ? kept.subarray(stamp.length) : undefined;
}

// Written whole under a temporary name, then renamed: a start at the same moment reads the old
// file or the new one, never half of one. A folder the program may not write to (an install
// owned by another user) just means no kept code.
function keep(data: Buffer): void {
  const temporary = `${KEPT}.${process.pid}-1.tmp`;
  try {
    writeFileSync(temporary, data);
    renameSync(temporary, KEPT);
  } catch {
    rmSync(temporary, { force: true });
  }
}

// The bundle keeps the command's first line; as a function body it must be a comment.
function withoutShebang(source: string): string {
  return source.startsWith('#!') ? `//${source.slice(2)}` : source;
}
