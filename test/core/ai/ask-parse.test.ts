/*
 * Checks how parseAsk turns a raw model reply into an answer text and a list of sources. Citations
 * are 1-based positions in the passages array, collected both from the "used" list and from
 * bracketed numbers in the text, then merged. Tables of examples fix the rules, a property test
 * holds them against random replies, and a last test uses very large input.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { parseAsk, type Passage } from '../../../src/core/ai/ask.js';

/**
 * The order matters, since the tests cite by position: [1] is wiki:plan, [2] retro, [3]
 * retro#went-well, [4] insights#a and [5] wiki:b. Inserting a passage would shift the expected
 * ids.
 */
const passages: Passage[] = [
  { id: 'wiki:plan', kind: 'page', page: 'plan', label: 'Wiki › Plan', text: 'p' },
  { id: 'retro', kind: 'unit', noteId: 'retro', label: 'Retro', text: 'r', absorbed: '2025-10-01' },
  {
    id: 'retro#went-well',
    kind: 'unit',
    noteId: 'retro',
    section: 'Went well',
    label: 'Retro › Went well',
    text: 'w',
  },
  {
    id: 'insights#a',
    kind: 'insight',
    noteId: 'insights',
    section: 'A',
    label: 'Insights › A',
    text: 'a',
  },
  { id: 'wiki:b', kind: 'page', page: 'b', label: 'Wiki › B', text: 'b' },
];

const cited = (reply: string): string[] => parseAsk(reply, passages).sources.map((s) => s.nodeId);

describe('citations', () => {
  test('used numbers and bracketed numbers, shown passages only, ascending', () => {
    // "used" gives 2 and 3, the string counting as a number, and the text gives 3 again and 9.
    // There are five passages, so 9 yields no source, yet the answer text keeps its "[9]".
    const reply = JSON.stringify({ reply: 'See [3] and [9].', used: [2, '3'] });
    expect(parseAsk(reply, passages)).toEqual({
      reply: 'See [3] and [9].',
      sources: [
        { nodeId: 'retro', noteId: 'retro', label: 'Retro' },
        {
          nodeId: 'retro#went-well',
          noteId: 'retro',
          section: 'Went well',
          label: 'Retro › Went well',
        },
      ],
    });
  });

  // In the repeats case 5, 1 and "1" come out as passages 1 and 5, once each and in passage order.
  // The nested [4] in a used list is not flattened. A "used" that is no list does not spoil the
  // citations found in the text.
  test.each([
    ['a list in one bracket is no citation', { reply: 'Both [1, 2].', used: [] }, []],
    ['repeats count once', { reply: '[5] [5] [1]', used: [5, 1, '1'] }, ['wiki:plan', 'wiki:b']],
    [
      'zero, negative, fractional and words are dropped',
      { reply: '[0] [-1] [2.5]', used: [0, -1, 2.5, 'two', true, null, [4]] },
      [],
    ],
    ['used that is not a list is ignored', { reply: '[4]', used: 1 }, ['insights#a']],
    ['a huge number names no passage', { reply: '[99999999999999999999999]', used: [1e300] }, []],
    ['a page source carries its slug', { reply: 'x', used: [1] }, ['wiki:plan']],
  ])('%s', (_, reply, ids) => {
    expect(cited(JSON.stringify(reply))).toEqual(ids);
  });

  test('a page source opens the page; a unit source opens the note at its section', () => {
    // The reply has no "used" field at all, so both sources come from the brackets. A page source
    // has no noteId, and a unit source has no page.
    const [pageSource, unitSource] = parseAsk('{"reply": "[1] [4]"}', passages).sources;
    expect(pageSource).toEqual({ nodeId: 'wiki:plan', page: 'plan', label: 'Wiki › Plan' });
    expect(unitSource).toEqual({
      nodeId: 'insights#a',
      noteId: 'insights',
      section: 'A',
      label: 'Insights › A',
    });
  });
});

describe('answers', () => {
  // Bracketed numbers count only when the reply parsed as JSON, so the plain answer citing [1]
  // gets no sources. When "reply" is not text, the whole JSON is shown, but its "used" list still
  // applies: 2 gives retro.
  test.each([
    [
      'read from inside a json fence',
      'Here:\n```json\n{"reply": "Yes [1].", "used": []}\n```',
      'Yes [1].',
      ['wiki:plan'],
    ],
    [
      'not JSON: shown as it came, unwrapped, without sources',
      '  Plain answer citing [1].  ',
      'Plain answer citing [1].',
      [],
    ],
    ['a fence holding no JSON', '```\nJust words [2]\n```', 'Just words [2]', []],
    [
      'JSON without a text reply shows the whole JSON',
      '{"reply": 5, "used": [2]}',
      '{"reply": 5, "used": [2]}',
      ['retro'],
    ],
    ['a JSON list', '[1, 2]', '[1, 2]', []],
    ['an empty reply', '', '', []],
  ])('%s', (_, reply, answer, ids) => {
    const parsed = parseAsk(reply, passages);
    expect(parsed.reply).toBe(answer);
    expect(parsed.sources.map((s) => s.nodeId)).toEqual(ids);
  });

  test('without passages nothing is cited', () => {
    expect(parseAsk('{"reply": "[1]", "used": [1]}', []).sources).toEqual([]);
  });
});

/**
 * With no required keys either field may be missing. The range from -3 to 12 covers numbers on
 * both sides of the valid 1 to 5.
 */
const shaped = fc.record(
  {
    reply: fc.oneof(
      fc.string(),
      fc
        .array(
          fc.oneof(
            fc.string(),
            fc.integer({ min: -3, max: 12 }).map((n) => `[${n}]`),
          ),
        )
        .map((parts) => parts.join(' ')),
      fc.jsonValue(),
    ),
    used: fc.oneof(
      fc.array(
        fc.oneof(fc.integer({ min: -3, max: 12 }), fc.string(), fc.double(), fc.jsonValue()),
      ),
      fc.jsonValue(),
    ),
  },
  { requiredKeys: [] },
);
/**
 * The fence is put in front of the JSON and not closed after it, so replies that were cut short or
 * badly fenced are tried too.
 */
const reply = fc.oneof(
  fc.string(),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc
    .tuple(shaped, fc.constantFrom('', '```json\n', '```'))
    .map(([v, fence]) => `${fence}${JSON.stringify(v)}`),
);

test('any reply gives a text answer and only shown passages, each once, in passage order', () => {
  const order = passages.map((p) => p.id);
  fc.assert(
    fc.property(reply, (text) => {
      const parsed = parseAsk(text, passages);
      expect(typeof parsed.reply).toBe('string');
      // An unknown node id would give -1. Comparing the indexes with their sorted set then checks
      // uniqueness and order in one step.
      const indexes = parsed.sources.map((s) => order.indexOf(s.nodeId));
      expect(indexes.every((i) => i >= 0)).toBe(true);
      expect(indexes).toEqual([...new Set(indexes)].sort((a, b) => a - b));
    }),
    { numRuns: 500 },
  );
});

test('survives huge and deeply nested replies', () => {
  // An object nested 100,000 levels deep, with neither a reply nor citations at the top. It must
  // come back without sources and without a stack overflow reaching the caller.
  const deep = `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`;
  expect(parseAsk(deep, passages).sources).toEqual([]);
  // Half a million repeats of [2] plus the numbers 0 to 99,999 must still reduce to the five
  // passages, once each.
  const huge = JSON.stringify({
    reply: '[2] '.repeat(500_000),
    used: Array.from({ length: 100_000 }, (_, i) => i),
  });
  expect(parseAsk(huge, passages).sources.map((s) => s.nodeId)).toEqual(passages.map((p) => p.id));
});
