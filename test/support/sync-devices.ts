// In-process sync devices for tests: each has its own notes folder, configuration folder (so
// its own state file) and device id, and syncs through whatever store the environment names.
//
//   const a = makeDevice(root, 'alpha');
//   await a.write('note.md', 'text');  await a.sync();  a.files()  // { 'note.md': 'text' }
//
// For a folder the engine truly cannot list, run the call in a child process that may not
// override file permissions (as root the child keeps its uid but loses the capabilities that let
// root read any folder):
//   const { listable, result } = await runEngineChild(lockedDir, ['sync', a.notesDir, a.configDir, a.device]);
//
// A cycle of a device killed (SIGKILL) once it has applied what it pulled, before its state is
// written:
//   await killCycleAtPush(b);
//
// Another program saving notes in a device's folder while it syncs:
//   const writer = await startOutsideWriter(b.notesDir);  await b.sync();
//   const saves = await writer.stop();  // [{ path, text }] of every save it made
//
// Notes saved and listed as the app does:
//   writeNote(a, { id, title: 'Plan', body, ... });  notesIn(a)  // [StoredNote]
import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  syncOnce,
  type SyncBackend,
  type SyncPlace,
  type SyncResult,
} from '../../src/core/cloud/sync.js';
import { deviceIdFor } from '../../src/core/cloud/sync/device.js';
import {
  parse,
  serialize,
  slugify,
  type NoteFields,
  type StoredNote,
} from '../../src/core/store.js';

export type Device = SyncPlace & {
  name: string;
  write: (path: string, text: string, mtime?: number) => void;
  read: (path: string) => string | undefined;
  remove: (path: string) => void;
  files: () => Record<string, string>;
  conflicts: () => { name: string; content: string }[];
  sync: (backend?: SyncBackend) => Promise<SyncResult>;
};

// `notesDir` defaults to a folder of its own under `root`; give the process's NOTES_DIR for a
// device that shares its folder with this process's store.
export function makeDevice(
  root: string,
  name: string,
  notesDir = join(root, name, 'notes'),
): Device {
  const configDir = join(root, name, 'config');
  mkdirSync(notesDir, { recursive: true });
  mkdirSync(configDir, { recursive: true });
  const place: SyncPlace = { notesDir, configDir, device: deviceIdFor(notesDir, name) };
  return {
    ...place,
    name,
    write: (path, text, mtime) => {
      const file = join(notesDir, path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, text);
      if (mtime !== undefined) utimesSync(file, mtime / 1000, mtime / 1000);
    },
    read: (path) => {
      const file = join(notesDir, path);
      return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
    },
    remove: (path) => rmSync(join(notesDir, path), { force: true }),
    files: () => readTree(notesDir),
    conflicts: () => {
      const folder = join(notesDir, '.conflicts');
      if (!existsSync(folder)) return [];
      return readdirSync(folder)
        .sort()
        .map((entry) => ({ name: entry, content: readFileSync(join(folder, entry), 'utf8') }));
    },
    sync: (backend) => syncOnce({ ...place, backend }),
  };
}

// Saves the note as the app does: under a name made from its title and id, the old file gone;
// `mtime` dates the file. Answers the file's path.
export function writeNote(device: Device, note: NoteFields, old?: string, mtime?: number): string {
  if (old) device.remove(old);
  const path = `${slugify(note.title)}-${note.id.slice(0, 8)}.md`;
  device.write(path, serialize(note), mtime);
  return path;
}

// The notes directly in the device's folder as the store reads them, in the order of their paths.
export function notesIn(device: Device): StoredNote[] {
  return Object.entries(device.files())
    .filter(([path]) => path.endsWith('.md') && !path.includes('/'))
    .map(([path, text]) => parse(text, path))
    .filter((note): note is StoredNote => note !== undefined)
    .sort((x, y) => (x.path < y.path ? -1 : 1));
}

// Every file of the folder except the conflict copies, by relative path.
export function readTree(dir: string, prefix = ''): Record<string, string> {
  const out: Record<string, string> = {};
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(join(dir, prefix), { withFileTypes: true })) {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (entry.name !== '.conflicts') Object.assign(out, readTree(dir, path));
    } else out[path] = readFileSync(join(dir, path), 'utf8');
  }
  return out;
}

// Root reads every folder whatever its mode; without these two capabilities it obeys the mode
// like anyone else, and files the tests made (owned by root) stay readable.
const DROP_OVERRIDE = ['setpriv', '--bounding-set=-dac_override,-dac_read_search', '--'];
const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const CHILD = join(REPO, 'test/fixtures/cloud/engine-child.ts');

export type ChildOutcome = { listable: boolean; result: unknown };

// Runs `scan <root>` or `sync <notesDir> <configDir> <device>` of the engine in a child process
// with this process's environment; `listable` says whether `probe` could be listed there.
export function runEngineChild(probe: string, args: string[]): Promise<ChildOutcome> {
  const node = [process.execPath, '--import', 'tsx', CHILD, probe, ...args];
  const argv = process.getuid?.() === 0 ? [...DROP_OVERRIDE, ...node] : node;
  return new Promise((done, fail) => {
    const child = spawn(argv[0] as string, argv.slice(1), { cwd: REPO, env: process.env });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) => {
      const last = stdout.trim().split('\n').pop() ?? '';
      if (code === 0 && last !== '') done(JSON.parse(last) as ChildOutcome);
      else fail(new Error(`engine child exited with ${code}: ${stderr || stdout}`));
    });
  });
}

// Takes every right on a folder away; the returned function gives them back.
export function lockFolder(dir: string): () => void {
  chmodSync(dir, 0);
  return () => chmodSync(dir, 0o755);
}

export type OutsideSave = { path: string; text: string };

export type OutsideWriter = { stop: () => Promise<OutsideSave[]> };

// Starts test/support/sync-outside-writer.ts on `folder` and resolves once it watches.
export function startOutsideWriter(folder: string): Promise<OutsideWriter> {
  const script = join(REPO, 'test/support/sync-outside-writer.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, folder], { cwd: REPO });
  const saves: OutsideSave[] = [];
  let stderr = '';
  let pending = '';
  const exited = new Promise<void>((done, fail) => {
    child.on('error', fail);
    child.on('close', (code) =>
      code === 0 ? done() : fail(new Error(`outside writer exited with ${code}: ${stderr}`)),
    );
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((ready, fail) => {
    exited.catch(fail);
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line === 'ready') ready({ stop });
        else if (line !== '') saves.push(JSON.parse(line) as OutsideSave);
      }
    });
  });

  async function stop(): Promise<OutsideSave[]> {
    child.stdin.end();
    await exited;
    return saves;
  }
}

// Runs test/support/sync-crash-child.ts for `place` and kills it with SIGKILL the moment its
// cycle starts pushing, that is after every pulled row was applied and before the state is
// written. The store must be configured through DATABASE_URL.
export function killCycleAtPush(place: SyncPlace): Promise<void> {
  const script = join(REPO, 'test/support/sync-crash-child.ts');
  const args = [script, place.notesDir, place.configDir, place.device];
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: REPO });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((done, fail) => {
    child.on('error', fail);
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.includes('pushing\n')) child.kill('SIGKILL');
    });
    child.on('close', (_code, signal) =>
      signal === 'SIGKILL'
        ? done()
        : fail(new Error(`the cycle ended before it pushed: ${stderr || stdout}`)),
    );
  });
}
