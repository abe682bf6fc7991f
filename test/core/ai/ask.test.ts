/*
 * Checks how a question to the wiki becomes one model call and how the reply becomes an answer
 * with sources. Notes and pages are turned into passages, these are ranked against the question
 * and the recent turns, the best are numbered in a prompt, and the numbers cited in the reply are
 * mapped back to passages. The first blocks run these steps as plain functions on small data; the
 * last one runs the whole path against a fake model. A number means a place in the ranked list, so
 * ranking and prompt have to agree. The clock is pinned because the prompt states the current
 * date.
 */
import { describe, expect, test } from 'vitest';
import {
  ask,
  buildAskMessages,
  MAX_SOURCES,
  retrieve,
  SYSTEM,
  wikiPassages,
  type AskTurn,
  type Passage,
} from '../../../src/core/ai/ask.js';
import { clockAt } from '../../support/clock.js';
import { fakeHostedModel } from '../../support/fake-model.js';
import { storedNote as note } from '../../support/notes.js';
import { wikiPage as page } from '../../support/wiki.js';
import { billingPage, wikiNotes } from '../../fixtures/ai/wiki.js';

// Every test runs from a fixed noon UTC, so the dates the code writes are known.
const TODAY = '2027-05-20';
clockAt(Date.parse(`${TODAY}T12:00:00Z`));

/**
 * The label repeats the id, and labels are matched like text, so an id that shares a word with the
 * question changes the ranking.
 */
const passage = (id: string, text: string, kind: Passage['kind'] = 'unit'): Passage => ({
  id,
  kind,
  label: id,
  text,
});

describe('wikiPassages', () => {
  test('pages first, then absorbed units and every unit of the Insights note', () => {
    expect(wikiPassages(wikiNotes, [billingPage])).toEqual([
      {
        id: 'wiki:billing-migration',
        kind: 'page',
        page: 'billing-migration',
        label: 'Wiki › Billing migration',
        text: 'Moving invoices onto the new ledger.\n\nWe ship it behind a flag, in small batches. [[Retro#What went well]]',
        absorbed: '2025-10-02',
      },
      {
        id: 'retro',
        kind: 'unit',
        noteId: 'retro',
        label: 'Retro',
        text: 'Lead line about retros.',
        absorbed: '2025-10-01',
      },
      {
        id: 'retro#what-went-well',
        kind: 'unit',
        noteId: 'retro',
        section: 'What went well',
        label: 'Retro › What went well',
        text: 'Shipping behind flags kept billing calm.\n\n### Detail\nNo pages at night.',
        absorbed: '2025-10-01',
      },
      {
        // the cards are level-3 headings, so they fold into one passage
        id: 'insights#ship-smaller-batches',
        kind: 'insight',
        noteId: 'insights',
        section: 'Ship smaller batches',
        label: 'Insights › Ship smaller batches',
        text: 'From [[Retro]] · 2025-10-01\n\n\n### Flags beat branches\nFrom [[Retro#What went well]] · 2025-10-01',
      },
      {
        id: 'week#monday',
        kind: 'unit',
        noteId: 'week',
        section: 'Monday',
        label: 'Week › Monday',
        text: 'Billing standup moved to ten.',
        absorbed: '2025-09-01',
      },
    ]);
  });

  // Checked by key, since toEqual would also accept a key that is there but undefined.
  test('a page without a date carries none', () => {
    const [only] = wikiPassages([], [page({ slug: 'p', title: 'P', body: 'b' })]);
    expect(only).not.toHaveProperty('absorbed');
  });
});

describe('retrieve', () => {
  // The unit is given first, so the page can lead only through its kind, not through the order of
  // the input.
  test('a page outranks a unit of equal overlap', () => {
    const passages = [passage('u', 'billing ledger'), passage('p', 'billing ledger', 'page')];
    expect(retrieve('billing', [], passages).map((p) => p.id)).toEqual(['p', 'u']);
  });

  test('with no shared word the first passages in order still come back', () => {
    const passages = Array.from({ length: 10 }, (_, i) => passage(`p${i}`, `words of note ${i}`));
    expect(retrieve('zebra', [], passages).map((p) => p.id)).toEqual(
      passages.slice(0, MAX_SOURCES).map((p) => p.id),
    );
  });

  // The first passage holds nothing but a heading, an empty checkbox and a rule; neither the
  // heading nor the label counts as words of its own. The limit applies after ranking: with 1, the
  // match is kept although it was given last.
  test('drops only unmatched passages without words of their own; matches come first', () => {
    const passages = [
      passage('empty', '## Heading\n- [ ] \n---'),
      passage('other', 'unrelated words here'),
      passage('match', 'the billing ledger'),
    ];
    expect(retrieve('billing', [], passages).map((p) => p.id)).toEqual(['match', 'other']);
    expect(retrieve('billing', [], passages, 1).map((p) => p.id)).toEqual(['match']);
  });

  // Both texts are equal and share nothing with the question, so b can overtake a only by the word
  // in its label.
  test('the label counts as text', () => {
    const passages = [passage('a', 'words'), { ...passage('b', 'words'), label: 'Billing › Plan' }];
    expect(retrieve('billing', [], passages)[0]?.id).toBe('b');
  });

  test('only the last four turns of the history steer retrieval', () => {
    const passages = [passage('alpha', 'alpha topic'), passage('bravo', 'bravo topic')];
    // The old history has five turns with bravo fifth from the end, so nothing matches and alpha
    // wins by input order. The recent one has three fillers and then bravo, four turns in all, so
    // it counts, even though the assistant said it.
    const filler: AskTurn[] = Array.from({ length: 4 }, () => ({ role: 'user', content: 'ok' }));
    const old: AskTurn[] = [{ role: 'user', content: 'bravo?' }, ...filler];
    const recent: AskTurn[] = [...filler.slice(1), { role: 'assistant', content: 'bravo!' }];
    expect(retrieve('tell me', old, passages)[0]?.id).toBe('alpha');
    expect(retrieve('tell me', recent, passages)[0]?.id).toBe('bravo');
  });
});

describe('buildAskMessages', () => {
  test('the packet lists the passages with their dates, then primer, history and question', () => {
    const passages = wikiPassages(wikiNotes, [billingPage]).slice(0, 4);
    // 1700 x, a line break and 200 y make 1901 characters, too long for one passage. The packet
    // keeps the first line whole, drops the second and marks the cut with … on a line of its own.
    const long = { ...passage('long', `${'x'.repeat(1700)}\n${'y'.repeat(200)}`), label: 'Long' };
    const history: AskTurn[] = Array.from({ length: 10 }, (_, i) => ({
      role: i % 2 === 0 ? 'user' : 'assistant',
      content: `turn ${i}`,
    }));
    const messages = buildAskMessages({ question: 'What about flags?', history }, [
      ...passages,
      long,
    ]);

    expect(messages[0]).toEqual({ role: 'system', content: SYSTEM });
    // Dates are worded by kind: updated for a page, absorbed for a unit, and nothing for the
    // insight cards, which carry no date. The [n] in front is what the model cites.
    expect(messages[1]).toEqual({
      role: 'user',
      content: [
        `Today: ${TODAY}`,
        'PASSAGES (wiki pages, absorbed sections, insight cards):',
        '[1] Wiki › Billing migration (updated 2025-10-02)\nMoving invoices onto the new ledger.\n\nWe ship it behind a flag, in small batches. [[Retro#What went well]]',
        '[2] Retro (absorbed 2025-10-01)\nLead line about retros.',
        '[3] Retro › What went well (absorbed 2025-10-01)\nShipping behind flags kept billing calm.\n\n### Detail\nNo pages at night.',
        '[4] Insights › Ship smaller batches\nFrom [[Retro]] · 2025-10-01\n\n\n### Flags beat branches\nFrom [[Retro#What went well]] · 2025-10-01',
        `[5] Long\n${'x'.repeat(1700)}\n…`,
      ].join('\n\n'),
    });
    // The primer is a ready-made assistant turn in the JSON shape the model must answer in. It
    // also keeps the roles alternating between the packet, sent as user, and the first history
    // turn kept here, which is a user turn too.
    expect(messages[2]).toEqual({
      role: 'assistant',
      content: '{"reply": "Read them. What do you want to know?", "used": []}',
    });
    // Of ten turns the last eight are sent: turn 0 and turn 1 fall away, and turn 9 stands right
    // before the question.
    expect(messages.slice(3, -1)).toEqual(history.slice(2));
    expect(messages.at(-1)).toEqual({ role: 'user', content: 'What about flags?' });
  });

  test('without passages the packet says none match', () => {
    const messages = buildAskMessages({ question: 'q', history: [] }, []);
    expect(messages[1]?.content).toBe(`Today: ${TODAY}\n\nPASSAGES: none match.`);
    // System prompt, packet, primer and question; an empty history adds nothing between the last
    // two.
    expect(messages).toHaveLength(4);
  });

  test('the system prompt ends with the exact reply format on one line', () => {
    expect(SYSTEM.split('\n').at(-1)).toBe(
      'Respond ONLY with JSON: { "reply": "markdown answer with [n] citations", "used": [1, 2] }',
    );
  });
});

describe('ask', () => {
  const model = fakeHostedModel();

  test('an empty wiki answers without calling the model', async () => {
    // A tripwire: this text would show up in the result if a call were made. The note below has
    // words but was never absorbed, so it yields no passage.
    model.fake.replyWith('{"reply": "should not be asked", "used": []}');
    const unabsorbed = [note({ id: 'd', title: 'Draft', body: 'Plenty of words written here.' })];
    const result = await ask({ question: 'Anything?', history: [] }, unabsorbed, [], model.cfg);
    expect(result).toEqual({
      reply: 'The wiki is empty so far. Absorb a note and ask again.',
      sources: [],
      model: model.cfg.model,
    });
    expect(model.fake.requests).toHaveLength(0);
  });

  test('sends the retrieved passages and turns the citations into sources', async () => {
    model.fake.replyWith(
      '{"reply": "You ship behind a flag [1] and keep billing calm [3].", "used": [1]}',
    );
    const request = { question: 'How do we ship billing?', history: [] };
    const result = await ask(request, wikiNotes, [billingPage], model.cfg);

    const body = model.fake.requests[0]?.body as Record<string, unknown>;
    expect(body).toMatchObject({ kind: 'ask', json: true, maxTokens: 900 });
    const passages = retrieve(request.question, [], wikiPassages(wikiNotes, [billingPage]));
    // The expected prompt is built again from the same steps, and the pinned clock makes both
    // Today lines equal.
    expect(body.messages).toEqual(buildAskMessages(request, passages));
    expect(result.reply).toBe('You ship behind a flag [1] and keep billing calm [3].');
    expect(result.model).toBe(model.cfg.model);
    // ranked: the page, Week › Monday, the insight cards, Retro › What went well, Retro
    expect(result.sources).toEqual([
      {
        nodeId: 'wiki:billing-migration',
        page: 'billing-migration',
        label: 'Wiki › Billing migration',
      },
      {
        nodeId: 'insights#ship-smaller-batches',
        noteId: 'insights',
        section: 'Ship smaller batches',
        label: 'Insights › Ship smaller batches',
      },
    ]);
  });

  // The question matches nothing, but the fallback to the first passages still leaves something to
  // send, so the call is made and can fail.
  test('a model failure reaches the caller unchanged', async () => {
    model.fake.answer(() => ({
      status: 500,
      json: { error: { message: 'Upstream model is down' } },
    }));
    await expect(ask({ question: 'q', history: [] }, wikiNotes, [], model.cfg)).rejects.toThrow(
      'Upstream model is down',
    );
  });
});
