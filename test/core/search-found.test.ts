// What the page is shown of a search: the ranked notes with the line that shows each hit and
// where the terms stand, how many matched in all, and the words the notes use.
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { linkingNotes } from '../../src/core/backlinks.js';
import { buildGraph } from '../../src/core/graph.js';
import { NOTES_DIR } from '../../src/core/paths.js';
import { findNotes, wordsOfNotes } from '../../src/core/search.js';
import type { StoredNote } from '../../src/core/store.js';
import { storedNote } from '../support/notes.js';

/**
 * Rebuilds the line with each marked range in angle brackets, so an expected value shows text and
 * marks at once: 'a bc' with [[2, 4]] gives 'a <bc>'. The ranges exclude their end and must come
 * in ascending order without overlap, because the copy position only moves on from one range to
 * the next. Without marks the line comes back unchanged.
 */
const marked = (line: string, marks: [number, number][]) => {
  let out = '';
  let at = 0;
  for (const [from, to] of marks) {
    out += `${line.slice(at, from)}<${line.slice(from, to)}>`;
    at = to;
  }
  return out + line.slice(at);
};

describe('findNotes', () => {
  test('the line holding the most terms is shown in its own case with every hit marked', () => {
    const note = storedNote({
      title: 'Garden',
      body: '# Garden\n\nThe compost pile.\n\n- [ ] Turn the **Compost** weekly, compost the leaves\n',
    });
    const { found } = findNotes([note], 'compost leaves', 10);
    // 'The compost pile.' holds one of the two terms and the task line holds both, so the later
    // line wins. The checkbox and asterisks are gone from the answer, so the marks count positions
    // in the plain text.
    expect(found.map((f) => marked(f.line, f.marks))).toEqual([
      'Turn the <Compost> weekly, <compost> the <leaves>',
    ]);
  });

  test('the total counts every note that matched, beyond the ones answered', () => {
    // Every third index from 0 to 29 gets 'compost', which makes ten matching notes: more than the
    // limit of 4, fewer than the thirty searched.
    const notes = Array.from({ length: 30 }, (_, i) =>
      storedNote({ id: `n${i}`, title: `Note ${i}`, body: i % 3 === 0 ? 'compost' : 'soil' }),
    );
    const { found, total } = findNotes(notes, 'compost', 4);
    expect(found).toHaveLength(4);
    expect(total).toBe(10);
  });

  // In the second row 'trip' starts at 9 as written but at 10 once lower-cased, so a position
  // found in the lowered text has to be carried back before it can mark the shown line.
  test.each([
    [
      'a term split by markup as written',
      'Rich com**post** here',
      'compost',
      'Rich <compost> here',
    ],
    ['a dotted capital I, longer once lower-cased', 'İstanbul trip', 'trip', 'İstanbul <trip>'],
    [
      'only the title holds the term: the first line, unmarked',
      '\n\nFirst words.',
      'garden',
      'First words.',
    ],
  ])('%s', (_, body, query, shown) => {
    // The title is 'Garden' in each row, so the last row's query matches although its body lacks
    // the term.
    const [hit] = findNotes([storedNote({ title: 'Garden', body })], query, 5).found;
    expect(marked(hit?.line ?? '', hit?.marks ?? [])).toBe(shown);
  });

  test('the title carries its own marks', () => {
    const [hit] = findNotes(
      [storedNote({ title: 'Compost and more compost', body: '' })],
      'compost',
      5,
    ).found;
    // The second number is exclusive: 'Compost' fills 0 to 6, and the later one starts at 17 and
    // ends before 24.
    expect(hit?.titleMarks).toEqual([
      [0, 7],
      [17, 24],
    ]);
  });

  test('a long line is cut at words around its first hit, with an ellipsis where it was cut', () => {
    // Joined with spaces the words make 550 characters, with 'pelican' at 270, so text has to be
    // cut on both sides of it.
    const words = Array.from({ length: 80 }, (_, i) => `word${i}`);
    words[40] = 'pelican';
    const [hit] = findNotes(
      [storedNote({ title: 'Birds', body: words.join(' ') })],
      'pelican',
      5,
    ).found;
    const line = hit?.line ?? '';
    // Only word30 to word39 can satisfy this: word3 itself lies too far before the hit to fit in a
    // line of 202 characters.
    expect(line.startsWith('…word3')).toBe(true);
    expect(line.endsWith('…')).toBe(true);
    expect(line.length).toBeLessThanOrEqual(202);
    // The marks must count from the start of the cut line, its ellipsis included; positions in the
    // full body would slice out something else.
    const [from, to] = hit?.marks[0] ?? [0, 0];
    expect(line.slice(from, to)).toBe('pelican');
    expect(line).toMatch(/ word\d+…$/);
  });
});

describe('wordsOfNotes', () => {
  test('the words of titles and plain texts, lower-cased, also inside long pieces and punctuation', () => {
    const notes = [
      storedNote({
        title: 'Tavlinr Roadmap',
        body: 'See (teh) **draft**, then https://example.org/a-very-long-address-holding-quokka-words',
      }),
      storedNote({ title: 'Other', body: "It's 2 o'clock" }),
    ];
    const words = wordsOfNotes(notes);
    // 'quokka' stands between hyphens inside the address, so long pieces are taken apart, while
    // the apostrophes in "it's" and "o'clock" do not part a word.
    for (const word of ['tavlinr', 'roadmap', 'teh', 'draft', 'quokka', "it's", "o'clock", 'other'])
      expect(words).toContain(word);
    expect(words).not.toContain('2');
  });

  test('a word of a note that is no longer listed is not answered', () => {
    const before = storedNote({ title: 'A', body: 'zymurgy' });
    // This first call lets anything kept between calls take in 'zymurgy'; the next list lacks that
    // note, so its word must be gone.
    wordsOfNotes([before]);
    expect(wordsOfNotes([storedNote({ title: 'A', body: 'brewing' })])).not.toContain('zymurgy');
  });
});

describe('linkingNotes', () => {
  const note = (title: string, body: string, extra: Partial<StoredNote> = {}) =>
    storedNote({ title, body, ...extra });

  test('each linking note once, with its first linking line and the linked title marked', () => {
    const target = note('Roadmap', '## Goals\nShip.\n');
    const notes = [
      target,
      note('Standup', '## Monday\nTalked about the [[roadmap|plan]].\nAgain [[Roadmap]].\n'),
      note('Retro', 'See [[ROADMAP#Goals]] first.'),
      note('Absorbed', 'No link written.', {
        absorbed: [{ date: '2026-01-01', links: ['Roadmap'], tags: [] }],
      }),
      note('Unrelated', 'Mentions Roadmap without a link.'),
    ];
    const graph = buildGraph(notes);
    // Standup links on two lines and gives only the first. Retro has no heading above its link,
    // hence no section. Absorbed links only through its absorbed record, so it is listed with an
    // empty line, and a bare mention does not count.
    const shown = linkingNotes(graph, notes, target.id).map((entry) => ({
      title: entry.title,
      section: entry.section,
      line: marked(entry.line, entry.marks),
    }));
    expect(shown).toEqual([
      { title: 'Standup', section: 'Monday', line: 'Talked about the <roadmap>.' },
      { title: 'Retro', section: undefined, line: 'See <ROADMAP>#Goals first.' },
      { title: 'Absorbed', section: undefined, line: '' },
    ]);
  });

  test('a link by alias, file name or path gives its line too', () => {
    // None of the links below uses the title 'Roadmap 2026', so each has to resolve through the
    // alias, the file name or the path under the notes folder, whatever its case.
    const target = note('Roadmap 2026', 'Plans.', {
      aliases: ['RM'],
      path: join(NOTES_DIR, 'Projects', 'Road map.md'),
    });
    const notes = [
      target,
      note('By alias', 'Ask about [[rm]] today.'),
      note('By file', 'See [[Road map.md#Goals|the goals]] and [[road map]].'),
      note('By path', 'From [[projects/road map]].'),
    ];
    const lines = linkingNotes(buildGraph(notes), notes, target.id).map((entry) =>
      marked(entry.line, entry.marks),
    );
    expect(lines).toEqual([
      'Ask about <rm> today.',
      'See <Road map.md>#Goals and road map.',
      'From <projects/road map>.',
    ]);
  });

  test("a note's own links to itself are not counted", () => {
    const self = note('Roadmap', 'Intro.\n\n## Later\nBack to [[Roadmap]].\n');
    expect(linkingNotes(buildGraph([self]), [self], self.id)).toEqual([]);
  });
});
