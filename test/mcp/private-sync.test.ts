// sync_cloud carries private notes like any other, but a private note it could not carry is not
// named to the agent: its file name is made from its title.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, inject, test } from 'vitest';
import { startMcp } from '../support/mcp.js';
import { createDatabase } from '../support/postgres.js';
import { scratchDir } from '../support/scratch.js';

test('a private note that cannot be synced is reported without its name', async () => {
  const dir = scratchDir('tavlinor-mcp-private-sync');
  const note = (name: string, id: string, extra: string) =>
    writeFileSync(
      join(dir, name),
      `---\nid: ${id}\ntitle: ${name.slice(0, -12)}\n${extra}---\n\nA NUL \0 byte.\n`,
    );
  note('quokkavex-plans-aaaaaaaa.md', 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', 'private: true\n');
  note('odd-bbbbbbbb.md', 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb', '');
  writeFileSync(join(dir, 'shared-cccccccc.md'), '---\nid: c\ntitle: Shared\n---\n\nFine.\n');
  const url = await createDatabase(inject('pgUrl'));
  const mcp = await startMcp({
    NOTES_DIR: dir,
    HOME: scratchDir('tavlinor-mcp-home'),
    DATABASE_URL: url,
  });
  try {
    // The store reads both odd files as notes, so the private one is known as private.
    expect(readdirSync(dir).filter((f) => f.endsWith('.md'))).toHaveLength(3);
    const text = await mcp.text('sync_cloud');
    const lines = text.split('\n');
    expect(lines[0]).toMatch(/^Synced as .*, conflicts 0$/);
    expect(lines.slice(1).sort()).toEqual([
      'Not synced: a private note',
      expect.stringMatching(/^Not synced: odd-bbbbbbbb\.md /),
    ]);
    expect(text.toLowerCase()).not.toContain('quokkavex');
  } finally {
    await mcp.close();
  }
});
