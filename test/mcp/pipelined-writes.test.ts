// Note-changing tools called the way agents call them in parallel: every request sent before
// the first answer arrives, through the SDK client against the built server.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { IDS, fixtureNotes } from './fixture.js';
import { startMcp, textOf, type McpSession } from '../support/mcp.js';

/**
 * The tests share one folder and one server but each works on a note of its own: the retro, the
 * newer budget and the older budget. None can disturb what another checks.
 */
let notesDir: string;
let mcp: McpSession;

beforeAll(async () => {
  notesDir = fixtureNotes();
  mcp = await startMcp({ NOTES_DIR: notesDir });
});

afterAll(async () => {
  await mcp.close();
});

/**
 * Insists on exactly one file for the id, so a write that left a second file beside the first, as
 * a rename might, fails here instead of being read by chance.
 */
function fileOf(id: string): string {
  const names = readdirSync(notesDir).filter((f) => f.endsWith(`-${id.slice(0, 8)}.md`));
  if (names.length !== 1) throw new Error(`expected one file for ${id}, found ${names.join(', ')}`);
  return readFileSync(join(notesDir, names[0] as string), 'utf8');
}

// Sends every call at once and answers the texts in the order the calls were given.
async function allAtOnce(calls: [string, Record<string, unknown>][]): Promise<string[]> {
  // The map starts all the calls before anything is awaited, which is what makes them overlap.
  // Promise.all keeps the order given, whichever call finishes first.
  const results = await Promise.all(calls.map(([name, args]) => mcp.call(name, args)));
  return results.map(textOf);
}

describe('calls sent without waiting', () => {
  test('ten append_to_note calls to one note all land, each once', async () => {
    const lines = Array.from({ length: 10 }, (_, i) => `Parallel line ${i}`);
    const answers = await allAtOnce(
      lines.map((markdown) => ['append_to_note', { id: IDS.retro, markdown }]),
    );
    expect(answers).toEqual(lines.map(() => `Appended to ${IDS.retro}`));
    const file = fileOf(IDS.retro);
    expect(file).toContain('We shipped smaller batches');
    // Splitting at the line gives two pieces if it is there once, one if it was lost and three if
    // it was written twice.
    for (const line of lines) expect(file.split(`\n${line}\n`)).toHaveLength(2);
  });

  test('two append_section calls at once both land', async () => {
    await allAtOnce([
      ['append_section', { note_id: IDS.budget, heading: 'Left', markdown: 'From the left.' }],
      ['append_section', { note_id: IDS.budget, template: 'Reflection', heading: 'Right' }],
    ]);
    // The order of the two sections is not checked, just that neither overwrote the other or the
    // old text.
    const file = fileOf(IDS.budget);
    expect(file).toContain('\n## Left\n\nFrom the left.\n');
    expect(file).toContain('\n## Right\n');
    expect(file).toContain('The newer budget note.');
  });

  test('update_note of the title and appends sent with it keep each other', async () => {
    // The update sends a title and no body. Were it to write back a copy of the note read before
    // an append landed, that append would be lost, and an append working from an old copy would
    // undo the new title.
    await allAtOnce([
      ['append_to_note', { id: IDS.budgetOld, markdown: 'Before the rename.' }],
      ['update_note', { id: IDS.budgetOld, title: 'Budget archive' }],
      ['append_section', { note_id: IDS.budgetOld, heading: 'After', markdown: 'Still here.' }],
    ]);
    const file = fileOf(IDS.budgetOld);
    expect(file).toContain('title: Budget archive\n');
    expect(file).toContain('\nBefore the rename.\n');
    expect(file).toContain('\n## After\n\nStill here.\n');
  });
});
