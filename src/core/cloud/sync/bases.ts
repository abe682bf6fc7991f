// The texts of the note versions this device last agreed on with the store, so that a note
// changed on two devices merges against the version both started from. One compressed file per
// version, named by its sha, in the configuration folder beside the state; versions the state no
// longer names are removed at the end of a cycle that changed it.
import { gunzipSync, gzipSync } from 'node:zlib';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sha256 } from './device.js';

export function basesFor(stateFile: string): string {
  return stateFile.replace(/\.json$/, '.bases');
}

// The name says what the file holds, so a version kept once is never written again, and a file
// torn by a crash is known by its hash and read as missing.
export function keepBase(dir: string, sha: string, text: string): void {
  const file = join(dir, `${sha}.gz`);
  if (existsSync(file)) return;
  mkdirSync(dir, { recursive: true });
  try {
    writeFileSync(file, gzipSync(text), { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

export function readBase(dir: string, sha: string): string | undefined {
  let text: string;
  try {
    text = gunzipSync(readFileSync(join(dir, `${sha}.gz`))).toString('utf8');
  } catch {
    return undefined;
  }
  return sha256(text) === sha ? text : undefined;
}

export function pruneBases(dir: string, keep: ReadonlySet<string>): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!keep.has(name.replace(/\.gz$/, ''))) rmSync(join(dir, name), { force: true });
  }
}
