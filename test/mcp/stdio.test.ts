// The command itself: its flags, its start-up failure, and a standard output that carries only
// the protocol, even while tools log.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { IDS, fixtureNotes } from './fixture.js';
import { startFakeModel } from '../support/fake-model.js';
import { SERVER_JS } from '../support/mcp.js';
import { scratchDir } from '../support/scratch.js';

/**
 * HOME points at a scratch folder, so a child started here does not read or write the home of
 * whoever runs the tests.
 */
const home = () => scratchDir('tavlinor-mcp-home');

/**
 * Runs the built server to its end and returns its status and both streams. The environment is
 * built from nothing, so only PATH, HOME and the caller's entries reach the child, and the
 * caller's win because they are spread last. The empty input closes standard input at once, and a
 * child that still hangs is killed after 20 seconds with a null status.
 */
function runOnce(args: string[], env: Record<string, string>) {
  return spawnSync(process.execPath, [SERVER_JS, ...args], {
    env: { PATH: process.env.PATH ?? '', HOME: home(), ...env },
    encoding: 'utf8',
    input: '',
    timeout: 20_000,
  });
}

describe('tavlinor-mcp', () => {
  // Without the m flag, $ matches only at the very end, so the version pattern allows one line and
  // nothing after it; it also pins the number, which has to change here when the program's does.
  test.each([
    ['--help', /^Usage: tavlinor-mcp/],
    ['--version', /^tavlinor 0\.2\.0\n$/],
  ])('%s prints to stdout and exits without serving', (flag, expected) => {
    const result = runOnce([flag], { NOTES_DIR: fixtureNotes() });
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(expected);
  });

  test('an unknown option is refused with the usage on stderr', () => {
    const result = runOnce(['--serve-http'], { NOTES_DIR: fixtureNotes() });
    expect(result.status).toBe(2);
    // Standard output belongs to the protocol, so even a refusal has to leave it empty.
    expect(result.stdout).toBe('');
    expect(result.stderr).toContain('unknown option --serve-http');
  });

  test('a notes folder that cannot be prepared ends the program with a clear message', () => {
    // A plain file stands where a parent folder is needed, so making the folder below it fails
    // whatever permissions the tests run with.
    const blocker = join(scratchDir('tavlinor-mcp'), 'file');
    writeFileSync(blocker, 'not a folder');
    const result = runOnce([], { NOTES_DIR: join(blocker, 'notes') });
    expect(result.status).not.toBe(0);
    expect(result.stdout).toBe('');
    expect(result.stderr).toContain(`could not prepare ${join(blocker, 'notes')}`);
  });

  test('standard output holds only protocol messages while tools log, and closing stdin ends it', async () => {
    const dir = fixtureNotes();
    // A broken note is logged ("bad note") on every listing.
    writeFileSync(join(dir, 'broken.md'), '---\nid: [unclosed\n---\n\nBody\n');
    // Started with spawn rather than runOnce, because the test has to read one answer before it
    // sends the next message.
    const child = spawn(process.execPath, [SERVER_JS], {
      env: { PATH: process.env.PATH ?? '', HOME: home(), NOTES_DIR: dir },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
    // JSON.stringify escapes line breaks inside strings, so each message stays on the single line
    // that the newline ends.
    const send = (message: object) => child.stdin.write(`${JSON.stringify(message)}\n`);
    // Looks for the id in everything received so far, every 20 ms, so an answer that came before
    // the call is found too. It has no limit of its own: a missing answer ends in the test's
    // timeout.
    const answered = (id: number) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (stdout.includes(`"id":${id}`)) resolve();
          else setTimeout(check, 20);
        };
        check();
      });

    send(initialize('raw'));
    await answered(1);
    send(INITIALIZED);
    send(callTool(2, 'list_notes', {}));
    send(callTool(3, 'search_notes', { query: 'x' }));
    // Only call 3 is waited for. Call 2 may still be running when standard input closes, and the
    // count of lines below is what requires its answer.
    await answered(3);
    // The listener goes on before standard input is closed, since an exit that came first would be
    // missed and the await would hang.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.stdin.end();
    expect(await exited).toBe(0);

    // Proves that something was logged during the run; without it a clean standard output would
    // show nothing.
    expect(stderr).toContain('front matter unreadable, listed as text');
    const lines = stdout.split('\n').filter((l) => l !== '');
    // One line each for ids 1, 2 and 3; the initialized notification has no id and gets no answer.
    // A stray log line would raise the count or make JSON.parse throw.
    expect(lines.length).toBe(3);
    for (const line of lines) expect(JSON.parse(line)).toMatchObject({ jsonrpc: '2.0' });
  });

  test('requests piped in before standard input closes are all answered before it exits', () => {
    const dir = fixtureNotes();
    const messages = [
      initialize('piped'),
      INITIALIZED,
      callTool(2, 'create_note', { title: 'Piped', body: 'From a script' }),
      callTool(3, 'list_notes', { limit: 1 }),
    ];
    // spawnSync writes the whole input and closes it, so the server can meet the end of input with
    // calls still unanswered.
    const result = spawnSync(process.execPath, [SERVER_JS], {
      env: { PATH: process.env.PATH ?? '', HOME: home(), NOTES_DIR: dir },
      encoding: 'utf8',
      input: messages.map((m) => `${JSON.stringify(m)}\n`).join(''),
      timeout: 20_000,
    });
    expect(result.status).toBe(0);
    const answers = result.stdout
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as { id: number; result: { content: { text: string }[] } });
    // Calls run side by side, so answers may come in any order.
    expect(answers.map((a) => a.id).sort()).toEqual([1, 2, 3]);
    expect(answers.find((a) => a.id === 2)?.result.content[0]?.text).toMatch(
      /^Created note [0-9a-f-]{36} "Piped"$/,
    );
    // The answer alone could be given before the write, so the folder is checked for the file as
    // well.
    expect(readdirSync(dir).some((f) => f.startsWith('piped-'))).toBe(true);
  });

  test('a cancelled call does not keep the program alive once standard input closes', async () => {
    const fake = await startFakeModel();
    // Starts as a function that does nothing, so the finally block can call it even if the model
    // was never asked.
    let release = () => {};
    fake.answer(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ status: 500, json: { error: { message: 'late' } } });
        }),
    );
    // The child finds its token under HOME, so the account file has to be in place before it
    // starts.
    const account = join(home(), 'account-home');
    mkdirSync(join(account, '.config', 'tavlinor'), { recursive: true });
    writeFileSync(
      join(account, '.config', 'tavlinor', 'account.json'),
      JSON.stringify({ token: 'tv_test' }),
    );
    const child = spawn(process.execPath, [SERVER_JS], {
      env: {
        PATH: process.env.PATH ?? '',
        HOME: account,
        NOTES_DIR: fixtureNotes(),
        TAVLINOR_API_URL: fake.url,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    try {
      const send = (message: object) => child.stdin.write(`${JSON.stringify(message)}\n`);
      send(initialize('raw'));
      send(INITIALIZED);
      send(callTool(2, 'suggest_connections', { note_id: IDS.retro }));
      // Wait until the call is held at the model, then cancel it and hang up.
      await new Promise<void>((resolve) => {
        // A request at the fake model shows that the call is truly in flight; cancelling sooner
        // might stop it before it had anything to wait for.
        const check = () => (fake.requests.length > 0 ? resolve() : setTimeout(check, 20));
        check();
      });
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      send({
        jsonrpc: '2.0',
        method: 'notifications/cancelled',
        params: { requestId: 2, reason: 'the person moved on' },
      });
      child.stdin.end();
      // The model's reply is still held here, as release runs only in the finally block, so the
      // exit cannot be owed to the call finishing.
      expect(await exited).toBe(0);
    } finally {
      release();
      child.kill();
      await fake.close();
    }
  });
});

// The raw JSON-RPC messages a host sends, for the tests that speak the protocol by hand.
function initialize(client: string) {
  return {
    jsonrpc: '2.0',
    id: 1,
    method: 'initialize',
    params: {
      protocolVersion: '2025-06-18',
      capabilities: {},
      clientInfo: { name: client, version: '0' },
    },
  };
}

/**
 * Read only inside test bodies, which run once the module has loaded, so a const placed below them
 * works.
 */
const INITIALIZED = { jsonrpc: '2.0', method: 'notifications/initialized' };

/**
 * Answers are matched by id, so each call in a session needs its own, from 2 up because initialize
 * takes 1.
 */
function callTool(id: number, name: string, args: Record<string, unknown>) {
  return { jsonrpc: '2.0', id, method: 'tools/call', params: { name, arguments: args } };
}
