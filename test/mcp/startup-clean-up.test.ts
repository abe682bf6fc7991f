// Start-up clears what a killed Tavlinor program left behind before any tool works on the
// folder: its own temporary files whose writer is gone, and a schema left empty.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { DEFAULT_SCHEMA } from '../../src/core/wiki.js';
import { startMcp } from '../support/mcp.js';

const dir = process.env.NOTES_DIR as string;

test('temporary files of a program that died are gone by the first tool call', async () => {
  const gone = spawnSync(process.execPath, ['-e', '0']).pid as number;
  const left = join(dir, `Standup.md.${gone}-1.tmp`);
  const foreign = join(dir, 'Standup.md.tmp');
  mkdirSync(join(dir, 'wiki', 'pages'), { recursive: true });
  for (const path of [left, foreign]) writeFileSync(path, 'half a note');
  writeFileSync(join(dir, 'wiki', 'WIKI.md'), '');

  const mcp = await startMcp({ NOTES_DIR: dir });
  try {
    await mcp.text('list_notes');
    expect(existsSync(left)).toBe(false);
    expect(existsSync(foreign)).toBe(true);
    expect(readFileSync(join(dir, 'wiki', 'WIKI.md'), 'utf8')).toBe(DEFAULT_SCHEMA);
  } finally {
    await mcp.close();
  }
});
