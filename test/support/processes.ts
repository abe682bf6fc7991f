// Several real processes on one notes folder: built MCP servers, a writer standing for the
// desktop app, an editor that saves files behind our back, kill -9, and a check of every file
// the folder holds afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { parse as parseYaml } from 'yaml';
import { startMcp, textOf, type McpSession } from './mcp.js';
import { scratchDir } from './scratch.js';

// One notes folder and one home (so one configuration folder, where the notes lock lives)
// shared by every process of a test.
export type SharedFolder = { notesDir: string; home: string; configDir: string };

export function sharedFolder(): SharedFolder {
  const root = scratchDir('tavlinor-processes');
  const folder = {
    notesDir: join(root, 'notes'),
    home: join(root, 'home'),
    configDir: join(root, 'home', '.config', 'tavlinor'),
  };
  mkdirSync(folder.notesDir, { recursive: true });
  mkdirSync(folder.home, { recursive: true });
  return folder;
}

export function startServers(folder: SharedFolder, count: number): Promise<McpSession[]> {
  return Promise.all(Array.from({ length: count }, () => startServer(folder)));
}

export function startServer(folder: SharedFolder): Promise<McpSession> {
  return startMcp({ NOTES_DIR: folder.notesDir, HOME: folder.home });
}

export async function closeAll(sessions: { close: () => Promise<void> }[]): Promise<void> {
  await Promise.all(sessions.map((session) => session.close().catch(() => undefined)));
}

// The text of a tool call's answer, with refusals and failed calls turned into the same text
// an agent would read, so a test can compare answers without a try around each call.
export async function answerOf(pending: Promise<unknown>): Promise<string> {
  try {
    const result = (await pending) as Parameters<typeof textOf>[0];
    const text = textOf(result);
    return result.isError === true ? `refused: ${text}` : text;
  } catch (error) {
    return `failed: ${(error as Error).message}`;
  }
}

// Creates a note through a server and answers its id.
export async function createNote(server: McpSession, title: string, body = ''): Promise<string> {
  const answer = await server.text('create_note', { title, body });
  const id = createdId(answer);
  if (id === undefined) throw new Error(`create_note answered: ${answer}`);
  return id;
}

// The id in create_note's answer, or nothing when the note was not created.
export function createdId(answer: string): string | undefined {
  return /^Created note (\S+) /.exec(answer)?.[1];
}

export function serverPid(session: McpSession): number {
  const pid = (session.client.transport as StdioClientTransport | undefined)?.pid;
  if (pid === null || pid === undefined) throw new Error('the server process is not running');
  return pid;
}

// kill -9 the server, answering once the process is gone (its pipes closed) with its pid.
export async function killServer(session: McpSession): Promise<number> {
  const pid = serverPid(session);
  const closed = new Promise<void>((resolve) => {
    session.client.onclose = () => resolve();
  });
  process.kill(pid, 'SIGKILL');
  await closed;
  return pid;
}

// A child process (test/support/writer-child.ts) answering requests sent as JSON lines, each
// handled as soon as it arrives, so requests sent without waiting overlap as tool calls do.
export type ChildSession = {
  pid: number;
  request: (op: string, args?: Record<string, unknown>) => Promise<unknown>;
  stderr: () => string;
  close: () => Promise<void>;
};

// A writer standing for the desktop app: it runs the built core (dist/core) on the folder.
export function startAppWriter(folder: SharedFolder): Promise<ChildSession> {
  return startChild(folder, 'app');
}

// Another program saving note files itself: plain file writes, none of our locks.
export function startEditor(folder: SharedFolder): Promise<ChildSession> {
  return startChild(folder, 'editor');
}

// ---- every file in the folder

export type NoteFile = { file: string; id: string; title: string; kind?: string; body: string };

export type FolderCheck = {
  notes: NoteFile[];
  // note ids found in more than one file, with the files
  duplicates: [string, string[]][];
  // .md files whose front matter could not be read
  unreadable: string[];
  filesOf: (id: string) => NoteFile[];
};

// Reads every .md file at the top of the notes folder the way any program would, without the
// store: what is on disk, not what a cache remembers.
export function checkFolder(notesDir: string): FolderCheck {
  const notes: NoteFile[] = [];
  const unreadable: string[] = [];
  for (const file of readdirSync(notesDir).sort()) {
    if (!file.endsWith('.md')) continue;
    const note = readNoteFile(join(notesDir, file));
    if (note === 'unreadable') unreadable.push(file);
    else if (note !== undefined) notes.push({ ...note, file });
  }
  const byId = new Map<string, NoteFile[]>();
  for (const note of notes) byId.set(note.id, [...(byId.get(note.id) ?? []), note]);
  return {
    notes,
    duplicates: [...byId]
      .filter(([, files]) => files.length > 1)
      .map(([id, files]) => [id, files.map((f) => f.file)]),
    unreadable,
    filesOf: (id) => byId.get(id) ?? [],
  };
}

// Temporary files named for a writer process ("{file}.{pid}-{n}.tmp"), anywhere below `dir`.
export function temporariesOf(dir: string, pid: number): string[] {
  const pattern = new RegExp(`\\.${pid}-\\d+\\.tmp$`);
  return filesBelow(dir).filter((path) => pattern.test(path));
}

// The lines of a body, trimmed, for "is this line there" checks.
export function bodyLines(body: string): string[] {
  return body.split('\n').map((line) => line.trim());
}

// ---- helpers

const CHILD_SCRIPT = join(process.cwd(), 'test', 'support', 'writer-child.ts');

async function startChild(folder: SharedFolder, role: 'app' | 'editor'): Promise<ChildSession> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD_SCRIPT, role], {
    env: { PATH: process.env.PATH ?? '', HOME: folder.home, NOTES_DIR: folder.notesDir },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  child.on('exit', (code, signal) => {
    for (const { reject } of waiting.values()) {
      reject(new Error(`the ${role} child ended (${signal ?? code}): ${stderr}`));
    }
    waiting.clear();
  });
  createInterface({ input: child.stdout }).on('line', (line) => {
    const answer = JSON.parse(line) as { n: number; ok: boolean; value?: unknown; error?: string };
    const pending = waiting.get(answer.n);
    waiting.delete(answer.n);
    if (answer.ok) pending?.resolve(answer.value);
    else pending?.reject(new Error(answer.error));
  });
  let count = 0;
  const session: ChildSession = {
    pid: pidOf(child),
    request: (op, args = {}) =>
      new Promise((resolve, reject) => {
        const n = ++count;
        waiting.set(n, { resolve, reject });
        child.stdin.write(`${JSON.stringify({ n, op, ...args })}\n`);
      }),
    stderr: () => stderr,
    close: async () => {
      child.stdin.end();
      await exited;
    },
  };
  // Answers once the child has loaded what it runs, so the first real request is not slowed.
  await session.request('ready');
  return session;
}

function pidOf(child: ChildProcess): number {
  if (child.pid === undefined) throw new Error('the child process did not start');
  return child.pid;
}

function readNoteFile(path: string): Omit<NoteFile, 'file'> | 'unreadable' | undefined {
  const text = readFileSync(path, 'utf8');
  const match = /^---\n([\s\S]*?\n)?---\n([\s\S]*)$/.exec(text);
  if (!match) return undefined;
  let data: unknown;
  try {
    data = parseYaml(match[1] ?? '');
  } catch {
    return 'unreadable';
  }
  if (typeof data !== 'object' || data === null) return undefined;
  const record = data as Record<string, unknown>;
  if (record.id === undefined || record.id === null || record.id === '') return undefined;
  const note: Omit<NoteFile, 'file'> = {
    id: String(record.id),
    title: typeof record.title === 'string' ? record.title : String(record.title ?? ''),
    body: (match[2] ?? '').replace(/^\n+/, ''),
  };
  if (typeof record.kind === 'string') note.kind = record.kind;
  return note;
}

function filesBelow(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true, recursive: true });
  } catch {
    return [];
  }
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}
