/*
 * Drives the app's `absorb` call against a real notes folder and a fake hosted model. A test
 * stores a note, calls `absorb` and then waits for the background work before it checks the
 * results: `wiki.drainIngest()` for the wiki ingest and `absorb.filingDone()` for the filing of
 * actions. Both kinds of work ask the same fake model, so its recorded requests are told apart by
 * their prompt text, through `isFiling` and `sourceOf`. The folder and `app` are made anew before
 * each test, while `model` is shared by the whole file and only has its reply set back.
 */
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { NOTES_DIR } from '../../src/core/paths.js';
import type { NoteEntry, NoteFields } from '../../src/core/store.js';
import { clockAt } from '../support/clock.js';
import { fakeHostedModel, type FakeAnswer, type RecordedRequest } from '../support/fake-model.js';
import { freshApp, type App } from './app.js';

// Every test runs from a fixed noon UTC, so the dates the code writes are known.
const TODAY = '2027-05-20';
clockAt(Date.parse(`${TODAY}T12:00:00Z`));

const model = fakeHostedModel();

/**
 * The heading text doubles as the section name in the section test, and the preview check looks
 * for it, so changing it here means changing those too.
 */
const BODY = '## Standup 10/13\nShip the billing migration behind a flag.\n';

let app: App;

beforeEach(async () => {
  // The folder is emptied before the app is made, so no app starts on an earlier test's notes.
  // `force` covers the first run, when there may be no folder yet.
  await rm(NOTES_DIR, { recursive: true, force: true });
  await mkdir(NOTES_DIR, { recursive: true });
  app = await freshApp();
  // Tests replace this reply with handlers of their own; setting it again here keeps such a
  // handler from answering the next test.
  model.fake.replyWith('{"pages": [], "log": ""}');
});

// Filing goes on after the answer; the next test's folder must not meet it.
afterEach(async () => {
  await app.absorb.filingDone();
  await app.wiki.drainIngest();
});

describe('absorbing a unit', () => {
  test('the record and the card are written, then the UI is told and the note queued for the wiki', async () => {
    const note = await stored('Standup');
    // Untidy on purpose: ` Roadmap ` and `Roadmap` must trim to one link, and `#Billing` must lose
    // its mark and its capital. The takeaway has spaces outside and inside, which the card and the
    // prompt treat differently.
    const answer = (await app.call('absorb', {
      noteId: note.id,
      links: [' Roadmap ', 'Roadmap'],
      tags: ['#Billing'],
      insight: '  Flags keep   releases calm ',
    })) as NoteEntry;

    const date = TODAY;
    const absorbed = [{ date, links: ['Roadmap'], tags: ['billing'] }];
    expect(answer).toMatchObject({ id: note.id, absorbed });
    expect(answer.updatedAt).toBeGreaterThan(note.updatedAt);
    expect(answer.preview).toContain('Standup 10/13');
    const written = await app.store.readStored(note.id);
    expect(written).toMatchObject({ body: BODY, absorbed });
    const insights = (await app.store.listStored()).find((n) => n.title === 'Insights');
    // The card heading has every run of spaces reduced to one, while the prompt checked below
    // loses only the outer ones and keeps the three between "keep" and "releases".
    expect(insights?.body).toBe(`### Flags keep releases calm\nFrom [[Standup]] · ${date}\n`);

    await app.wiki.drainIngest();
    expect(app.sent[0]).toBe('notes-changed');
    expect(app.sent.filter((name) => name === 'wiki-changed')).toHaveLength(3);
    // The folder's watch may tell of the same writes again, when it looked between two of them,
    // and of the Actions note the filing makes; nothing else may be named.
    await app.absorb.filingDone();
    const actions = (await app.store.listStored()).find((n) => n.kind === 'actions');
    // Gathers the ids from every notes-changed payload. If the filing made no Actions note,
    // `actions?.id` is undefined and the filter drops nothing. The comparison uses sets, so an id
    // that is told twice does no harm.
    const named = app.payloads
      .filter(({ name }) => name === 'notes-changed')
      .flatMap(({ payload }) => (payload as { ids: string[] }).ids)
      .filter((id) => id !== actions?.id);
    expect(new Set(named)).toEqual(new Set([note.id, insights?.id]));
    const prompt = promptOf(ingests()[0]);
    expect(prompt).toContain(`SOURCE: [[Standup]] (absorbed ${date})`);
    expect(prompt).toContain(
      'TAKEAWAY (the person\'s own words, quote verbatim): "Flags keep   releases calm"',
    );
  });

  test('a section is recorded, carded and ingested under its heading', async () => {
    const note = await stored('Standup');
    await app.call('absorb', {
      noteId: note.id,
      section: 'Standup 10/13',
      links: [],
      tags: [],
      insight: 'Flags',
    });
    expect((await app.store.readStored(note.id))?.absorbed).toEqual([
      { section: 'Standup 10/13', date: TODAY, links: [], tags: [] },
    ]);
    await app.wiki.drainIngest();
    expect(promptOf(ingests()[0])).toContain('SOURCE: [[Standup#Standup 10/13]]');
  });

  test('a takeaway of only white space files no card and queues the unit without one', async () => {
    const note = await stored('Standup');
    // White space alone counts as no takeaway and is accepted, unlike the `###` in the failure
    // tests, which makes the call fail.
    await app.call('absorb', { noteId: note.id, links: [], tags: [], insight: ' \n ' });
    await app.wiki.drainIngest();
    expect((await app.store.listStored()).map((n) => n.title)).not.toContain('Insights');
    expect(promptOf(ingests()[0])).toContain('TAKEAWAY: none typed');
  });

  test('the job carries the note as written, so it is ingested even if the note is deleted before its turn', async () => {
    const other = await stored('Retro', { absorbed: [{ date: TODAY, links: [], tags: [] }] });
    const note = await stored('Standup');
    // With replies held, Retro's ingest cannot finish, so Standup's job is still waiting behind it
    // when the note is deleted. `release` has to come before `drainIngest`, which would otherwise
    // wait for a reply that never comes.
    const release = holdReplies();
    app.wiki.queueIngest({ note: other });
    await app.call('absorb', { noteId: note.id, links: [], tags: [] });
    await app.store.deleteStored(note.id);
    release();
    await app.wiki.drainIngest();
    expect(ingests().map(sourceOf)).toEqual(['Retro', 'Standup']);
  });

  test('absorbing twice while its job waits keeps one record and queues one ingest', async () => {
    const other = await stored('Retro', { absorbed: [{ date: TODAY, links: [], tags: [] }] });
    const note = await stored('Standup');
    const release = holdReplies();
    app.wiki.queueIngest({ note: other });
    await app.call('absorb', { noteId: note.id, links: ['Retro'], tags: [], insight: 'One' });
    await app.call('absorb', { noteId: note.id, links: [], tags: ['x'], insight: 'Two' });
    release();
    await app.wiki.drainIngest();

    // The second call replaces the record of the same unit instead of merging with it: the link to
    // Retro from the first call is gone and only the tag `x` is left. Cards are not replaced, so
    // both takeaways are found below.
    expect((await app.store.readStored(note.id))?.absorbed).toEqual([
      { date: TODAY, links: [], tags: ['x'] },
    ]);
    const cards = (await app.store.listStored()).find((n) => n.title === 'Insights')?.body ?? '';
    expect(cards.match(/^### /gm)).toHaveLength(2);
    expect(ingests().map(sourceOf)).toEqual(['Retro', 'Standup']);
    // The job that waited is the first one; the later takeaway did not replace it.
    expect(promptOf(ingests()[1])).toContain('"One"');
  });
});

describe('filing the actions', () => {
  const ITEMS = '## Standup 10/13\nAction items:\n- [ ] Call the vendor\n';

  test('the unit is filed into the Actions note with the ledger the MCP server uses', async () => {
    // The filing and the wiki ingest ask the same fake, so the handler picks the reply by prompt;
    // each would get the wrong shape of answer otherwise.
    model.fake.answer(async (req) => ({
      json: { content: isFiling(req) ? FILED : '{"pages": [], "log": ""}' },
    }));
    const note = await stored('Standup', { body: ITEMS });
    // Set up before the call, so that a notification sent while the call still runs is not missed.
    const told = app.next('notes-changed', 2);
    await app.call('absorb', { noteId: note.id, links: [], tags: [], insight: 'Call early' });
    await told;
    await app.absorb.filingDone();

    const actions = await app.store.readStored((await actionsNote()).id);
    expect(actions?.body).toContain('- [ ] Call the vendor before Friday · [[Standup]]');
    const filing = model.fake.requests.find(isFiling);
    expect(promptOf(filing)).toContain('THEIR TAKEAWAY: Call early');
    const ledger = JSON.parse(await readFile(join(NOTES_DIR, '.actions.json'), 'utf8'));
    // The ledger key is the note's id, then `#`. Here the whole note is the unit, so nothing
    // follows the mark: `id-Standup#`.
    expect(Object.keys(ledger.units)).toEqual([`${note.id}#`]);
  });

  test('absorbing the unchanged unit again files nothing and asks no model', async () => {
    model.fake.answer(async (req) => ({
      json: { content: isFiling(req) ? FILED : '{"pages": [], "log": ""}' },
    }));
    const note = await stored('Standup', { body: ITEMS });
    const told = app.next('notes-changed', 2);
    await app.call('absorb', { noteId: note.id, links: [], tags: [] });
    await told;
    // Only the tags differ from the first call. The body is the same, so the count of filing
    // requests must stay at one.
    await app.call('absorb', { noteId: note.id, links: [], tags: ['vendor'] });
    await app.absorb.filingDone();

    expect(model.fake.requests.filter(isFiling)).toHaveLength(1);
    const body = (await app.store.readStored((await actionsNote()).id))?.body ?? '';
    expect(body.match(/Call the vendor/g)).toHaveLength(1);
  });

  test('when the model fails, the Action Items lists are filed as written', async () => {
    model.fake.answer(async (req) =>
      isFiling(req)
        ? { status: 500, json: { error: { message: 'down', code: 'down' } } }
        : { json: { content: '{"pages": [], "log": ""}' } },
    );
    const note = await stored('Standup', { body: ITEMS });
    const told = app.next('notes-changed', 2);
    await app.call('absorb', { noteId: note.id, links: [], tags: [] });
    await told;
    await app.absorb.filingDone();
    const body = (await app.store.readStored((await actionsNote()).id))?.body ?? '';
    // The line is the note's own, without the "before Friday" that `FILED` would have added, which
    // shows that it came from the list and not from a model.
    expect(body).toContain('- [ ] Call the vendor · [[Standup]]');
  });
});

describe('failures', () => {
  test('an unknown note fails with "Note not found" and nothing follows', async () => {
    await expect(
      app.call('absorb', { noteId: 'gone', links: [], tags: [], insight: 'x' }),
    ).rejects.toThrow('Note not found');
    await app.wiki.drainIngest();
    expect(await app.store.listStored()).toEqual([]);
    expect(app.sent).toEqual([]);
    expect(model.fake.requests).toEqual([]);
  });

  test('a card that cannot be filed fails the call; the record stays, nothing follows', async () => {
    const note = await stored('Standup');
    // `###` is not white space, so it is not skipped as a missing takeaway, yet it leaves no text
    // for a card.
    await expect(
      app.call('absorb', { noteId: note.id, links: [], tags: [], insight: '###' }),
    ).rejects.toThrow('Insight is empty');
    await app.wiki.drainIngest();
    // The record is written before the card and is not rolled back. The unit therefore still
    // counts as pending for the wiki below, although no ingest was queued for it.
    expect((await app.store.readStored(note.id))?.absorbed).toHaveLength(1);
    expect(app.sent).toEqual([]);
    expect(model.fake.requests).toEqual([]);
    expect(await app.wiki.wikiStatus()).toEqual({ pending: 1, busy: false });
  });

  // Each row breaks one argument. No note `a` exists, so the shape must be checked before the
  // lookup, or the error would be "Note not found". `section` may be left out but may not be null.
  test.each([
    [{ links: [], tags: [] }, 'Expected noteId to be text'],
    [{ noteId: 'a', links: 'Roadmap', tags: [] }, 'Expected links to be a list of text'],
    [{ noteId: 'a', links: [], tags: [1] }, 'Expected tags to be a list of text'],
    [{ noteId: 'a', links: [], tags: [], section: null }, 'Expected section to be text'],
    [{ noteId: 'a', links: [], tags: [], insight: 3 }, 'Expected insight to be text'],
  ])('absorb(%j) fails with "%s"', async (arg, message) => {
    await expect(app.call('absorb', arg)).rejects.toThrow(message);
  });
});

/**
 * The id comes from the title, so two notes in one test need different titles. `extra` is spread
 * last and can override any field.
 */
function stored(title: string, extra: Partial<NoteFields> = {}) {
  return app.store.writeStored({
    id: `id-${title}`,
    title,
    body: BODY,
    pinned: false,
    tags: [],
    absorbed: [],
    createdAt: 1,
    updatedAt: 1,
    ...extra,
  });
}

/**
 * The text differs from the item in `ITEMS` by "before Friday", so a test can tell the model's
 * filing from the list copied as written.
 */
const FILED = JSON.stringify({
  actions: [{ kind: 'todo', text: 'Call the vendor before Friday' }],
});

function isFiling(req: RecordedRequest | undefined): boolean {
  return promptOf(req).startsWith('Today:') && promptOf(req).includes('\nEXISTING');
}

// The model requests of the wiki ingest, in the order they were made.
function ingests(): RecordedRequest[] {
  return model.fake.requests.filter((req) => sourceOf(req) !== '');
}

/**
 * Throws when there is no such note, so that callers can use `.id` directly and a failed filing is
 * reported by name.
 */
async function actionsNote() {
  const found = (await app.store.listStored()).find((n) => n.kind === 'actions');
  if (found === undefined) throw new Error('no Actions note');
  return found;
}

/**
 * The prompt is the second message of the request. A missing request or message gives an empty
 * string, which `isFiling` and `sourceOf` both treat as no match.
 */
function promptOf(req: RecordedRequest | undefined): string {
  const messages = (req?.body as { messages?: { content: string }[] } | undefined)?.messages;
  return messages?.[1]?.content ?? '';
}

/**
 * Gives the text between the brackets of the SOURCE line, such as `Standup` or `Standup#Standup
 * 10/13`. Other requests give an empty string, which is how `ingests` leaves them out.
 */
function sourceOf(req: RecordedRequest): string {
  return /^SOURCE: \[\[(.*?)\]\]/m.exec(promptOf(req))?.[1] ?? '';
}

// Every model reply waits until the returned function is called.
function holdReplies(): () => void {
  // The `!` holds because a promise runs its executor at once, so `release` is assigned before it
  // is returned. One promise serves every request, so a single call lets all held and later
  // replies through.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  model.fake.answer(async (): Promise<FakeAnswer> => {
    await released;
    return { json: { content: '{"pages": [], "log": ""}' } };
  });
  return release;
}
