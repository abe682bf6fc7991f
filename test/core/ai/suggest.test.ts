/*
 * Checks how one section of a note is sent to a model together with similar sections of other
 * notes, and how the reply becomes suggested links, tags and an insight. One function picks the
 * focus text, counts the tags and numbers the candidates; another sends that packet and resolves
 * the refs in the reply through the same numbering. The first block compares packets as exact
 * text, so a change in wording or blank lines shows up here. The second goes through a fake model,
 * including the paths that must end before a request.
 */
import { describe, expect, test } from 'vitest';
import {
  buildSuggestMessages,
  MAX_TAGS_SHOWN,
  SECTION_CAP,
  suggestConnections,
  SYSTEM,
} from '../../../src/core/ai/suggest.js';
import { clockAt } from '../../support/clock.js';
import { fakeHostedModel } from '../../support/fake-model.js';
import { storedNote as note } from '../../support/notes.js';

// Every test runs from a fixed noon UTC, so the dates the code writes are known.
const TODAY = '2027-05-20';
clockAt(Date.parse(`${TODAY}T12:00:00Z`));

/**
 * The three notes together fix the tag counts: work and billing are used twice, finance once. Work
 * gets both its uses from this note, one from its own tags and one from the absorbed record.
 */
const standup = note({
  id: 'standup',
  title: 'Standup',
  tags: ['work'],
  absorbed: [{ section: 'Retro', date: '2025-10-01', links: [], tags: ['billing', 'work'] }],
  body: [
    '## Standup 10/13',
    'Ship the billing migration behind a flag.',
    'Smaller batches keep review quick.',
    '',
    '## Later',
    'nothing here',
  ].join('\n'),
});
const billing = note({
  id: 'billing',
  title: 'Billing',
  tags: ['billing', 'finance'],
  body: '## Migration plan\nThe billing migration moves every invoice onto the new ledger, behind a flag, in small steps.',
});
/**
 * Shares no more than a filler word such as "the" with the other two notes, so it is no candidate
 * for Standup and finds none for itself.
 */
const garden = note({
  id: 'garden',
  title: 'Garden',
  body: 'Tomatoes need staking before the summer storms arrive, and the basil wants sun.',
});
const notes = [standup, billing, garden];

/**
 * Index 1 is the user message. An absent one gives an empty string, so the comparison fails
 * instead of throwing.
 */
function packetOf(messages: { content: string }[]): string {
  return messages[1]?.content ?? '';
}

describe('buildSuggestMessages', () => {
  test('the packet names the section, the tags by use and the numbered candidates', () => {
    const { messages, candidates } = buildSuggestMessages(standup, 'Standup 10/13', notes);
    expect(messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(messages[0]?.content).toBe(SYSTEM);
    // Later belongs to Standup itself and Garden has no match, so one candidate is left. Its place
    // in this array, counted from 1, is the ref the model answers with.
    expect(candidates.map((c) => c.id)).toEqual(['billing#migration-plan']);
    expect(packetOf(messages)).toBe(
      [
        `Today: ${TODAY}`,
        'NOTE: Standup',
        'FOCUS (section "Standup 10/13"):',
        'Ship the billing migration behind a flag.',
        'Smaller batches keep review quick.',
        '',
        'EXISTING TAGS: #work #billing #finance',
        '',
        'CANDIDATE sections from other notes:',
        '[1] Billing › Migration plan',
        'The billing migration moves every invoice onto the new ledger, behind a flag, in small steps.',
      ].join('\n'),
    );
  });

  // Whole note means the trimmed text before the first heading here, so the Later section is not
  // sent. An empty title is shown as Untitled.
  test('a whole note without tags or candidates says so', () => {
    const lone = note({ id: 'lone', title: '', body: '  Just a thought.  \n## Later\nmore' });
    const { messages, candidates } = buildSuggestMessages(lone, undefined, [lone]);
    expect(candidates).toEqual([]);
    expect(packetOf(messages)).toBe(
      [
        `Today: ${TODAY}`,
        'NOTE: Untitled',
        'FOCUS (whole note):',
        'Just a thought.',
        '',
        'EXISTING TAGS: none yet',
        '',
        'CANDIDATE sections: none found.',
      ].join('\n'),
    );
  });

  // The date, the title and the FOCUS header take the first three lines, so the focus starts at
  // index 3 and runs to the blank line before the tags.
  const focusOf = (body: string, section?: string): string => {
    const packet = packetOf(buildSuggestMessages(note({ title: 'T', body }), section, []).messages);
    return packet.split('\n').slice(3).join('\n').split('\n\nEXISTING TAGS')[0] ?? '';
  };

  // Units start at level-2 headings, so the H3 named B is not one, and looking it up ends like a
  // missing name. In the second case both A and A 10/13 exist; a loose match on A would give first
  // instead of dated.
  test.each([
    [
      'a whole note without preamble uses its first unit',
      '## A\nfirst\n## B\nsecond',
      undefined,
      'first',
    ],
    [
      'the section is matched by its exact heading',
      '## A\nfirst\n## A 10/13\ndated',
      'A 10/13',
      'dated',
    ],
    [
      'a folded H3 falls back to the whole body',
      '## A\nfirst\n### B\nsub',
      'B',
      '## A\nfirst\n### B\nsub',
    ],
    ['a missing section falls back to the whole body', 'lead\n## A\nx', 'Nope', 'lead\n## A\nx'],
  ])('%s', (_, body, section, focus) => {
    expect(focusOf(body, section)).toBe(focus);
  });

  // The body is 14999 characters after trimming. The cut is a plain slice, so it may end inside a
  // word and adds no mark.
  test('the focus text is cut bluntly to its cap', () => {
    const focus = focusOf(`## A\n${'word '.repeat(3000)}`, 'A');
    expect(focus).toBe('word '.repeat(3000).trim().slice(0, SECTION_CAP));
  });

  test('shows the most used tags first, up to the cap, ties in the order first met', () => {
    // The tag t44 must be in this list, which needs a cap of at least 40. It is then used three
    // times, t3 twice and the others once. With two uses t44 would tie with t3 and come second, as
    // t3 is met first.
    const many = Array.from({ length: MAX_TAGS_SHOWN + 5 }, (_, i) => `t${i}`);
    const first = note({ title: 'A', tags: many });
    const second = note({
      title: 'B',
      tags: ['t44'],
      absorbed: [{ date: '2025-01-01', links: [], tags: ['t44', 't3'] }],
    });
    const line = packetOf(buildSuggestMessages(first, undefined, [first, second]).messages)
      .split('\n')
      .find((l) => l.startsWith('EXISTING TAGS: '));
    const shown = line?.slice('EXISTING TAGS: '.length).split(' ');
    expect(shown).toHaveLength(MAX_TAGS_SHOWN);
    expect(shown?.slice(0, 4)).toEqual(['#t44', '#t3', '#t0', '#t1']);
  });

  test('the system prompt ends with the exact reply format', () => {
    expect(
      SYSTEM.endsWith(
        'Respond ONLY with JSON:\n{ "links": [{ "ref": 1, "why": "…" }], "tags": ["…"], "insight": "…" }',
      ),
    ).toBe(true);
  });
});

describe('suggestConnections', () => {
  const model = fakeHostedModel();

  test('asks the model with the packet and maps its numbers back to link targets', async () => {
    // One candidate was sent, so ref 2 points nowhere and is dropped. The texts are tidied too:
    // the reason is trimmed, #Release Train becomes release-train, and only the first line of the
    // insight is kept.
    model.fake.replyWith(
      JSON.stringify({
        links: [
          { ref: 1, why: ' Same migration, same flag. ' },
          { ref: 2, why: 'invented' },
        ],
        tags: ['Billing', '#Release Train'],
        insight: 'Smaller batches keep review quick.\nAnd more.',
      }),
    );
    const result = await suggestConnections(
      { noteId: 'standup', section: 'Standup 10/13' },
      notes,
      model.cfg,
    );
    expect(result).toEqual({
      links: [
        {
          target: 'Billing#Migration plan',
          label: 'Billing › Migration plan',
          why: 'Same migration, same flag.',
        },
      ],
      tags: ['billing', 'release-train'],
      insightQuote: 'Smaller batches keep review quick.',
      context: ['Billing › Migration plan'],
      model: model.cfg.model,
    });
    expect(model.fake.requests).toHaveLength(1);
    const body = model.fake.requests[0]?.body as Record<string, unknown>;
    expect(body).toMatchObject({ kind: 'suggest', json: true, maxTokens: 800 });
    expect(body.messages).toEqual(buildSuggestMessages(standup, 'Standup 10/13', notes).messages);
  });

  test('with no candidate the model is never called', async () => {
    // These tags and this insight would turn up in the result if the model were asked.
    model.fake.replyWith('{"tags": ["should-not-appear"], "insight": "nor this"}');
    const result = await suggestConnections({ noteId: 'garden' }, notes, model.cfg);
    expect(result).toEqual({ links: [], tags: [], context: [], model: model.cfg.model });
    expect(model.fake.requests).toHaveLength(0);
  });

  test('an unknown note fails before any call', async () => {
    await expect(suggestConnections({ noteId: 'nope' }, notes, model.cfg)).rejects.toThrow(
      'Note not found',
    );
    expect(model.fake.requests).toHaveLength(0);
  });

  // This section has a candidate, which matters: without one the call that is meant to fail would
  // never be made.
  test('a model failure reaches the caller unchanged', async () => {
    model.fake.answer(() => ({
      status: 500,
      json: { error: { message: 'Upstream model is down' } },
    }));
    await expect(
      suggestConnections({ noteId: 'standup', section: 'Standup 10/13' }, notes, model.cfg),
    ).rejects.toThrow('Upstream model is down');
  });
});
