/*
 * Checks how parseSuggestion turns a model's raw reply into link targets, tags and an optional
 * quote. The tests share one graph and one list of ten candidates, and a "ref" in a reply is a
 * position in that list counted from 1, so the order of the fixtures decides what each number
 * means. Tables fix the rules for links, tags and insight one field at a time, then for whole
 * replies that are fenced, broken or huge. A property test at the end feeds in random replies and
 * checks the same limits on whatever comes out.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import type { CandidateSection } from '../../../src/core/ai/context.js';
import { parseSuggestion } from '../../../src/core/ai/suggest.js';
import { buildGraph } from '../../../src/core/graph.js';
import { storedNote as note } from '../../support/notes.js';

// Ten candidates: Note 1 to Note 9 with one section each (3 and 4 are two headings of one note
// sharing a slug), and an untitled note as the tenth.
const notes = [
  ...[1, 2, 5, 6, 7, 8, 9].map((i) =>
    note({ id: `n${i}`, title: `Note ${i}`, body: '## S\ntext' }),
  ),
  note({ id: 'n3', title: 'Note 3', body: '## Plan\none\n## Plan!\ntwo' }),
  note({ id: 'blank', title: '  ', body: '## S\ntext' }),
];
const graph = buildGraph(notes);
const candidate = (id: string, label: string): CandidateSection => ({
  id,
  noteId: id.split('#')[0] as string,
  label,
  text: 'text',
  score: 1,
});
/**
 * Position decides the ref: the first entry is 1 and the untitled note is 10. Refs 3 and 4 have
 * the same id and differ just in their label.
 */
const candidates: CandidateSection[] = [
  candidate('n1#s', 'Note 1 › S'),
  candidate('n2#s', 'Note 2 › S'),
  candidate('n3#plan', 'Note 3 › Plan'),
  candidate('n3#plan', 'Note 3 › Plan!'),
  ...[5, 6, 7, 8, 9].map((i) => candidate(`n${i}#s`, `Note ${i} › S`)),
  candidate('blank#s', 'Untitled › S'),
];
/**
 * Refs 1 to 9 reach eight targets, since 3 and 4 both lead to "Note 3#Plan!", and the untitled
 * note has none. The order matters too: the test with the huge reply compares this set, spread
 * into a list, with the parsed links.
 */
const allowedTargets = new Set([
  'Note 1#S',
  'Note 2#S',
  'Note 3#Plan!',
  ...[5, 6, 7, 8, 9].map((i) => `Note ${i}#S`),
]);

const targetsOf = (links: unknown): string[] =>
  parseSuggestion(JSON.stringify({ links }), candidates, graph).links.map((l) => l.target);

describe('links', () => {
  // The text "2" is accepted, but true and [1] are not, although JavaScript's Number() would turn
  // both into 1. Repeats are judged by target and not by ref, so [3, 4] leaves one link.
  test.each([
    [
      'zero, too large, fractional, a word, negative and null refs',
      [0, 11, 2.5, 'two', -1, null],
      [],
    ],
    ['a digit given as text', ['2'], ['Note 2#S']],
    ['a boolean or a list is no number', [true, [1]], []],
    ['the same ref twice', [1, 1], ['Note 1#S']],
    ['two candidates reaching the same section', [3, 4], ['Note 3#Plan!']],
    ['a candidate whose note has no title', [10, 5], ['Note 5#S']],
    ['the model order is kept', [7, 1, 5], ['Note 7#S', 'Note 1#S', 'Note 5#S']],
  ])('%s', (_, refs, targets) => {
    expect(targetsOf(refs.map((ref) => ({ ref, why: 'x' })))).toEqual(targets);
  });

  test('elements that are not objects and a links field that is not a list are skipped', () => {
    // A list inside the list is not unwrapped, even though it holds a valid link.
    expect(targetsOf([1, '2', null, [{ ref: 1 }]])).toEqual([]);
    expect(targetsOf({ ref: 1 })).toEqual([]);
    expect(targetsOf('1')).toEqual([]);
  });

  test('carries the label and a trimmed why, empty when missing or not plain', () => {
    // Ref 5 is the fifth entry, which is Note 5 because Note 3 takes up two places and Note 4 does
    // not exist. Its "why" is an object and becomes an empty string, while the link itself is
    // kept.
    const reply = {
      links: [{ ref: 1, why: '  Same decision.\n' }, { ref: 2 }, { ref: 5, why: { a: 1 } }],
    };
    expect(parseSuggestion(JSON.stringify(reply), candidates, graph).links).toEqual([
      { target: 'Note 1#S', label: 'Note 1 › S', why: 'Same decision.' },
      { target: 'Note 2#S', label: 'Note 2 › S', why: '' },
      { target: 'Note 5#S', label: 'Note 5 › S', why: '' },
    ]);
  });
});

describe('tags', () => {
  // A space becomes a hyphen but an underscore stays, so "Project X" and "PROJECT_X" remain two
  // tags. The cap of three is counted after empty results are dropped: "#!!" and "" vanish and a,
  // b and c all fit.
  test.each([
    [
      'normalised like absorb tags, repeats after normalising dropped',
      ['#Project X', 'project-x', 'PROJECT_X'],
      ['project-x', 'project_x'],
    ],
    ['at most three', ['a', 'b', 'c', 'd'], ['a', 'b', 'c']],
    ['empty results do not use up the cap', ['#!!', '', 'a', 'b', 'c'], ['a', 'b', 'c']],
    [
      'numbers become text, objects and null are skipped',
      [7, { tag: 'x' }, null, ' Q3/Plan '],
      ['7', 'q3/plan'],
    ],
    ['a field that is not a list', 'work', []],
  ])('%s', (_, tags, expected) => {
    expect(parseSuggestion(JSON.stringify({ tags }), candidates, graph).tags).toEqual(expected);
  });
});

describe('insight', () => {
  // The limit is 200 characters counted as code points. With 199 letters and two emoji the first
  // emoji is the 200th and stays whole; a cut at 200 UTF-16 units would split it in half. Unlike a
  // tag, a number here is not turned into text.
  test.each([
    ['  Ship smaller batches.  ', 'Ship smaller batches.'],
    ['First line.\r\nSecond line.', 'First line.'],
    ['x'.repeat(300), 'x'.repeat(200)],
    [`${'x'.repeat(199)}😀😀`, `${'x'.repeat(199)}😀`],
    ['   ', undefined],
    [42, undefined],
    [['a'], undefined],
  ])('%j', (insight, quote) => {
    expect(parseSuggestion(JSON.stringify({ insight }), candidates, graph).insightQuote).toBe(
      quote,
    );
  });
});

describe('whole replies', () => {
  test.each([
    ['fenced and tagged json', 'Sure:\n```json\n{"tags": ["a"]}\n```\nDone.', ['a']],
    ['a plain fence', '```\n{"tags": ["b"]}\n```', ['b']],
    ['a fence never closed', '```json\n{"tags": ["c"]}', ['c']],
    ['not JSON', 'I think it links to [1].', []],
    ['empty', '', []],
    ['a JSON list', '[{"ref": 1}]', []],
    ['a JSON text', '"tags"', []],
    ['null', 'null', []],
  ])('%s', (_, reply, tags) => {
    const parsed = parseSuggestion(reply, candidates, graph);
    expect(parsed.tags).toEqual(tags);
    // No row yields a link, not even the bare list holding { "ref": 1 }: links are read from the
    // links field of an object.
    expect(parsed.links).toEqual([]);
  });

  test('survives huge and deeply nested replies', () => {
    // Whether the parser copes with 200,000 levels or gives up, the result has to be the empty
    // suggestion and not an exception.
    const deep = `${'['.repeat(200_000)}${']'.repeat(200_000)}`;
    // The refs run from 0 to 99,999, of which 1 to 9 lead anywhere. The tag of a million letters
    // comes through whole, as tags have a cap on their number but not on their length.
    const wide = JSON.stringify({
      links: Array.from({ length: 100_000 }, (_, i) => ({ ref: i })),
      tags: ['x'.repeat(1e6)],
    });
    expect(parseSuggestion(deep, candidates, graph)).toEqual({ links: [], tags: [] });
    const parsed = parseSuggestion(wide, candidates, graph);
    // refs 1 to 9 in candidate order, 3 and 4 giving one target
    expect(parsed.links.map((l) => l.target)).toEqual([...allowedTargets]);
    expect(parsed.tags).toEqual(['x'.repeat(1e6)]);
  });
});

// Replies shaped like the format but with any values, sometimes fenced, sometimes cut short.
const ref = fc.oneof(
  // mostly numbers of shown candidates, so repeats and shared targets come up
  { arbitrary: fc.integer({ min: 1, max: 10 }), weight: 4 },
  fc.integer({ min: -2, max: 13 }),
  fc.double(),
  fc.string(),
  fc.jsonValue(),
);
/**
 * A plain fc.string() draws printable ASCII, which has no line breaks, so one is put in on purpose
 * to exercise the one-line rule of the quote.
 */
const multiLine = fc
  .tuple(fc.string(), fc.constantFrom('\n', '\r', '\r\n'), fc.string())
  .map(([a, br, b]) => `${a}${br}${b}`);
/**
 * With no required keys, any of the three fields may be missing from a reply.
 */
const shaped = fc.record(
  {
    links: fc.oneof(
      fc.array(fc.oneof(fc.record({ ref, why: fc.jsonValue() }), fc.jsonValue())),
      fc.jsonValue(),
    ),
    tags: fc.oneof(fc.array(fc.jsonValue()), fc.jsonValue()),
    insight: fc.oneof(fc.string(), multiLine, fc.jsonValue()),
  },
  { requiredKeys: [] },
);
const reply = fc.oneof(
  fc.string(),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc
    .tuple(shaped, fc.constantFrom('', '```json\n', '```\n', 'Here:\n```json '), fc.nat(5))
    .map(([value, fence, chop]) => {
      const text = fence + JSON.stringify(value) + (fence ? '\n```' : '');
      // One of the six values of chop cuts off the last three characters. In a fenced reply that
      // removes the closing fence and leaves the JSON whole; in an unfenced one it breaks the JSON
      // itself.
      return chop === 0 ? text.slice(0, text.length - 3) : text;
    }),
);

test('any reply yields only shown targets, clean tags and a one-line quote', () => {
  fc.assert(
    fc.property(reply, (text) => {
      // An exception here would fail the property, so this line also checks that no generated
      // reply makes the parser throw.
      const parsed = parseSuggestion(text, candidates, graph);
      const targets = parsed.links.map((l) => l.target);
      expect(new Set(targets).size).toBe(targets.length);
      for (const link of parsed.links) {
        expect(allowedTargets.has(link.target)).toBe(true);
        expect(candidates.some((c) => c.label === link.label)).toBe(true);
        expect(typeof link.why).toBe('string');
      }
      expect(parsed.tags.length).toBeLessThanOrEqual(3);
      // A tag may not start or end with a hyphen. The optional group lets a single character such
      // as "7" pass.
      for (const tag of parsed.tags) expect(tag).toMatch(/^[a-z0-9/_](?:[a-z0-9/_-]*[a-z0-9/_])?$/);
      // A missing quote is undefined, so a quote that is present must have text, with no space at
      // either end.
      if (parsed.insightQuote !== undefined) {
        expect(parsed.insightQuote).not.toMatch(/[\r\n]/);
        expect(parsed.insightQuote.trim()).toBe(parsed.insightQuote);
        expect(parsed.insightQuote).not.toBe('');
        // Array.from counts code points, the same measure as in the table above; length would
        // count an emoji twice.
        expect(Array.from(parsed.insightQuote).length).toBeLessThanOrEqual(200);
      }
    }),
    { numRuns: 500 },
  );
});
