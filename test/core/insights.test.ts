/*
 * Checks how takeaways become cards in an Insights note and how absorbing a unit is recorded on
 * the note it came from. insightCard only formats text; addInsight finds or creates the Insights
 * note and appends the card; recordAbsorb writes the record first and then files a takeaway that
 * is not blank. The tests share one notes folder on disk, emptied before each of them, and read
 * results back through the store instead of relying on return values alone.
 */
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { describe, test, expect, beforeEach } from 'vitest';
import {
  addInsight,
  findInsightsNote,
  insightCard,
  recordAbsorb,
} from '../../src/core/insights.js';
import { listStored, readStored, writeStored } from '../../src/core/store.js';
import { clockAt } from '../support/clock.js';
import { storedNote } from '../support/notes.js';

// Every test runs from a fixed noon UTC, so the dates the code writes are known.
const TODAY = '2027-05-20';
// Noon leaves twelve hours to midnight UTC, so a clock that runs on during a test does not change
// the date.
clockAt(Date.parse(`${TODAY}T12:00:00Z`));

/**
 * The cast only satisfies the compiler: the variable has to be set before this module loads. The
 * folder it names is deleted before each test, so it must hold nothing worth keeping.
 */
const NOTES = process.env.NOTES_DIR as string;

// The folder is made again after the removal because a test that expects no files lists it
// directly, and listing a missing folder would throw.
beforeEach(() => {
  rmSync(NOTES, { recursive: true, force: true });
  mkdirSync(NOTES, { recursive: true });
});

describe('insightCard', () => {
  // Heading marks are stripped and runs of white space, line breaks included, become one space, so
  // the takeaway always fits on the card's heading line. A blank title becomes Untitled, and a
  // section is added to the link after "#".
  test.each([
    [
      { text: '  ## Ship   smaller batches ', noteTitle: 'Retro' },
      '### Ship smaller batches\nFrom [[Retro]] · 2025-10-14\n',
    ],
    [
      { text: 'Say no early', noteTitle: '  ' },
      '### Say no early\nFrom [[Untitled]] · 2025-10-14\n',
    ],
    [
      { text: 'Pair on\nrisky work', noteTitle: ' Standup ', section: 'Standup 10/13' },
      '### Pair on risky work\nFrom [[Standup#Standup 10/13]] · 2025-10-14\n',
    ],
  ])('%j', (request, expected) => {
    expect(insightCard(request, '2025-10-14')).toBe(expected);
  });

  test("the date defaults to today's", () => {
    expect(insightCard({ text: 'x', noteTitle: 'T' })).toBe(`### x\nFrom [[T]] · ${TODAY}\n`);
  });
});

describe('addInsight', () => {
  test('the first card creates a pinned note titled Insights holding only that card', async () => {
    const id = await addInsight({ text: 'Ship smaller batches', noteTitle: 'Retro' });
    const note = await readStored(id);
    expect(note).toMatchObject({
      title: 'Insights',
      pinned: true,
      body: `### Ship smaller batches\nFrom [[Retro]] · ${TODAY}\n`,
      absorbed: [],
    });
    // The id is generated, so only its shape can be checked: 36 characters of hex digits and
    // hyphens.
    expect(note?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The two calls are identical, and both cards are kept: filing does not look for duplicates. A
  // card ends in a line break, so one more between them makes the single empty line.
  test('later cards are appended after one empty line, even for the same unit', async () => {
    const first = await addInsight({ text: 'One', noteTitle: 'A' });
    const second = await addInsight({ text: 'One', noteTitle: 'A' });
    expect(second).toBe(first);
    const card = `### One\nFrom [[A]] · ${TODAY}\n`;
    expect((await readStored(first))?.body).toBe(`${card}\n${card}`);
  });

  // The title is matched without regard to outer spaces, and learnings counts as well as Insights.
  // Both notes qualify, so the update time decides: one day old beats seven.
  test('cards go to the most recently updated note with an Insights title', async () => {
    const day = 86_400_000;
    await writeStored(
      storedNote({ id: 'old', title: 'Insights', body: 'Kept\n', updatedAt: Date.now() - 7 * day }),
    );
    await writeStored(
      storedNote({
        id: 'new',
        title: ' learnings ',
        body: '### Earlier\nFrom [[X]] · 2025-10-01',
        updatedAt: Date.now() - day,
      }),
    );
    expect((await findInsightsNote())?.id).toBe('new');

    const before = Date.now();
    expect(await addInsight({ text: 'Later', noteTitle: 'Y' })).toBe('new');
    const learnings = await readStored('new');
    // The stored body had no line break at its end, yet exactly one empty line precedes the new
    // card.
    expect(learnings?.body).toBe(
      `### Earlier\nFrom [[X]] · 2025-10-01\n\n### Later\nFrom [[Y]] · ${TODAY}\n`,
    );
    expect(learnings?.updatedAt).toBeGreaterThanOrEqual(before);
    expect((await readStored('old'))?.body).toBe('Kept\n');
  });

  test('trailing white space of the body is dropped before the card', async () => {
    await writeStored(storedNote({ id: 'ins', title: 'Insights', body: 'Intro\n\n\n  \n' }));
    await addInsight({ text: 'Card', noteTitle: 'T' });
    expect((await readStored('ins'))?.body).toBe(`Intro\n\n### Card\nFrom [[T]] · ${TODAY}\n`);
  });

  // "## " is not blank, but nothing is left once the heading mark is stripped, so it fails like
  // the others. The check comes before the Insights note is created; otherwise an empty note would
  // remain.
  test.each(['', '   \n\t', '## '])(
    'an empty takeaway %j fails and writes nothing',
    async (text) => {
      await expect(addInsight({ text, noteTitle: 'T' })).rejects.toThrow('Insight is empty');
      expect(await listStored()).toEqual([]);
    },
  );

  // With no Insights note yet, calls that overlapped freely could each find none and create their
  // own, or overwrite each other's card. They have to take turns, and the cards stand in the order
  // of the calls.
  test('filings made at once all land in one Insights note', async () => {
    const ids = await Promise.all(
      ['one', 'two', 'three'].map((text) => addInsight({ text, noteTitle: 'T' })),
    );
    expect(new Set(ids).size).toBe(1);
    const notes = await listStored();
    expect(notes).toHaveLength(1);
    expect(notes[0]?.body.match(/^### .*/gm)).toEqual(['### one', '### two', '### three']);
  });
});

describe('recordAbsorb', () => {
  const body = '## Standup 10/13\nShipped.\n';

  test('records the unit, leaves the body alone and files the trimmed takeaway', async () => {
    // An update time of 5 is far in the past, so the later comparison can pass only if absorbing
    // sets a new one.
    await writeStored(storedNote({ id: 's', title: 'Standup', body, updatedAt: 5 }));
    const before = Date.now();
    const { note, insight } = await recordAbsorb({
      noteId: 's',
      section: 'Standup 10/13',
      links: [' Roadmap ', 'Roadmap'],
      tags: ['#Planning'],
      insight: '  Ship smaller  ',
    });
    expect(insight).toBe('Ship smaller');
    expect(note.updatedAt).toBeGreaterThanOrEqual(before);
    const stored = await readStored('s');
    expect(stored?.body).toBe(body);
    expect(stored?.absorbed).toEqual([
      { section: 'Standup 10/13', date: TODAY, links: ['Roadmap'], tags: ['planning'] },
    ]);
    const cards = await findInsightsNote();
    expect(cards?.body).toBe(`### Ship smaller\nFrom [[Standup#Standup 10/13]] · ${TODAY}\n`);
  });

  // A unit is told by its section, and a record without one stands for the whole note. Each call
  // drops the earlier record of its unit and appends the new one, so the section's record is
  // untouched and moves to the front. Cards are not replaced: two calls leave two.
  test('absorbing again keeps one record per unit and files a second card', async () => {
    await writeStored(
      storedNote({
        id: 's',
        title: '',
        body,
        absorbed: [
          { date: '2025-01-01', links: ['Old'], tags: [] },
          { section: 'Standup 10/13', date: '2025-01-02', links: [], tags: [] },
        ],
      }),
    );
    await recordAbsorb({ noteId: 's', links: [], tags: ['a'], insight: 'First' });
    await recordAbsorb({ noteId: 's', links: ['New'], tags: [], insight: 'Second' });
    expect((await readStored('s'))?.absorbed).toEqual([
      { section: 'Standup 10/13', date: '2025-01-02', links: [], tags: [] },
      { date: TODAY, links: ['New'], tags: [] },
    ]);
    const cards = (await findInsightsNote())?.body ?? '';
    expect(cards.match(/^From .*/gm)).toEqual([
      `From [[Untitled]] · ${TODAY}`,
      `From [[Untitled]] · ${TODAY}`,
    ]);
  });

  // A takeaway of white space counts as none given, so the call succeeds, unlike the bare heading
  // mark in the next test.
  test('a blank takeaway files no card', async () => {
    await writeStored(storedNote({ id: 's', title: 'S', body }));
    const result = await recordAbsorb({ noteId: 's', links: [], tags: [], insight: '  \n ' });
    expect(result.insight).toBeUndefined();
    expect(await findInsightsNote()).toBeUndefined();
  });

  // " ## " trims to "##", which is not blank, so it is passed on for filing and rejected there. By
  // then the record is on disk and is not rolled back: a caller who sees this error must not
  // conclude that nothing was saved.
  test('a card that cannot be filed fails the call but leaves the record written', async () => {
    await writeStored(storedNote({ id: 's', title: 'S', body }));
    await expect(
      recordAbsorb({ noteId: 's', links: ['T'], tags: [], insight: ' ## ' }),
    ).rejects.toThrow('Insight is empty');
    expect((await readStored('s'))?.absorbed).toEqual([{ date: TODAY, links: ['T'], tags: [] }]);
    expect(await findInsightsNote()).toBeUndefined();
  });

  // The note is looked up before anything is filed, so even a good takeaway leaves no Insights
  // note behind.
  test('an unknown note fails with "Note not found" and writes nothing', async () => {
    await expect(
      recordAbsorb({ noteId: 'missing', links: [], tags: [], insight: 'x' }),
    ).rejects.toThrow('Note not found');
    expect(readdirSync(NOTES)).toEqual([]);
  });
});
