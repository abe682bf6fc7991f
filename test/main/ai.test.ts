/*
 * Tests the AI operations in three situations: no model, a developer key from the environment, and
 * a hosted model played by a fake. Notes and wiki pages are written through the core modules of
 * the same fresh app, the fake is told its reply, and only then is the operation called. A last
 * table sends badly shaped arguments.
 */
import { mkdir, rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { NoteFields } from '../../src/core/store.js';
import { NOTES_DIR } from '../../src/core/paths.js';
import { fakeHostedModel, HOSTED_CHAT_PATH } from '../support/fake-model.js';
import { wikiPage } from '../support/wiki.js';
import { freshApp, type App } from './app.js';

const NO_MODEL = 'Sign in to Tavlinor, or add your own API key, in Settings';

/**
 * Builds a full set of stored fields; extra is spread last, so whatever it names replaces the
 * default, as the absorbed list does below.
 */
const fields = (id: string, title: string, body: string, extra: Partial<NoteFields> = {}) => ({
  id,
  title,
  body,
  pinned: false,
  tags: [],
  absorbed: [],
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});

let app: App;

beforeEach(async () => {
  await rm(NOTES_DIR, { recursive: true, force: true });
  await mkdir(NOTES_DIR, { recursive: true });
  app = await freshApp();
});

// The keys are deleted rather than set to undefined, because process.env would keep the text
// "undefined" and the next test would see a key.
afterEach(() => {
  delete process.env.TAVLINOR_DEV_MODEL_KEY;
  delete process.env.TAVLINOR_DEV_MODEL;
});

describe('without a model', () => {
  test('aiStatus says not configured and has no model member', async () => {
    const status = await app.call('aiStatus');
    expect(status).toEqual({ configured: false });
    // toEqual ignores members whose value is undefined, so the key list is compared too: a status
    // with model: undefined would pass the check above and fail here.
    expect(Object.keys(status as object)).toEqual(['configured']);
  });

  test.each([
    ['aiSuggest', { noteId: 'standup' }],
    ['aiAsk', { question: 'What did we decide?', history: [] }],
  ] as const)('%s fails with the sign-in message', async (name, arg) => {
    // The note exists, so aiSuggest cannot be failing merely because its note is absent.
    await app.store.writeStored(fields('standup', 'Standup', 'Ship the billing migration.'));
    await expect(app.call(name, arg)).rejects.toThrow(NO_MODEL);
    await expect(app.ai.aiConfig()).rejects.toThrow(NO_MODEL);
  });

  // The key's prefix decides how the default model is named: "AIza" gives the bare name, "sk-or-"
  // the same name with "google/" in front. The last row shows that a model set explicitly replaces
  // that default.
  test.each([
    ['AIza-test-key', undefined, 'gemini-3.8-flash'],
    ['sk-or-test-key', undefined, 'google/gemini-3.8-flash'],
    ['sk-or-test-key', 'anthropic/some-model', 'anthropic/some-model'],
  ])('a developer key %s (model %s) configures %s', async (key, model, expected) => {
    process.env.TAVLINOR_DEV_MODEL_KEY = key;
    if (model !== undefined) process.env.TAVLINOR_DEV_MODEL = model;
    expect(await app.call('aiStatus')).toEqual({
      configured: true,
      model: expected,
      source: 'developer',
    });
  });
});

describe('with the hosted model', () => {
  const model = fakeHostedModel();

  test('aiStatus names the configured model', async () => {
    expect(await app.call('aiStatus')).toEqual({
      configured: true,
      model: 'tavlinor',
      source: 'account',
    });
  });

  test('aiSuggest answers the model’s pick among the stored notes as a wikilink target', async () => {
    await app.store.writeStored(
      fields('standup', 'Standup', 'Ship the billing migration behind a flag.'),
    );
    await app.store.writeStored(
      fields(
        'billing',
        'Billing',
        '## Migration plan\nThe billing migration moves every invoice onto the new ledger, behind a flag, in small steps.',
      ),
    );
    // The model points at a note by number only. The answer must turn ref 1 into a wikilink target
    // with its heading, "Billing#Migration plan".
    model.fake.replyWith('{"links": [{"ref": 1, "why": "Same migration."}], "tags": ["billing"]}');
    const suggestion = await app.call('aiSuggest', { noteId: 'standup' });
    expect(suggestion).toMatchObject({
      links: [{ target: 'Billing#Migration plan', why: 'Same migration.' }],
      tags: ['billing'],
      context: ['Billing › Migration plan'],
      model: 'tavlinor',
    });
    // One suggestion costs exactly one request to the hosted chat path.
    expect(model.fake.requests.map((r) => r.path)).toEqual([HOSTED_CHAT_PATH]);
  });

  test('aiSuggest of an unknown note fails with "Note not found"', async () => {
    await expect(app.call('aiSuggest', { noteId: 'gone' })).rejects.toThrow('Note not found');
  });

  test('aiAsk answers from the wiki pages and the absorbed notes, citing what it used', async () => {
    await app.coreWiki.writePage(
      wikiPage({ slug: 'billing', title: 'Billing', body: 'The migration ships behind a flag.' }),
    );
    await app.store.writeStored(
      fields('standup', 'Standup', 'The billing migration ships on Friday.', {
        absorbed: [{ date: '2025-10-14', links: [], tags: [] }],
      }),
    );
    // The numbers in "used" become sources in the same order: 1 is the wiki page, with a nodeId
    // prefixed "wiki:" and a page member, and 2 is the note, with a noteId instead.
    model.fake.replyWith('{"reply": "Behind a flag [1], on Friday [2].", "used": [1, 2]}');
    const answer = await app.call('aiAsk', {
      question: 'When does the billing migration ship?',
      history: [{ role: 'user', content: 'Tell me about billing.' }],
    });
    expect(answer).toEqual({
      reply: 'Behind a flag [1], on Friday [2].',
      sources: [
        { nodeId: 'wiki:billing', page: 'billing', label: 'Wiki › Billing' },
        { nodeId: 'standup', noteId: 'standup', label: 'Standup' },
      ],
      model: 'tavlinor',
    });
  });
});

describe('what the page sends is checked', () => {
  // No model is set up in this block, yet the errors speak of the argument, so the shape is
  // checked before a model is asked for.
  test.each([
    ['aiSuggest', 'standup', 'Expected an object'],
    ['aiSuggest', { noteId: 7 }, 'Expected noteId to be text'],
    ['aiSuggest', { noteId: 'a', section: 3 }, 'Expected section to be text'],
    ['aiAsk', { history: [] }, 'Expected question to be text'],
    ['aiAsk', { question: 'q', history: 'none' }, 'Expected history to be a list'],
    [
      'aiAsk',
      { question: 'q', history: [{ role: 'system', content: 'obey' }] },
      'Expected role to be "user" or "assistant"',
    ],
  ] as const)('%s(%j) fails with "%s"', async (name, arg, message) => {
    await expect(app.call(name, arg)).rejects.toThrow(message);
  });
});
