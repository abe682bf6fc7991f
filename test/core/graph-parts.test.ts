/*
 * Checks graph output against references written the plain way: previews against the first 140
 * characters of each node's full plain text, and the earlier slug against a version with two regex
 * passes. It also checks which sections must have a record before the note as a whole gets a date.
 * Previews are compared by position, so the reference texts follow graph order, the note first and
 * then its sections. The cache is emptied before each build, so no result rests on an earlier one.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { AbsorbedEntry } from '../../src/core/absorb.js';
import { buildGraph, clearGraphCache, legacyWhole } from '../../src/core/graph.js';
import { legacySlug } from '../../src/core/graph/slug.js';
import { mdToText } from '../../src/core/markdown.js';
import { parseSections } from '../../src/core/sections.js';
import { storedNote as note } from '../support/notes.js';

// What a preview is by definition: the first 140 characters of the node's whole plain text.
const previewOf = (text: string) => [...mdToText(text)].slice(0, 140).join('');

// The note node's text, then each section's.
const nodeTexts = (body: string) => [body, ...parseSections(body).map((s) => s.text)];

describe('previews', () => {
  // Markup that opens near the start and closes far down decides what the start reads.
  const filler = 'plain words go here and on '.repeat(30);
  // The filler is 27 characters repeated 30 times, 810 in all, so the closing mark lies far past
  // the 140 that are shown. Converting only a short cut of the text would read the opening mark
  // differently.
  test.each([
    ['front matter closing far down', `---\n${filler}\n---\nafter\n## A\ntext`],
    ['HTML closing far down', `<div ${filler}>shown\n## A\n<b ${filler}> b`],
    ['a code block closing in a later section', `intro \`\`\`\n${filler}\n## A\nx \`\`\`\ny`],
    ['a link whose address runs far', `[text](${filler}) tail\n## A\n![i](${filler})z`],
    ['a wikilink closing far down', `[[${filler}|alias]] tail\n## A\n[[${filler}]]`],
    ['sections of marks only', `## A\n- [ ] \n**\n## B\n${'* '.repeat(400)}end`],
  ])('%s', (_, body) => {
    clearGraphCache();
    const graph = buildGraph([note({ title: 'N', body })]);
    // Comparing whole lists also checks that there is one node for the note and one for each
    // section.
    expect(graph.map((n) => n.preview)).toEqual(nodeTexts(body).map(previewOf));
  });

  // Openers and closers are drawn apart from each other, and the repeated units put up to 300
  // copies between them, so pairs may close near, far away or not at all.
  const piece = fc.oneof(
    fc.constantFrom('\n## A\n', '\n# B 10/13\n', '\n### C\n', '\n```\n', '---\n', '<b ', '>'),
    fc.constantFrom('[[x|y]] ', '[[', ']] ', '](u) ', '[ ] ', '- ', '**', '🚀', ' \n '),
    fc
      .tuple(fc.constantFrom('word ', '* ', '\n', '- [x] '), fc.integer({ min: 1, max: 300 }))
      .map(([unit, times]) => unit.repeat(times)),
  );

  test('on generated notes, every node previews the start of its plain text', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 14 }), (pieces) => {
        const body = pieces.join('');
        clearGraphCache();
        const graph = buildGraph([note({ title: 'N', body })]);
        expect(graph.map((n) => n.preview)).toEqual(nodeTexts(body).map(previewOf));
      }),
      { numRuns: 400 },
    );
  });
});

describe('sections that count for a whole-note record', () => {
  const record = (section: string, date: string): AbsorbedEntry => ({
    section,
    date,
    links: [],
    tags: [],
  });

  // A section counts when its plain text has anything, however much markup its Markdown holds.
  test.each<[string, string, AbsorbedEntry[], string | undefined]>([
    [
      'markup only does not count',
      '## A\n- [ ] \n**\n> \n## B\ntext',
      [record('B', '2025-10-05')],
      '2025-10-05',
    ],
    [
      'a code block only does not count',
      '## A\n```\ncode\n```\n## B\ntext',
      [record('B', '2025-10-05')],
      '2025-10-05',
    ],
    [
      'one character of text counts',
      '## A\n**x**\n## B\ntext',
      [record('B', '2025-10-05')],
      undefined,
    ],
    [
      'text after a long run of marks counts',
      `## A\n${'- '.repeat(600)}x\n## B\ntext`,
      [record('B', '2025-10-05')],
      undefined,
    ],
  ])('%s', (_, body, absorbed, date) => {
    // Undefined means that A counts and has no record, so B's date cannot stand for the whole
    // note.
    expect(legacyWhole({ absorbed }, parseSections(body))?.date).toBe(date);
    clearGraphCache();
    const graph = buildGraph([note({ title: 'Old', body, absorbed })]);
    expect(graph[0]?.absorbed).toBe(date);
  });
});

describe('the earlier slug rule', () => {
  // The slug as first written, with a second regex pass for the ends.
  const referenceSlug = (text: string) =>
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '');

  // "--a--" first shrinks to "-a-" and then to "a". "İx" lowercases to an i, a combining dot and
  // an x, and the dot becomes a dash, giving "i-x".
  test.each([['-'], ['--a--'], ['a-'], ['-a'], [' Ab '], ['ǅ'], ['İx'], ['']])('%j', (text) => {
    expect(legacySlug(text)).toBe(referenceSlug(text));
  });

  test('on generated headings', () => {
    // Dashes, marks and letters outside a-z are mixed so that runs of them often fall at the ends,
    // where the trimming matters.
    const part = fc.constantFrom('a', 'Z', '9', '-', ' ', '#', 'é', 'İ', '🚀', '/', '--');
    fc.assert(
      fc.property(fc.array(part, { maxLength: 12 }), (parts) => {
        const text = parts.join('');
        expect(legacySlug(text)).toBe(referenceSlug(text));
      }),
    );
  });
});
