// In-process sync devices for tests: each has its own notes folder, configuration folder (so
// its own state file) and device id, and syncs through whatever store the environment names.
//
//   const a = makeDevice(root, 'alpha');
//   await a.write('note.md', 'text');  await a.sync();  a.files()  // { 'note.md': 'text' }
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import {
  syncOnce,
  type SyncBackend,
  type SyncPlace,
  type SyncResult,
} from '../../src/core/cloud/sync.js';
import { deviceIdFor } from '../../src/core/cloud/sync/device.js';

export type Device = SyncPlace & {
  name: string;
  write: (path: string, text: string, mtime?: number) => void;
  read: (path: string) => string | undefined;
  remove: (path: string) => void;
  files: () => Record<string, string>;
  conflicts: () => { name: string; content: string }[];
  sync: (backend?: SyncBackend) => Promise<SyncResult>;
};

export function makeDevice(root: string, name: string): Device {
  const notesDir = join(root, name, 'notes');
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
