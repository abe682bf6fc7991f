// A small notes folder for the MCP tests, written as raw files the way another editor would.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { scratchDir } from '../support/scratch.js';

/**
 * The first eight characters differ from id to id, as they must: they end up in the file names,
 * and noteFile in the tests finds a note by them alone.
 */
export const IDS = {
  standup: '11111111-1111-4111-8111-111111111111',
  roadmap: '22222222-2222-4222-8222-222222222222',
  retro: '33333333-3333-4333-8333-333333333333',
  budget: '44444444-4444-4444-8444-444444444444',
  budgetOld: '55555555-5555-4555-8555-555555555555',
} as const;

type FixtureNote = { id: string; title: string; updated: string; body: string; extra?: string };

/**
 * The tests lean on details of these bodies: Standup's open and ticked tasks, the two spaces in
 * its second heading, Roadmap having no headings, Retro having no checkboxes. The sync tests count
 * on at least five notes.
 */
const NOTES: FixtureNote[] = [
  {
    id: IDS.standup,
    title: 'Standup',
    updated: '2025-10-14T09:00:00.000Z',
    body: [
      '## Standup 10/13',
      'Shipped the importer. Next we look at the [[Roadmap]] and the pricing page. #planning',
      '',
      '## QC/Tech Integration  10/14',
      'Reviewed the integration tests with the vendor; latency is still too high.',
      '',
      '### Action items',
      '- [ ] Send the latency report to the vendor',
      '- [x] Book the review room',
      '',
    ].join('\n'),
  },
  {
    id: IDS.roadmap,
    title: 'Roadmap',
    updated: '2025-10-12T09:00:00.000Z',
    body: 'Pricing first, then the importer. Hiring plan for the quarter. #planning #work\n',
  },
  {
    id: IDS.retro,
    title: 'Retro',
    updated: '2025-10-10T09:00:00.000Z',
    body: 'We shipped smaller batches and review went faster. Latency budget agreed.\n',
  },
  {
    id: IDS.budget,
    title: 'Budget',
    updated: '2025-10-11T09:00:00.000Z',
    body: 'The newer budget note. #work\n',
  },
  {
    id: IDS.budgetOld,
    title: 'budget',
    updated: '2025-09-01T09:00:00.000Z',
    body: 'An older note with the same title in other case.\n',
  },
];

// Writes the fixture into a fresh folder and answers its path.
export function fixtureNotes(): string {
  const dir = scratchDir('tavlinor-mcp-notes');
  // With recursive set, this does not fail when the folder already exists.
  mkdirSync(dir, { recursive: true });
  for (const note of NOTES) {
    // The timestamps are quoted so that a YAML parser keeps them as strings instead of turning
    // them into dates.
    const text = [
      '---',
      `id: ${note.id}`,
      `title: ${note.title}`,
      "created: '2025-09-01T08:00:00.000Z'",
      `updated: '${note.updated}'`,
      ...(note.extra ? [note.extra] : []),
      '---',
      '',
      note.body,
    ].join('\n');
    // The id part keeps the two budget notes apart: their titles become the same in lower case,
    // but the files are budget-44444444.md and budget-55555555.md.
    writeFileSync(join(dir, `${note.title.toLowerCase()}-${note.id.slice(0, 8)}.md`), text);
  }
  return dir;
}
