// An agent's writes on a disk that is really full (a small tmpfs of the server's own, see
// test/support/small-disk.ts): the tool answers in words, and what fails leaves nothing that
// would keep the disk full, so the next write that fits lands.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { afterEach, describe, expect, test } from 'vitest';
import { SERVER_JS } from '../support/mcp.js';
import { sharedFolder } from '../support/processes.js';
import { onSmallDisk, NO_SMALL_DISK, SMALL_DISK, SPARE_KB } from '../support/small-disk.js';

let client: Client | undefined;
afterEach(async () => {
  await client?.close();
  client = undefined;
});

const TOO_MUCH = 'x'.repeat((SPARE_KB + 64) * 1024);
const ROOM = 'y'.repeat((SPARE_KB - 96) * 1024);

if (!SMALL_DISK) test.skip(NO_SMALL_DISK, () => undefined);

describe.skipIf(!SMALL_DISK)('the MCP server on a full disk', () => {
  test('a note that does not fit is refused in words, and the next one that fits is written', async () => {
    const folder = sharedFolder();
    const { command, args } = onSmallDisk(folder.notesDir, [process.execPath, SERVER_JS]);
    const transport = new StdioClientTransport({
      command,
      args,
      env: { PATH: process.env.PATH ?? '', HOME: folder.home, NOTES_DIR: folder.notesDir },
    });
    client = new Client({ name: 'tavlinor-tests', version: '0.0.0' });
    await client.connect(transport);
    const call = async (name: string, args: Record<string, unknown>) =>
      (await client?.callTool({ name, arguments: args })) as CallToolResult;
    const text = (result: CallToolResult) =>
      result.content.map((item) => (item.type === 'text' ? item.text : '')).join('');

    const created = await call('create_note', { title: 'Standup', body: 'Shipped.' });
    const id = /^Created note (\S+) /.exec(text(created))?.[1];
    expect(id).toBeDefined();

    const update = await call('update_note', { id, body: TOO_MUCH });
    expect(update.isError).toBe(true);
    expect(text(update)).toContain('Could not save “Standup”: the disk is full.');
    const big = await call('create_note', { title: 'Big', body: TOO_MUCH });
    expect(big.isError).toBe(true);
    expect(text(big)).toContain('Could not save “Big”: the disk is full.');

    const fits = await call('update_note', { id, body: ROOM });
    expect(text(fits)).toBe(`Updated ${id}`);
  });
});
