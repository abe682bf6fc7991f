/*
 * Checks that private notes, and links that name them, stay out of what is shown of a notes
 * folder. The privateNames function turns a list of notes into a lookup, which namesPrivate and
 * linkHidden then test link targets against. The withoutPrivate function applies the same idea to
 * whole notes, dropping the private ones and cleaning bodies and absorb records of the rest, while
 * redactedIds tells which bodies that changed. The fixtures at the top are shared between tests,
 * so the functions must leave their input alone, which one test checks directly.
 */
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { NOTES_DIR } from '../../src/core/paths.js';
import {
  PRIVATE_LINK,
  isPrivate,
  linkHidden,
  namesPrivate,
  privateNames,
  redactedIds,
  withoutPrivate,
} from '../../src/core/privacy.js';
import { storedNote } from '../support/notes.js';

const secret = storedNote({ title: 'Dana Review', private: true, body: 'raise talk' });
/**
 * The title is only blanks, so the note goes by "Untitled" and links to that word must be hidden.
 */
const untitledSecret = storedNote({ id: 'u', title: '  ', private: true, body: 'x' });

/**
 * Three cards, of which the middle one comes from the private note. Its link is in lower case and
 * carries a heading, and a line of the person's own follows it, so dropping the card takes more
 * than matching an exact title or removing two lines.
 */
const insights = storedNote({
  title: 'Insights',
  body: [
    'Cards I keep.',
    '',
    '### Ship smaller batches',
    'From [[Retro]] · 2025-10-14',
    '',
    '### Dana wants a raise',
    'From [[dana review#Talk 10/13]] · 2025-10-14',
    'a line the person added under it',
    '',
    '### Pair on risky work',
    'From [[Standup]] · 2025-10-15',
    '',
  ].join('\n'),
});

/**
 * Two tasks come from the private note, one open with an indented sub-item and one done. The
 * others have a shared source or none, and must survive along with the section headings.
 */
const actions = storedNote({
  title: 'Actions',
  kind: 'actions',
  body: [
    '## Practicing',
    '',
    '- Ask for the agenda first',
    '',
    '## To do',
    '',
    '- [ ] Prepare the raise letter · [[Dana Review]]',
    '  - with the numbers from HR',
    '- [x] Send the notes · [[Dana Review#Talk 10/13]]',
    '- [ ] Book the room · [[Standup]]',
    '- [ ] Call the vendor',
    '',
    '## To share',
  ].join('\n'),
});

const standup = storedNote({
  title: 'Standup',
  body: 'See [[Dana Review|the review]] and [[dana review#Talk]] but also [[Retro]].',
  absorbed: [{ date: '2025-10-14', links: ['Dana Review', 'Retro'], tags: [] }],
});

const plain = storedNote({ title: 'Retro', body: 'nothing private here' });

describe('isPrivate', () => {
  test.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('private: %s → %s', (value, expected) => {
    // The undefined row passes no private key at all, which is how a note that was never marked
    // looks.
    const note = storedNote({ title: 'T', ...(value === undefined ? {} : { private: value }) });
    expect(isPrivate(note)).toBe(expected);
  });
});

describe('namesPrivate', () => {
  // A title may itself hold a "#". Cutting "C# tips#Generics" at the first one would look up "C",
  // so the lookup has to try the longer title too.
  const names = privateNames([secret, storedNote({ title: 'C# tips', private: true })]);
  test.each([
    ['Dana Review', true],
    ['  dana REVIEW ', true],
    ['Dana Review#Talk 10/13', true],
    ['Dana Review # Talk', true],
    ['Dana Review | the review', true],
    ['C# tips', true],
    ['C# tips#Generics', true],
    ['Dana Reviews', false],
    ['Dana', false],
    ['Standup#Dana Review', false],
  ])('%j → %s', (target, expected) => {
    expect(namesPrivate(target, names)).toBe(expected);
  });

  test('an untitled private note hides links to "Untitled"', () => {
    expect(namesPrivate('Untitled', privateNames([untitledSecret]))).toBe(true);
  });
});

describe('linkHidden', () => {
  // The shared titles go in as well, because linkHidden must tell a title that a shared note has
  // from one that no note has.
  const names = privateNames([secret, plain, storedNote({ title: 'Standup' })]);
  test.each([
    ['Dana Review', true],
    ['dana review#Talk 10/13|the talk', true],
    // A title no note has reads as a private one does, so neither tells the other apart.
    ['A title nobody has', true],
    ['Retro', false],
    [' retro #Some heading', false],
    ['Standup|the standup', false],
  ])('%j → %s', (target, expected) => {
    expect(linkHidden(target, names)).toBe(expected);
  });

  test('a title a shared note has too is that note’s, and without a private note nothing hides', () => {
    // The twin is shared and has the same title, so the link may be meant for it and stays
    // visible.
    const twin = storedNote({ id: 'twin', title: 'Dana Review' });
    expect(linkHidden('Dana Review', privateNames([secret, twin]))).toBe(false);
    expect(linkHidden('A title nobody has', privateNames([plain]))).toBe(false);
  });

  test('a link to a private title reads back as one to a title nobody has', () => {
    // The two notes differ in one link only: one names the private note, the other a title nobody
    // has. If they read back differently, a reader could find out private titles by guessing.
    const toSecret = storedNote({ title: 'Guess one', body: 'See [[Dana Review]] and [[Retro]].' });
    const toNobody = storedNote({ title: 'Guess two', body: 'See [[Nobody]] and [[Retro]].' });
    const [one, two] = withoutPrivate([secret, toSecret, toNobody, plain]);
    // This fixed text comes first because the next comparison alone would also pass if both notes
    // were missing.
    expect(one?.body).toBe(`See ${PRIVATE_LINK} and [[Retro]].`);
    expect(two?.body).toBe(one?.body);
  });
});

describe("a note's other names count as its title does", () => {
  const diary = storedNote({
    title: 'Diary',
    private: true,
    aliases: ['Dear diary'],
    path: join(NOTES_DIR, 'Journal', 'diary-2026.md'),
  });
  const roadmap = storedNote({
    title: 'Roadmap 2026',
    aliases: ['RM'],
    path: join(NOTES_DIR, 'Projects', 'Road map.md'),
  });
  const names = privateNames([diary, roadmap]);
  // Columns are the link target, whether it names a private note, and whether it is hidden. A note
  // answers to its title, its aliases, its file name and its path below the notes folder, with or
  // without a heading or shown text and in either case of letters.
  test.each([
    ['dear diary', true, true],
    ['Diary-2026#Monday', true, true],
    ['Journal/diary-2026.md|the diary', true, true],
    ['RM', false, false],
    ['projects/road map.md#Milestones', false, false],
    ['Road map|the plan', false, false],
  ])('%j names a private note: %s, is hidden: %s', (target, named, hidden) => {
    expect(namesPrivate(target, names)).toBe(named);
    expect(linkHidden(target, names)).toBe(hidden);
  });
});

describe('withoutPrivate', () => {
  const folder = [secret, insights, actions, standup, plain];
  const shown = withoutPrivate(folder);
  const byTitle = (title: string) => shown.find((note) => note.title === title);

  test('leaves the private note out and keeps the order of the rest', () => {
    expect(shown.map((note) => note.title)).toEqual(['Insights', 'Actions', 'Standup', 'Retro']);
  });

  test("drops the Insights cards drawn from a private note, with the person's lines under them", () => {
    // A card runs from its heading to the next one, so the person's line goes with it while the
    // text before the first card stays.
    expect(byTitle('Insights')?.body).toBe(
      [
        'Cards I keep.',
        '',
        '### Ship smaller batches',
        'From [[Retro]] · 2025-10-14',
        '',
        '### Pair on risky work',
        'From [[Standup]] · 2025-10-15',
        '',
      ].join('\n'),
    );
  });

  test('drops the filed tasks whose source is a private note, done or open, with their sub-items', () => {
    expect(byTitle('Actions')?.body).toBe(
      [
        '## Practicing',
        '',
        '- Ask for the agenda first',
        '',
        '## To do',
        '',
        '- [ ] Book the room · [[Standup]]',
        '- [ ] Call the vendor',
        '',
        '## To share',
      ].join('\n'),
    );
  });

  test('turns links to a private note into a placeholder and drops them from absorb records', () => {
    const note = byTitle('Standup');
    expect(note?.body).toBe(`See ${PRIVATE_LINK} and ${PRIVATE_LINK} but also [[Retro]].`);
    // In an absorb record the link is removed outright, with no placeholder in its place.
    expect(note?.absorbed[0]?.links).toEqual(['Retro']);
    // Searches the whole serialized result, so a private name left in a field that no other test
    // looks at would be caught too.
    expect(JSON.stringify(shown)).not.toMatch(/dana/i);
  });

  test('never changes the records it was given, and hands back untouched notes as they were', () => {
    const before = JSON.stringify(folder);
    const again = withoutPrivate(folder);
    expect(JSON.stringify(folder)).toBe(before);
    // Compares by identity: a note with nothing to hide comes back as the same object, not as an
    // equal copy.
    expect(again.find((note) => note.title === 'Retro')).toBe(plain);
  });

  test('with no private note, every note is shown as stored', () => {
    const open = [insights, actions, standup, plain];
    expect(withoutPrivate(open)).toEqual(open);
    expect(redactedIds(open).size).toBe(0);
  });
});

describe('redactedIds', () => {
  test('names exactly the shared notes whose shown body differs from the stored one', () => {
    const ids = redactedIds([secret, insights, actions, standup, plain]);
    // The private note is not in the list, since it is not shown at all. Both sides are sorted
    // because the order of the set does not matter here.
    expect([...ids].sort()).toEqual([actions.id, insights.id, standup.id].sort());
  });

  test('a note whose only tie to a private note is an absorb record is not redacted in body', () => {
    const linkedOnly = storedNote({
      title: 'Linked',
      body: 'plain words',
      absorbed: [{ date: '2025-10-14', links: ['Dana Review'], tags: [] }],
    });
    // Only the body counts for redactedIds, though the record's link is still removed, as the next
    // line shows.
    expect(redactedIds([secret, linkedOnly]).size).toBe(0);
    expect(withoutPrivate([secret, linkedOnly])[0]?.absorbed[0]?.links).toEqual([]);
  });
});
