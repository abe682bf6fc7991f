/*
 * Runs the app's ingest queue against a fake hosted model and checks what comes of it: the
 * requests sent, the wiki's pages and log, the record of ingested units, the status and the
 * notices to the page. A test stores notes that carry an absorb record, queues them by hand or
 * through wikiRebuild, waits on drainIngest, then reads the model's recorded requests to learn
 * which units ran and in what order. The tests share the app, made anew before each, and the one
 * fake model. Where a test has to act in the middle of a job, holdFirstReply keeps the model's
 * first answer back until released.
 */
import { mkdir, rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AbsorbedEntry } from '../../src/core/absorb.js';
import { NOTES_DIR } from '../../src/core/paths.js';
import type { NoteFields, StoredNote } from '../../src/core/store.js';
import { WIKI_DIR } from '../../src/core/wiki.js';
import {
  fakeHostedModel,
  stopUsingHostedModel,
  useHostedModel,
  type FakeAnswer,
  type RecordedRequest,
} from '../support/fake-model.js';
import { wikiPage } from '../support/wiki.js';
import { freshApp, type App } from './app.js';

/**
 * One fake serves the whole file. The exact lists expected of sources() hold only if its recorded
 * requests start empty in each test.
 */
const model = fakeHostedModel();

/**
 * With no section named, the record stands for the whole note, which makes the note a unit the
 * rebuild picks up. The Journal note below carries a section and is passed over.
 */
const WHOLE: AbsorbedEntry = { date: '2025-10-14', links: ['Roadmap'], tags: ['billing'] };

let app: App;

// The folder is emptied before the app is made, so the app starts with no notes. The reply is set
// each time because some tests put their own in its place.
beforeEach(async () => {
  await rm(NOTES_DIR, { recursive: true, force: true });
  await mkdir(NOTES_DIR, { recursive: true });
  app = await freshApp();
  model.fake.replyWith(pagesFor);
});

// Puts back console.error, which the failing-model test silences; left in place, the spy would
// hide errors in later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('draining the queue', () => {
  test('a queued unit is written into the wiki and recorded; wiki changed at start, after it and at the end', async () => {
    const note = await absorbed('Standup', 'The billing migration ships behind a flag.');
    app.wiki.queueIngest({ note, insight: 'Flags keep releases calm' });
    // Queueing has already started the work; this waits until the queue is empty.
    await app.wiki.drainIngest();

    expect(sources()).toEqual(['Standup']);
    // The typed insight reaches the model word for word, inside quotation marks.
    expect(promptOf(model.fake.requests[0])).toContain(
      'TAKEAWAY (the person\'s own words, quote verbatim): "Flags keep releases calm"',
    );
    expect(await app.coreWiki.readPage('standup')).toMatchObject({ sources: ['Standup'] });
    expect(Object.keys(await app.coreWiki.readIngested())).toEqual(['Standup']);
    // One notice at the start, one after the single job and one at the end.
    expect(wikiChanges()).toBe(3);
    const status = await app.call('wikiStatus');
    expect(status).toEqual({ pending: 0, busy: false });
    // toEqual passes over keys whose value is undefined, so the key list is what proves lastError
    // is absent rather than merely undefined.
    expect(Object.keys(status as object)).toEqual(['pending', 'busy']);
  });

  test('a unit already waiting is not queued twice; one being ingested is queued again', async () => {
    const standup = await absorbed('Standup', 'The billing migration ships behind a flag.');
    const retro = await absorbed('Retro', 'Smaller batches kept the review quick.');
    const hold = holdFirstReply();
    app.wiki.queueIngest({ note: standup });
    // Once the request has arrived, Standup is no longer waiting but being ingested, which is the
    // difference the next lines test.
    await hold.arrived;

    app.wiki.queueIngest({ note: retro });
    // Dropped, because a Retro job is still waiting.
    app.wiki.queueIngest({ note: retro, insight: 'a second absorb of the same unit' });
    // Accepted, because the running Standup job no longer counts as waiting.
    app.wiki.queueIngest({ note: standup });
    // Two units not yet in the wiki, and two jobs waiting for them.
    expect(await app.wiki.wikiStatus()).toEqual({ pending: 4, busy: true });

    hold.release();
    await app.wiki.drainIngest();
    expect(sources()).toEqual(['Standup', 'Retro', 'Standup']);
    // The second Retro job was dropped whole: its insight was not merged into the job already
    // waiting, so the prompt reports none.
    expect(promptOf(model.fake.requests[1])).toContain('TAKEAWAY: none typed');
    expect(hold.mostAtOnce()).toBe(1);
  });

  test('asking for a drain while one runs joins it instead of starting another', async () => {
    const standup = await absorbed('Standup', 'The billing migration ships behind a flag.');
    const retro = await absorbed('Retro', 'Smaller batches kept the review quick.');
    const hold = holdFirstReply();
    app.wiki.queueIngest({ note: standup });
    await hold.arrived;
    app.wiki.queueIngest({ note: retro });
    // Both calls come while Standup's reply is held, so neither can finish before the release
    // below.
    const joined = app.wiki.drainIngest();
    const again = app.wiki.drainIngest();

    hold.release();
    await Promise.all([joined, again]);
    expect(sources()).toEqual(['Standup', 'Retro']);
    expect(hold.mostAtOnce()).toBe(1);
    // One drain: started, two jobs, stopped.
    expect(wikiChanges()).toBe(4);
    // The joined promises settle only after the drain has stopped, so the status already reads
    // idle.
    expect(await app.wiki.wikiStatus()).toEqual({ pending: 0, busy: false });
  });

  test('a unit queued just as a drain stops starts the next drain', async () => {
    const standup = await absorbed('Standup', 'The billing migration ships behind a flag.');
    const retro = await absorbed('Retro', 'Smaller batches kept the review quick.');
    // Started, one job, stopped: then queue the next unit at once.
    const stopped = app.next('wiki-changed', 3).then(() => app.wiki.queueIngest({ note: retro }));
    // Queued after the wait for three notices is set up, so that none of them can be missed.
    app.wiki.queueIngest({ note: standup });
    await stopped;
    // Without a drain asked for here: the queue must have started one itself.
    await app.next('wiki-changed', 3);
    expect(sources()).toEqual(['Standup', 'Retro']);
  });

  test('notes are saved while the model is thinking about a job', async () => {
    const standup = await absorbed('Standup', 'The billing migration ships behind a flag.');
    const hold = holdFirstReply();
    app.wiki.queueIngest({ note: standup });
    await hold.arrived;
    // Would wait for the reply if the drain held the notes folder's lock across the call.
    await app.call('saveNote', {
      note: { ...app.store.toNote(standup), title: 'Standup, renamed' },
      base: null,
    });
    hold.release();
    await app.wiki.drainIngest();
    // The request went out before the rename, so it names the old title, and the save queued no
    // job of its own.
    expect(sources()).toEqual(['Standup']);
  });

  test('a job whose absorb record is gone by its turn is skipped without a trace', async () => {
    const standup = await absorbed('Standup', 'The billing migration ships behind a flag.');
    const retro = await absorbed('Retro', 'Smaller batches kept the review quick.');
    const hold = holdFirstReply();
    app.wiki.queueIngest({ note: standup });
    await hold.arrived;
    app.wiki.queueIngest({ note: retro });
    // Takes the absorb record off the stored note while the queued copy still has it. The skip can
    // therefore only come from looking at the store again when the job's turn comes.
    await app.store.writeStored({ ...retro, absorbed: [] });

    hold.release();
    await app.wiki.drainIngest();
    expect(sources()).toEqual(['Standup']);
    expect(await app.coreWiki.readLog()).not.toContain('Retro');
    // Start, Standup, end: a skipped job sends no notice, or there would be four.
    expect(wikiChanges()).toBe(3);
  });

  test('a failing model keeps its message as the last error until the next success', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const standup = await absorbed('Standup', 'The billing migration ships behind a flag.');
    const retro = await absorbed('Retro', 'Smaller batches kept the review quick.');
    // Fails by the unit named in the prompt, so Standup fails however often it is tried while
    // Retro succeeds in the same drain.
    model.fake.answer((req) =>
      sourceOf(req) === 'Standup'
        ? { status: 500, json: { error: { message: 'The model is resting' } } }
        : { json: { content: pagesFor(req) } },
    );

    app.wiki.queueIngest({ note: standup });
    await app.wiki.drainIngest();
    // Standup stays pending beside Retro, which was never queued.
    expect(await app.call('wikiStatus')).toEqual({
      pending: 2,
      busy: false,
      lastError: 'The model is resting',
    });
    expect(errors).toHaveBeenCalledWith('wiki ingest failed', 'Standup: The model is resting');
    // Nothing of the failed job is written: no page, no log entry, no record.
    expect(await app.coreWiki.listPages()).toEqual([]);
    // An empty log shows that a failure is reported through the status and the console, not in the
    // wiki's log.
    expect(await app.coreWiki.readLog()).toBe('');

    // The drain goes on after a failure, and a success clears the error.
    app.wiki.queueIngest({ note: standup });
    // The order matters: Retro's success must come after Standup's second failure for the error to
    // be cleared at the end.
    app.wiki.queueIngest({ note: retro });
    await app.wiki.drainIngest();
    // One request for each time a unit was queued: a failed job is not tried again by itself.
    expect(sources()).toEqual(['Standup', 'Standup', 'Retro']);
    // The one still pending is Standup. Its failure no longer shows, since the last job went well.
    expect(await app.call('wikiStatus')).toEqual({ pending: 1, busy: false });
    expect(Object.keys(await app.coreWiki.readIngested())).toEqual(['Retro']);
  });

  test('a note deleted after it was queued is ingested from the queued copy', async () => {
    const standup = await absorbed('Standup', 'The billing migration ships behind a flag.');
    await app.store.deleteStored(standup.id);
    // The job carries the note itself, so its text is at hand although the file is gone. Compare
    // the note above that is still stored but has lost its absorb record: that one is skipped.
    app.wiki.queueIngest({ note: standup });
    await app.wiki.drainIngest();
    expect(sources()).toEqual(['Standup']);
  });
});

describe('without a model configuration', () => {
  afterEach(async () => {
    // The test signs in again itself, but if it failed before that, later tests would be left
    // without a model.
    await useHostedModel(model.fake);
  });

  test('an absorbed unit waits as pending, and the catch-up after signing in ingests it', async () => {
    await stopUsingHostedModel();
    const note = await app.store.writeStored(fields('Standup', 'Ship the billing migration.'));
    await app.call('absorb', { noteId: note.id, links: [], tags: [] });
    await app.wiki.drainIngest();
    expect(model.fake.requests).toEqual([]);
    // The unit is not lost when the drain finds no model: it counts as pending because its note is
    // absorbed and not recorded as ingested.
    expect(await app.call('wikiStatus')).toEqual({ pending: 1, busy: false });
    // A drain that cannot reach a model announces neither a start nor an end.
    expect(wikiChanges()).toBe(0);

    await useHostedModel(model.fake);
    // Answers how many units it queued.
    expect(await app.call('wikiRebuild', false)).toBe(1);
    await app.wiki.drainIngest();
    expect(sources()).toEqual(['Standup']);
    expect(await app.call('wikiStatus')).toEqual({ pending: 0, busy: false });
  });
});

describe('catching up after a restart', () => {
  test('the rebuild queues the absorbed units the ingested record does not name, and logs it', async () => {
    await absorbed('Standup', 'The billing migration ships behind a flag.');
    // Looked up carelessly in a plain object, this title would find the inherited constructor
    // function and pass for already ingested.
    await absorbed('constructor', 'A title that is also a name every object has.');
    const retro = await absorbed('Retro', 'Smaller batches kept the review quick.');
    // Recorded as ingested without a model call, so only the forced rebuild further down takes
    // Retro in.
    await app.coreWiki.markIngested(retro.title);
    // Not units of the inbox: a section absorbed the older way, a note with neither title nor
    // text, and the Insights note.
    await app.store.writeStored(
      fields('Journal', '## Monday\nQuiet day.', {
        absorbed: [{ section: 'Monday', date: '2025-10-13', links: [], tags: [] }],
      }),
    );
    await app.store.writeStored(fields('', '', { absorbed: [WHOLE] }));
    await app.store.writeStored(fields('Insights', '### Ship small', { absorbed: [WHOLE] }));

    // A fresh main process: nothing was waiting in memory.
    app = await freshApp();
    const pending = await app.wiki.pendingIngests();
    expect(pending.map((job) => [job.note.title, job.section, job.insight])).toEqual(
      expect.arrayContaining([
        ['Standup', undefined, undefined],
        ['constructor', undefined, undefined],
      ]),
    );
    // arrayContaining allows extra items and any order; the length rules out the extras, such as
    // Retro or Journal.
    expect(pending).toHaveLength(2);
    // 0 is falsy, so this rebuild is not forced.
    expect(await app.call('wikiRebuild', 0)).toBe(2);
    await app.wiki.drainIngest();
    // Sorted because the order in which a rebuild queues units is not part of the test. Capitals
    // sort before small letters, hence Standup first.
    expect(sources().sort()).toEqual(['Standup', 'constructor']);
    expect(await app.coreWiki.readLog()).toMatch(/rebuild \| 2 unit\(s\) queued\n/);

    // Nothing left to catch up: nothing queued, nothing logged.
    const log = await app.coreWiki.readLog();
    expect(await app.call('wikiRebuild', false)).toBe(0);
    expect(await app.coreWiki.readLog()).toBe(log);

    // Forced, every absorbed unit is queued again; the argument is taken by its truthiness.
    expect(await app.call('wikiRebuild', 'yes')).toBe(3);
    await app.wiki.drainIngest();
    expect(await app.coreWiki.readLog()).toMatch(/rebuild \| 3 unit\(s\) queued \(forced\)\n/);
    expect(Object.keys(await app.coreWiki.readIngested()).sort()).toEqual([
      'Retro',
      'Standup',
      'constructor',
    ]);
  });
});

describe('reading the wiki', () => {
  test('pages, one page, the log, and the folder opened in the file manager', async () => {
    await app.coreWiki.writePage(wikiPage({ slug: 'billing', title: 'Billing' }));
    await app.coreWiki.appendLog('ingest', 'Standup', 'touched: billing');
    expect(await app.call('wikiPages')).toEqual([expect.objectContaining({ slug: 'billing' })]);
    expect(await app.call('wikiPage', 'billing')).toMatchObject({ title: 'Billing' });
    // A name that climbs out of the wiki folder answers nothing, and does not throw.
    expect(await app.call('wikiPage', '../../secret')).toBeUndefined();
    expect(await app.call('wikiLog')).toMatch(/ingest \| Standup\ntouched: billing/);
    await app.call('wikiReveal');
    expect(app.opened).toEqual([WIKI_DIR]);
  });
});

/**
 * The id follows from the title, so two notes of one title would share an id; an empty title gives
 * id-untitled. Whatever is in extra wins over the defaults.
 */
function fields(title: string, body: string, extra: Partial<NoteFields> = {}): NoteFields {
  return {
    id: `id-${title || 'untitled'}`,
    title,
    body,
    pinned: false,
    tags: [],
    absorbed: [],
    createdAt: 1,
    updatedAt: 1,
    ...extra,
  };
}

/**
 * Writes straight to the store, past the absorb call, so nothing is queued until a test does it.
 */
function absorbed(title: string, body: string): Promise<StoredNote> {
  return app.store.writeStored(fields(title, body, { absorbed: [WHOLE] }));
}

/**
 * Counts for the app held now: a test that makes a second app starts again from zero.
 */
function wikiChanges(): number {
  return app.sent.filter((name) => name === 'wiki-changed').length;
}

/**
 * The prompt is the second message. A missing request or body gives an empty string, so a test
 * fails on the text it expected, not on a type error.
 */
function promptOf(req: RecordedRequest | undefined): string {
  const messages = (req?.body as { messages?: { content: string }[] } | undefined)?.messages;
  return messages?.[1]?.content ?? '';
}

/**
 * Reads the title from the prompt's source line: SOURCE: [[Standup]] gives Standup, and a prompt
 * without such a line gives an empty string.
 */
function sourceOf(req: RecordedRequest): string {
  return /^SOURCE: \[\[(.*?)\]\]/m.exec(promptOf(req))?.[1] ?? '';
}

/**
 * In order of arrival, failed requests included.
 */
function sources(): string[] {
  return model.fake.requests.map(sourceOf);
}

// One page per unit, named after its source.
function pagesFor(req: RecordedRequest): string {
  const source = sourceOf(req);
  // The slug is sent just as the title is written, capital and all; the first test finds Standup's
  // page under standup.
  return JSON.stringify({
    pages: [
      { slug: source, title: source, kind: 'topic', summary: 's', body: `From [[${source}]].` },
    ],
    log: '',
  });
}

// Holds the first model reply until released; counts replies in flight at once.
function holdFirstReply() {
  // A Promise runs its executor at once, so both functions are set before anything can call them;
  // the exclamation marks tell TypeScript so.
  let release!: () => void;
  let arrive!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  let inFlight = 0;
  let most = 0;
  let first = true;
  // Takes the place of the reply set in beforeEach, and still answers with the same pages.
  model.fake.answer(async (req): Promise<FakeAnswer> => {
    inFlight++;
    most = Math.max(most, inFlight);
    try {
      if (first) {
        // Cleared before the wait, so a second request arriving meanwhile would not be held but
        // counted beside the first, raising most to 2.
        first = false;
        arrive();
        await released;
      }
      return { json: { content: pagesFor(req) } };
    } finally {
      // In a finally block so that the count also drops if building the answer throws.
      inFlight--;
    }
  });
  // The peak is handed out as a function because it goes on changing after this returns.
  return { arrived, release, mostAtOnce: () => most };
}
