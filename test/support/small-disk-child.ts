// The store as the desktop app runs it, in a process whose notes folder or home is on a small
// disk (see small-disk.ts), answering requests sent as JSON lines: each answer is the call's
// value, or the error's message and code as the caller would see them.
import { appendFileSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, relative } from 'node:path';
import { createInterface } from 'node:readline';
import { writeAccount } from '../../src/core/account/config.js';
import { NOTES_DIR } from '../../src/core/paths.js';
import { saveTemplate } from '../../src/core/templates.js';
import { changeStored, deleteStored, writeStored, type NoteFields } from '../../src/core/store.js';
import { restoreFromTrash } from '../../src/core/trash.js';
import { digest, FILLER } from './small-disk.js';

type Request = { n: number; op: string } & Record<string, unknown>;

const handlers: Record<string, (request: Request) => Promise<unknown>> = {
  ready: async () => true,
  write: async ({ note }) => {
    const written = await writeStored(note as NoteFields);
    return relative(NOTES_DIR, written.path);
  },
  append: async ({ id, text }) => {
    const written = await changeStored(String(id), (note) => ({
      ...note,
      body: `${note.body}${String(text)}`,
    }));
    return written === undefined ? undefined : relative(NOTES_DIR, written.path);
  },
  delete: async ({ id }) => deleteStored(String(id)),
  restore: async ({ entry }) => relative(NOTES_DIR, (await restoreFromTrash(String(entry))).path),
  template: async ({ name, body }) => saveTemplate({ name: String(name), body: String(body) }),
  account: async ({ token }) => writeAccount({ token: String(token) }),
  // The small disk's last free bytes taken too, in the folder given ("home" or the notes folder).
  fill: async ({ at }) => fill(folderOf(at)),
  free: async ({ at }) => rmSync(join(folderOf(at), FILLER), { force: true }),
  // Every file below the folder but the filler, by path, with a digest of its text.
  files: async ({ at }) => filesBelow(folderOf(at)),
};

createInterface({ input: process.stdin }).on('line', (line) => {
  const request = JSON.parse(line) as Request;
  const handler = handlers[request.op] ?? (() => Promise.reject(new Error(request.op)));
  handler(request).then(
    (value) => reply({ n: request.n, ok: true, value }),
    (error: unknown) => {
      const { message, code } = error as NodeJS.ErrnoException;
      reply({ n: request.n, ok: false, error: { message, code } });
    },
  );
});

function reply(answer: object): void {
  process.stdout.write(`${JSON.stringify(answer)}\n`);
}

function folderOf(at: unknown): string {
  return at === 'home' ? homedir() : NOTES_DIR;
}

function fill(dir: string): void {
  const chunk = Buffer.alloc(4096);
  try {
    for (;;) appendFileSync(join(dir, FILLER), chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  }
}

function filesBelow(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const path = relative(dir, join(entry.parentPath, entry.name));
    if (entry.isFile() && path !== FILLER)
      files[path] = digest(readFileSync(join(dir, path), 'utf8'));
  }
  return files;
}
