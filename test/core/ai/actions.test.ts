/*
 * Checks both halves of turning a note section into action entries: the prompt that goes out and
 * the reply that comes back. The first two groups call buildExtractMessages and parseExtracted
 * directly, with no model involved. The last group runs extractActions against a fake hosted
 * model, which is given its reply before each call and records the request it receives. All groups
 * share one fixed clock, because the prompt's first line carries the current date.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { LISTS } from '../../../src/core/actions.js';
import {
  MAX_ACTIONS,
  SECTION_CAP,
  SYSTEM,
  buildExtractMessages,
  extractActions,
  parseExtracted,
} from '../../../src/core/ai/actions.js';
import { clockAt } from '../../support/clock.js';
import { fakeHostedModel } from '../../support/fake-model.js';

// Every test runs from a fixed noon UTC, so the dates the code writes are known.
const TODAY = '2027-05-20';
clockAt(Date.parse(`${TODAY}T12:00:00Z`));

describe('the prompt', () => {
  test('the packet lists the unit, the takeaway and what is already on the list', () => {
    const [system, user] = buildExtractMessages({
      noteTitle: 'Team',
      section: 'Standup 10/13',
      text: '\n\n- [ ] Call the vendor\n\n',
      takeaway: ' Review time is the bottleneck ',
      existing: [
        { list: 'practices', text: 'Ask for the agenda first' },
        { list: 'todo', text: 'Book the room (done)' },
      ],
    });
    expect(system).toEqual({ role: 'system', content: SYSTEM });
    expect(user).toEqual({
      role: 'user',
      content: [
        `Today: ${TODAY}`,
        'NOTE: Team',
        'SECTION: Standup 10/13',
        '- [ ] Call the vendor',
        '',
        'THEIR TAKEAWAY: Review time is the bottleneck',
        '',
        'EXISTING:',
        '1. [practices] Ask for the agenda first',
        '2. [todo] Book the room (done)',
      ].join('\n'),
    });
  });

  test('a whole untitled note with nothing filed yet, cut at the cap', () => {
    const [, user] = buildExtractMessages({
      noteTitle: '  ',
      text: 'x'.repeat(SECTION_CAP + 50),
      existing: [],
    });
    // A title of only spaces counts as untitled. The two empty strings are the separators on
    // either side of the takeaway, which stay when there is no takeaway line between them.
    expect(user?.content).toBe(
      [
        `Today: ${TODAY}`,
        'NOTE: Untitled',
        'SECTION: whole note',
        'x'.repeat(SECTION_CAP),
        '',
        '',
        'EXISTING: none yet.',
      ].join('\n'),
    );
  });

  test('the system prompt states the kinds, the bound and the reply format last', () => {
    for (const kind of ['"todo"', '"change"', '"share"', '"practice"'])
      expect(SYSTEM).toContain(kind);
    expect(SYSTEM).toContain(`0 to ${MAX_ACTIONS} actions`);
    // Only the last line is compared, so any text added after the reply format breaks this test.
    expect(SYSTEM.split('\n').at(-1)).toBe(
      'Respond ONLY with JSON: { "actions": [{ "kind": "todo", "text": "…" }] }',
    );
  });
});

// Kinds are matched without regard to case and mapped to list names, so "Practice" and "practices"
// both give the practices list. "constructor" must be dropped like any unknown kind, though a
// plain object lookup would find an inherited member under that name. The number 42 is kept as the
// text "42".
describe('reading the reply', () => {
  test.each([
    [
      'a plain reply',
      '{"actions":[{"kind":"todo","text":"Call Ana"}]}',
      [{ list: 'todo', text: 'Call Ana' }],
    ],
    [
      'a fenced reply with prose around it',
      'Sure!\n```json\n{"actions":[{"kind":"Practice","text":"  Listen\\n first "}]}\n```\nDone.',
      [{ list: 'practices', text: 'Listen first' }],
    ],
    [
      'unknown kinds, empty texts and non-objects',
      '{"actions":[{"kind":"idea","text":"x"},{"kind":"share","text":"  "},"todo",null,{"kind":"constructor","text":"y"},{"kind":"change"},{"kind":"practices","text":42}]}',
      [{ list: 'practices', text: '42' }],
    ],
    ['not JSON', 'I could not find any actions.', []],
    ['no actions array', '{"actions":{"kind":"todo","text":"x"}}', []],
    ['a JSON array', '[{"kind":"todo","text":"x"}]', []],
  ])('%s', (_, reply, expected) => {
    expect(parseExtracted(reply)).toEqual(expected);
  });

  test('more than the bound is cut to the first ones', () => {
    const actions = Array.from({ length: 14 }, (_, index) => ({
      kind: 'todo',
      text: `Task ${index}`,
    }));
    const parsed = parseExtracted(JSON.stringify({ actions }));
    expect(parsed.map((entry) => entry.text)).toEqual(
      actions.slice(0, MAX_ACTIONS).map((a) => a.text),
    );
  });

  test('any reply gives a short list of clean entries and never throws', () => {
    const element = fc.oneof(
      fc.record({
        kind: fc.oneof(
          fc.constantFrom('todo', 'CHANGE', 'share', 'Practice', 'idea', '__proto__'),
          fc.jsonValue(),
        ),
        text: fc.oneof(fc.string(), fc.jsonValue()),
      }),
      fc.jsonValue(),
    );
    // Four shapes of reply: raw strings, arbitrary JSON, a proper actions object with random
    // elements, and that object fenced after random prose. The last two get past the outer checks,
    // so the odd kinds and texts are reached too.
    const reply = fc.oneof(
      fc.string(),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc.array(element).map((actions) => JSON.stringify({ actions })),
      fc
        .tuple(fc.string(), fc.array(element))
        .map(([prose, actions]) => `${prose}\n\`\`\`json\n${JSON.stringify({ actions })}\n\`\`\``),
    );
    fc.assert(
      fc.property(reply, (text) => {
        const parsed = parseExtracted(text);
        expect(parsed.length).toBeLessThanOrEqual(MAX_ACTIONS);
        for (const entry of parsed) {
          expect(LISTS).toContain(entry.list);
          expect(entry.text).not.toBe('');
          // Holds only when whitespace runs are already single spaces and the ends are trimmed.
          expect(entry.text).toBe(entry.text.replace(/\s+/g, ' ').trim());
        }
      }),
    );
  });
});

describe('asking the model', () => {
  const model = fakeHostedModel();

  const input = { noteTitle: 'Team', text: '- [ ] Call the vendor', existing: [] };

  test('sends the prompt as a JSON actions call and reads the reply', async () => {
    model.fake.replyWith('```json\n{"actions":[{"kind":"todo","text":"Call the vendor"}]}\n```');
    expect(await extractActions(input, model.cfg)).toEqual([
      { list: 'todo', text: 'Call the vendor' },
    ]);
    // The expected messages come from the same builder, so this checks that they are passed on
    // unchanged; their wording is covered by the prompt tests.
    expect(model.fake.requests[0]?.body).toEqual({
      kind: 'actions',
      messages: buildExtractMessages(input),
      json: true,
      maxTokens: 900,
    });
  });

  // parseExtracted answers an empty list for replies like these, while extractActions rejects,
  // which lets a caller tell a broken reply from one with no actions.
  test.each([
    ['not JSON', 'Call the vendor, I think.', 'Model returned something other than JSON'],
    ['without an actions list', '{"todo":["Call the vendor"]}', 'Model returned no actions list'],
  ])('a reply %s fails, so filing can fall back', async (_, reply, message) => {
    model.fake.replyWith(reply);
    await expect(extractActions(input, model.cfg)).rejects.toThrow(message);
  });
});
