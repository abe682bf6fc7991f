// Start-up while the notes folder is still being prepared: the host's handshake and tool list
// are answered at once, tool calls wait for the preparation, and a failed preparation answers
// the calls that waited before the program exits. The preparation is held back by taking the
// notes folder's lock in this process, as another Tavlinor program writing would.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, watch, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SERVER_JS, startMcp } from '../support/mcp.js';

const OLD_ID = '66666666-6666-4666-8666-666666666666';
const LATER_ID = '77777777-7777-4777-8777-777777777777';
const LAST_ID = '88888888-8888-4888-8888-888888888888';
const CANCELLED_ID = '99999999-9999-4999-8999-999999999999';

// The lock is keyed by the folder's real path, so the folder exists before the lock module loads.
const dir = process.env.NOTES_DIR as string;
mkdirSync(dir, { recursive: true });
const { NOTES_LOCK_FILE, withNotesLock } = await import('../../src/core/notes-lock.js');

// A note in the old style: its absorb marker still in the body, for the preparation to move.
function writeMarkedNote(id: string, title: string): void {
  const text = [
    '---',
    `id: ${id}`,
    `title: ${title}`,
    "created: '2025-09-01T08:00:00.000Z'",
    "updated: '2025-09-02T08:00:00.000Z'",
    '---',
    '',
    'Decided to ship weekly.',
    '**Reviewed:** 2025-10-14',
    '',
  ].join('\n');
  writeFileSync(join(dir, `${title.toLowerCase()}-${id.slice(0, 8)}.md`), text);
}

// Holds the notes lock until the answered function is called.
async function holdNotesLock(): Promise<() => void> {
  let release = () => {};
  await new Promise<void>((acquired) => {
    void withNotesLock(
      () =>
        new Promise<void>((done) => {
          release = done;
          acquired();
        }),
    );
  });
  return release;
}

describe('start-up on a folder that is still being prepared', () => {
  test('the tool list answers at once; a tool call waits and sees the prepared folder', async () => {
    writeMarkedNote(OLD_ID, 'Old');
    const release = await holdNotesLock();
    const mcp = await startMcp({ NOTES_DIR: dir }).catch((error: unknown) => {
      release();
      throw error;
    });
    try {
      let answered = false;
      const reading = mcp.text('read_note', { id: OLD_ID }).then((text) => {
        answered = true;
        return text;
      });
      const { tools } = await mcp.client.listTools();
      expect(tools.map((t) => t.name)).toContain('read_note');
      // The call went in first; it is answered only once the preparation could run.
      expect(answered).toBe(false);
      release();
      const text = await reading;
      expect(text).toContain('Decided to ship weekly.');
      expect(text).not.toContain('Reviewed:');
      expect(text).not.toContain('in inbox');
    } finally {
      release();
      await mcp.close();
    }
  });

  test('a call cancelled while it waits is never run', async () => {
    writeMarkedNote(CANCELLED_ID, 'Cancelled');
    const release = await holdNotesLock();
    const mcp = await startMcp({ NOTES_DIR: dir }).catch((error: unknown) => {
      release();
      throw error;
    });
    try {
      const cancel = new AbortController();
      const appending = mcp.client.callTool(
        { name: 'append_to_note', arguments: { id: CANCELLED_ID, markdown: 'Never written.' } },
        undefined,
        { signal: cancel.signal },
      );
      // Each tool list is answered after what was sent before it has been read: first the
      // call, then its cancellation.
      await mcp.client.listTools();
      cancel.abort('the person moved on');
      await expect(appending).rejects.toThrow();
      await mcp.client.listTools();
      release();
      // Writes take their turns in the order they came, so this one lands after any before it.
      await mcp.text('append_to_note', { id: CANCELLED_ID, markdown: 'Written after.' });
      const text = await mcp.text('read_note', { id: CANCELLED_ID });
      expect(text).toContain('Written after.');
      expect(text).not.toContain('Never written.');
    } finally {
      release();
      await mcp.close();
    }
  });
});

describe('start-up on a folder whose wiki folder cannot be made', () => {
  beforeAll(() => {
    rmSync(join(dir, 'wiki'), { recursive: true, force: true });
    writeFileSync(join(dir, 'wiki'), 'a file where the wiki folder belongs');
  });
  afterAll(() => rmSync(join(dir, 'wiki'), { force: true }));

  test('a preparation that fails answers the calls that waited, then exits with its message', async () => {
    writeMarkedNote(LATER_ID, 'Later');
    const release = await holdNotesLock();
    const server = startRaw();
    try {
      server.send(request(1, 'initialize', HANDSHAKE));
      server.send({ jsonrpc: '2.0', method: 'notifications/initialized' });
      server.send(request(2, 'tools/call', { name: 'list_notes', arguments: {} }));
      server.send(request(3, 'tools/list', {}));
      // Answered in order of arrival: the call was read and is waiting.
      expect(await server.answers.of(3)).toHaveProperty('result.tools');
      release();

      expect(await server.closed).toBe(1);
      const refused = server.answers.seen(2) as { error?: { message?: string } } | undefined;
      expect(refused?.error?.message?.startsWith(`could not prepare ${dir}: `)).toBe(true);
      expect(server.stderr()).toContain(`tavlinor-mcp: could not prepare ${dir}: `);
    } finally {
      release();
      server.child.kill();
    }
  });

  test('standard input closed while preparing: the preparation still ends it, failure and all', async () => {
    writeMarkedNote(LAST_ID, 'Last');
    const release = await holdNotesLock();
    const server = startRaw();
    // The server's tries for the lock leave short-lived files of its own naming in the folder;
    // it keeps trying while the lock is held.
    let tries = 0;
    let triedThrice = () => {};
    const tried = new Promise<void>((resolve) => (triedThrice = resolve));
    const watcher = watch(dirname(NOTES_LOCK_FILE), (_event, name) => {
      if (name?.includes(`.${server.child.pid}-`) && ++tries === 3) triedThrice();
    });
    try {
      server.child.stdin.end();
      // Each try is a later turn of its event loop than the one that read the end of its input.
      await Promise.race([tried, server.closed]);
      release();
      expect(await server.closed).toBe(1);
      expect(server.stderr()).toContain(`tavlinor-mcp: could not prepare ${dir}: `);
    } finally {
      watcher.close();
      release();
      server.child.kill();
    }
  });
});

const HANDSHAKE = {
  protocolVersion: '2025-06-18',
  capabilities: {},
  clientInfo: { name: 'startup-test', version: '0' },
};

// The server on the shared folder, spoken to by hand, with its exit code once all its output is read.
function startRaw() {
  const child = spawn(process.execPath, [SERVER_JS], {
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', NOTES_DIR: dir },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
  return {
    child,
    answers: answersOf(child.stdout),
    stderr: () => stderr,
    closed: new Promise<number | null>((resolve) => child.on('close', resolve)),
    send: (message: object) => child.stdin.write(`${JSON.stringify(message)}\n`),
  };
}

function request(id: number, method: string, params: object) {
  return { jsonrpc: '2.0', id, method, params };
}

type Answer = { id?: number; result?: unknown; error?: unknown };

// The protocol messages on standard output, by id, as they arrive.
function answersOf(stdout: NodeJS.ReadableStream) {
  const seen = new Map<number, Answer>();
  const waiting = new Map<number, (answer: Answer) => void>();
  let buffered = '';
  stdout.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines.filter((l) => l !== '')) {
      const answer = JSON.parse(line) as Answer;
      if (answer.id === undefined) continue;
      seen.set(answer.id, answer);
      waiting.get(answer.id)?.(answer);
    }
  });
  return {
    seen: (id: number) => seen.get(id),
    of: (id: number) =>
      new Promise<Answer>((resolve) => {
        const known = seen.get(id);
        if (known) resolve(known);
        else waiting.set(id, resolve);
      }),
  };
}
