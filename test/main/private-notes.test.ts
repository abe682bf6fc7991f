// A private note's words reach no model request, whichever feature of the app runs over the
// folder; checked by recording every request the fake model receives.
import { mkdir, rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NOTES_DIR } from '../../src/core/paths.js';
import { PRIVATE_REFUSAL } from '../../src/core/privacy.js';
import type { NoteFields } from '../../src/core/store.js';
import { clockAt } from '../support/clock.js';
import { fakeHostedModel, type RecordedRequest } from '../support/fake-model.js';
import { wikiPage } from '../support/wiki.js';
import { freshApp, type App } from './app.js';

// Every test runs from a fixed noon UTC, so the dates the code writes are known.
const TODAY = '2027-05-20';
clockAt(Date.parse(`${TODAY}T12:00:00Z`));

const model = fakeHostedModel();

// Each marker stands in one place of the private note: its title, its body, an action line, a
// practice, its tags, and a wiki page drawn from it before it was made private.
const MARKERS = /xyloquartz|obsidianmarker|blorptastic|zanzibarine|quillotine|grimwald/i;
// Words of the shared notes, to show that the features did send the folder's text.
const CANARY = 'sharedcanary';
const SECRET_TITLE = 'Xyloquartz plan';
const DAY = '2025-10-14';

let app: App;

beforeEach(async () => {
  await rm(NOTES_DIR, { recursive: true, force: true });
  await mkdir(NOTES_DIR, { recursive: true });
  app = await freshApp();
  model.fake.replyWith(replyFor);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a private note in a folder where every model feature runs', () => {
  test('its words are in no request, while the shared notes are sent as usual', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await writeFolder();

    // Suggestions for the notes around it, which share its words and link to it.
    const suggestion = await app.call('aiSuggest', { noteId: 'standup' });
    await app.call('aiSuggest', { noteId: 'roadmap' });
    expect(JSON.stringify(suggestion)).not.toMatch(MARKERS);

    // Asking, over notes, cards and pages that include what was drawn from it.
    const answer = await app.call('aiAsk', {
      question: 'What did we decide about the billing migration budget?',
      history: [],
    });
    expect(JSON.stringify(answer)).not.toMatch(MARKERS);

    // Absorbing another note, keeping a link to it among the connections.
    await app.call('absorb', {
      noteId: 'standup',
      links: [SECRET_TITLE, 'Roadmap'],
      tags: ['billing'],
      insight: `Ship the billing migration in slices ${CANARY}`,
    });
    await app.wiki.drainIngest();

    // Absorbing the private note itself records it and sends nothing.
    const before = model.fake.requests.length;
    await app.call('absorb', { noteId: 'secret', links: ['Roadmap'], tags: [] });
    await app.wiki.drainIngest();
    expect(model.fake.requests.length).toBe(before);
    expect(warnings).toHaveBeenCalledWith('wiki ingest skipped a private note', 'secret');
    expect(JSON.stringify(warnings.mock.calls)).not.toContain(SECRET_TITLE);

    // The wiki rebuilt from scratch queues the shared absorbed units only.
    expect(await app.call('wikiRebuild', true)).toBe(2);
    await app.wiki.drainIngest();

    // Re-extracting actions twice: the second time the list already holds what was filed from
    // the private note by rule, and the model is shown that list.
    await app.call('editActions', { op: 'rebuild' });
    await app.call('editActions', { op: 'rebuild' });

    const kinds = new Set(model.fake.requests.map(kindOf));
    expect([...kinds].sort()).toEqual(['absorb', 'actions', 'ask', 'suggest']);
    for (const kind of kinds) {
      const raws = model.fake.requests.filter((req) => kindOf(req) === kind).map((r) => r.raw);
      expect(
        raws.some((raw) => raw.includes(CANARY)),
        kind,
      ).toBe(true);
    }
    for (const request of model.fake.requests) {
      const at = request.raw.search(MARKERS);
      expect(at < 0 ? '' : request.raw.slice(at - 200, at + 100), kindOf(request)).toBe('');
    }
  });

  test('its actions are filed by rule, its absorb stays recorded, and the wiki keeps its page', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await writeFolder();
    await app.call('absorb', { noteId: 'secret', links: [], tags: ['own'] });
    await app.wiki.drainIngest();
    await app.call('editActions', { op: 'rebuild' });

    const secret = await app.store.readStored('secret');
    expect(secret?.absorbed).toEqual([{ date: TODAY, links: [], tags: ['own'] }]);
    const actions = (await app.store.listStored()).find((note) => note.kind === 'actions');
    expect(actions?.body).toContain(`- [ ] Call the blorptastic vendor · [[${SECRET_TITLE}]]`);
    expect(actions?.body).toContain(`- bring the zanzibarine numbers · [[${SECRET_TITLE}]]`);
    expect(model.fake.requests.filter((req) => kindOf(req) === 'actions')).toHaveLength(1);
    expect(await app.coreWiki.readIngested()).not.toHaveProperty([SECRET_TITLE]);
    expect((await app.coreWiki.readPage('budget'))?.body).toContain('obsidianmarker');
    expect(await app.wiki.wikiStatus()).toEqual({ pending: 1, busy: false });
  });

  test('a job queued before the note was made private is skipped when its turn comes', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The job carries the note as it was when absorbed; the file has been made private since.
    const note = await write(note_('later', 'Later', `A shared note for now ${CANARY}.`, true));
    await app.store.writeStored({ ...note, private: true });
    app.wiki.queueIngest({ note });
    await app.wiki.drainIngest();

    expect(model.fake.requests).toEqual([]);
    expect(warnings).toHaveBeenCalledWith('wiki ingest skipped a private note', 'later');
    expect(errors).not.toHaveBeenCalled();
    expect(await app.wiki.wikiStatus()).toEqual({ pending: 0, busy: false });
  });

  test('asking for suggestions on it is refused with the reason, before any request', async () => {
    await writeFolder();
    await expect(app.call('aiSuggest', { noteId: 'secret' })).rejects.toThrow(PRIVATE_REFUSAL);
    expect(model.fake.requests).toEqual([]);
  });
});

function kindOf(req: RecordedRequest): string {
  return String((req.body as { kind?: unknown } | undefined)?.kind);
}

// A model that uses whatever it is shown: it links the first candidates, cites every passage,
// writes pages and files a task.
function replyFor(req: RecordedRequest): string {
  switch (kindOf(req)) {
    case 'suggest':
      return JSON.stringify({
        links: [1, 2, 3, 4].map((ref) => ({ ref, why: 'same topic' })),
        tags: ['billing'],
        insight: '',
      });
    case 'ask':
      return JSON.stringify({ reply: 'See [1] and [2].', used: [1, 2, 3, 4, 5, 6, 7, 8] });
    case 'absorb':
      return JSON.stringify({
        pages: [
          { slug: 'billing', title: 'Billing', kind: 'project', summary: 's', body: 'Billing.' },
        ],
        log: 'billing',
      });
    case 'actions':
      return JSON.stringify({ actions: [{ kind: 'todo', text: 'Review the billing roadmap' }] });
    default:
      return '{}';
  }
}

async function writeFolder(): Promise<void> {
  await write({
    ...note_(
      'secret',
      SECRET_TITLE,
      [
        'The obsidianmarker budget decides the billing migration roadmap and its rollout.',
        'The billing migration roadmap needs the obsidianmarker budget signed before the rollout.',
        '',
        '## Talk 10/13',
        '',
        'Action items:',
        '- [ ] Call the blorptastic vendor',
        '',
        'Next time: bring the zanzibarine numbers',
      ].join('\n'),
      true,
    ),
    private: true,
    tags: ['quillotine'],
    updatedAt: 1,
  });
  await write({
    ...note_(
      'roadmap',
      'Roadmap',
      `The billing migration roadmap ships the rollout in slices ${CANARY}; the budget is in [[${SECRET_TITLE}]] and the billing migration waits for it.`,
      true,
    ),
    updatedAt: 2,
  });
  await write({
    ...note_(
      'standup',
      'Standup',
      `Standup on the billing migration roadmap and its rollout budget ${CANARY}. See [[${SECRET_TITLE}#Talk 10/13]] for the budget of the billing migration.`,
      false,
    ),
    updatedAt: 3,
  });
  await write({
    ...note_(
      'insights',
      'Insights',
      [
        '### The obsidianmarker budget comes first',
        `From [[${SECRET_TITLE}]] · ${DAY}`,
        '',
        `### Ship the billing migration roadmap in slices ${CANARY}`,
        `From [[Roadmap]] · ${DAY}`,
        '',
      ].join('\n'),
      false,
    ),
    pinned: true,
    updatedAt: 4,
  });
  await write({
    ...note_(
      'actions',
      'Actions',
      [
        '## Practicing',
        '',
        '## To do',
        '',
        `- [x] Send the blorptastic deck · [[${SECRET_TITLE}#Talk 10/13]]`,
        `- [ ] Plan the billing rollout ${CANARY}`,
        '',
        '## Project changes',
        '',
        '## To share',
      ].join('\n'),
      false,
    ),
    kind: 'actions',
    updatedAt: 5,
  });
  await app.coreWiki.writePage(
    wikiPage({
      slug: 'budget',
      title: 'Grimwald budget',
      summary: 'The obsidianmarker budget of the billing migration',
      sources: [SECRET_TITLE],
      body: `The obsidianmarker budget gates the billing migration roadmap [[${SECRET_TITLE}]].`,
    }),
  );
  await app.coreWiki.writePage(
    wikiPage({
      slug: 'rollout',
      title: 'Rollout',
      summary: 'How the billing migration rolls out',
      sources: ['Roadmap'],
      body: `The billing migration rolls out in slices ${CANARY} [[Roadmap]].`,
    }),
  );
}

function note_(id: string, title: string, body: string, absorbed: boolean): NoteFields {
  return {
    id,
    title,
    body,
    pinned: false,
    tags: [],
    absorbed: absorbed ? [{ date: DAY, links: [], tags: ['billing'] }] : [],
    createdAt: 1,
    updatedAt: 1,
  };
}

async function write(fields: NoteFields) {
  return app.store.writeStored(fields);
}
