// Another program on a notes folder, one that knows nothing of Tavlinor's lock: it watches the
// folder and saves each note the moment a temporary file for it appears there, which is the
// moment between a writer's last look at the note and its rename over it. Even notes are
// written in place, odd ones through a temporary file of its own and a rename, as editors do.
//
//   node --import tsx test/support/sync-outside-writer.ts <folder>
//
// Prints "ready" once it watches, then one JSON line {path, text} per save. Saves each note
// once; exits when its standard input closes. Use it through `startOutsideWriter`
// (test/support/sync-devices.ts).
import { renameSync, watch, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const folder = process.argv[2] as string;
const saved = new Set<string>();

// "n7.md.tmp" or "n7.md.4242-3.tmp" are somebody's temporary files for n7.md.
const TEMPORARY = /^(.+\.md)(?:\.\d+-\d+)?\.tmp$/;

const watcher = watch(folder, (_event, name) => {
  const match = name === null ? null : TEMPORARY.exec(name);
  const path = match?.[1];
  if (path === undefined || saved.has(path)) return;
  saved.add(path);
  const text = `outside save of ${path}\n`;
  const file = join(folder, path);
  const index = Number(/\d+/.exec(path)?.[0] ?? 0);
  if (index % 2 === 0) writeFileSync(file, text);
  else {
    writeFileSync(`${file}.outside~`, text);
    renameSync(`${file}.outside~`, file);
  }
  process.stdout.write(`${JSON.stringify({ path, text })}\n`);
});

process.stdin.resume();
process.stdin.on('end', () => {
  watcher.close();
  process.exit(0);
});
process.stdout.write('ready\n');
