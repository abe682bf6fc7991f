/*
 * Runs ingest against a fake hosted model and a real notes folder on disk, then reads the pages,
 * index and log back to see what it left there. Each test sets the model's reply first, calls
 * ingest with the shared input or a variant of it, and compares the returned slugs, the files or
 * the packet sent. The folder is emptied before each test and the clock is fixed, so whole files
 * and dates can be compared exactly. Two tests let writers overlap, because ingest has to merge
 * into a page as it stands when it writes.
 */
import { readFile, readdir } from 'node:fs/promises';
import { beforeEach, describe, expect, test } from 'vitest';
import { SYSTEM, ingest } from '../../../src/core/ai/wiki.js';
import type { IngestInput } from '../../../src/core/ai/wiki.js';
import { withNotesLock } from '../../../src/core/notes-lock.js';
import { NOTES_DIR } from '../../../src/core/paths.js';
import {
  INDEX_FILE,
  LOG_FILE,
  PAGES_DIR,
  ensureWiki,
  readLog,
  readPage,
  writePage,
} from '../../../src/core/wiki.js';
import { clockAt } from '../../support/clock.js';
import { HOSTED_CHAT_PATH, fakeHostedModel } from '../../support/fake-model.js';
import { emptyNotesFolder } from '../../support/notes-folder.js';
import { storedNote } from '../../support/notes.js';
import { wikiPage } from '../../support/wiki.js';

// Every test runs from a fixed noon UTC, so the dates the code writes are known.
const TODAY = '2027-05-20';
clockAt(Date.parse(`${TODAY}T12:00:00Z`));

const model = fakeHostedModel();

beforeEach(emptyNotesFolder);

/**
 * The note has two dated sections and the input names the first, so text from the second must stay
 * out of the packet. The entry date differs from today, which tells the absorbed date apart from
 * the date a page is stamped with.
 */
const input: IngestInput = {
  note: storedNote({
    title: 'Standup',
    body: '## Mon 10/13\nAna now owns the sales pipeline.\n## Tue 10/14\nQuiet.\n',
  }),
  section: 'Mon 10/13',
  entry: { date: '2025-10-14', links: ['Sales'], tags: ['sales'] },
  insight: 'Pipeline first.',
};

/**
 * Pages are unknown so a test can send incomplete ones. The reply stays in force for later
 * requests: the overlap test sets it once for two ingests.
 */
function replyPages(pages: unknown[], log = ''): void {
  model.fake.replyWith(JSON.stringify({ pages, log }));
}

/**
 * Splits before each "## [" heading with a lookahead, so the heading stays with its entry. The
 * newline in front of it is consumed, so an entry followed by another comes back one newline
 * shorter than the last. An empty log gives an empty list, thanks to the filter.
 */
async function logEntries(): Promise<string[]> {
  return (await readLog()).split(/\n(?=## \[)/).filter((entry) => entry !== '');
}

describe('ingest', () => {
  test('sends the packet, rewrites and creates pages, regenerates the index and logs', async () => {
    // An older page with a source and date of its own, so the test can tell a merge from a plain
    // overwrite.
    await writePage({
      slug: 'ana',
      title: 'Ana',
      kind: 'person',
      summary: 'Sales lead',
      sources: ['Kickoff'],
      updated: '2025-01-02',
      body: 'Ana leads sales. [[Kickoff]]',
    });
    // The second page has a slug with a space and a capital, a kind that ends up as topic, and no
    // summary. The third is dropped for its missing body, not its missing slug: pages without a
    // slug are accepted further down.
    replyPages(
      [
        {
          slug: 'ana',
          title: 'Ana',
          kind: 'person',
          summary: 'Owns the sales pipeline',
          body: 'Ana owns the pipeline. [[Standup#Mon 10/13]]',
        },
        { slug: 'Sales Pipeline', title: 'Sales pipeline', kind: 'Project', body: 'Owned by Ana.' },
        { title: 'Dropped', kind: 'topic' },
      ],
      "Ana's page gained the pipeline.",
    );

    const slugs = await ingest(input, model.cfg);

    expect(slugs).toEqual(['ana', 'sales-pipeline']);
    expect(model.fake.requests).toHaveLength(1);
    const request = model.fake.requests[0];
    expect(request?.path).toBe(HOSTED_CHAT_PATH);
    expect(request?.body).toMatchObject({ kind: 'absorb', json: true, maxTokens: 4000 });
    const messages = (request?.body as { messages: { role: string; content: string }[] }).messages;
    expect(messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(messages[0]?.content).toBe(SYSTEM);
    const user = messages[1]?.content ?? '';
    expect(user.split('\n')[0]).toBe(`Today: ${TODAY}`);
    // The index and related pages show Ana as she was before this ingest, since the packet is
    // built before anything is written.
    expect(user).toContain('INDEX:\n- ana (person): Ana — Sales lead\n');
    expect(user).toContain(
      'RELATED pages (current full text):\n--- ana (person) · Ana ---\nAna leads sales. [[Kickoff]]\n',
    );
    expect(user).toContain(
      'SOURCE: [[Standup#Mon 10/13]] (absorbed 2025-10-14)\nAna now owns the sales pipeline.\n\n',
    );
    expect(user).not.toContain('Quiet.');

    // The new source goes after the old one, the date becomes today rather than the entry's date,
    // and the body gains a closing newline.
    expect(await readPage('ana')).toEqual({
      slug: 'ana',
      title: 'Ana',
      kind: 'person',
      summary: 'Owns the sales pipeline',
      sources: ['Kickoff', 'Standup#Mon 10/13'],
      updated: TODAY,
      body: 'Ana owns the pipeline. [[Standup#Mon 10/13]]\n',
    });
    expect(await readPage('sales-pipeline')).toMatchObject({
      kind: 'topic',
      summary: '',
      sources: ['Standup#Mon 10/13'],
      updated: TODAY,
    });
    const index = await readFile(INDEX_FILE, 'utf8');
    expect(index).toContain('2 pages.');
    expect(index).toContain(`- [[wiki/pages/ana|Ana]] — Owns the sales pipeline · ${TODAY}`);
    expect(index).toContain(`## Topics\n\n- [[wiki/pages/sales-pipeline|Sales pipeline]]`);
    expect(await logEntries()).toEqual([
      `## [${TODAY}] ingest | Standup#Mon 10/13\nAna's page gained the pipeline.\n\n`,
    ]);
  });

  test('ingesting the same unit again names it once among the sources', async () => {
    const ana = { slug: 'ana', title: 'Ana', kind: 'person', body: 'Owns the pipeline.' };
    replyPages([ana]);
    await ingest(input, model.cfg);
    // The reply names the same page twice: the later body wins and the slug is returned once.
    replyPages([ana, { ...ana, body: 'Owns the pipeline and hiring.' }]);
    expect(await ingest(input, model.cfg)).toEqual(['ana']);
    const page = await readPage('ana');
    expect(page?.sources).toEqual(['Standup#Mon 10/13']);
    expect(page?.body).toBe('Owns the pipeline and hiring.\n');
  });

  test.each([
    [
      'names the written pages when the reply has no log line',
      JSON.stringify({
        pages: [
          { title: 'B page', body: 'b' },
          { title: 'A page', body: 'a' },
        ],
      }),
      ['b-page', 'a-page'],
      'touched: b-page, a-page',
    ],
    ['adds nothing for a reply that is not JSON', 'Sorry, I cannot help.', [], 'nothing to add'],
    ['adds nothing for an empty page list', '{"pages":[],"log":""}', [], 'nothing to add'],
  ])('%s', async (_, reply, slugs, detail) => {
    model.fake.replyWith(reply);
    expect(await ingest(input, model.cfg)).toEqual(slugs);
    // Both lists are sorted because readdir promises no order, while the returned slugs keep the
    // reply's order, b-page before a-page.
    expect((await readdir(PAGES_DIR)).sort()).toEqual(slugs.map((s) => `${s}.md`).sort());
    expect(await readFile(INDEX_FILE, 'utf8')).toContain(`${slugs.length} page`);
    expect(await logEntries()).toEqual([`## [${TODAY}] ingest | Standup#Mon 10/13\n${detail}\n\n`]);
  });

  test('overlapping ingests touching one page keep both units among its sources', async () => {
    replyPages([{ slug: 'ana', title: 'Ana', kind: 'person', body: 'Owns the pipeline.' }]);
    const other: IngestInput = {
      ...input,
      note: storedNote({ title: 'Kickoff', body: 'Ana joins sales.' }),
      section: undefined,
    };
    // Both ingests read, merge and write the same page. If those steps interleaved, the second
    // write would lose the first one's source.
    await Promise.all([ingest(input, model.cfg), ingest(other, model.cfg)]);
    expect((await readPage('ana'))?.sources.sort()).toEqual(['Kickoff', 'Standup#Mon 10/13']);
    expect(await logEntries()).toHaveLength(2);
  });

  test('asks the model while another program holds the notes lock, then writes after it', async () => {
    // The pages folder must exist beforehand, as the loop below lists it while the lock is still
    // held.
    await ensureWiki();
    let asked: () => void = () => {};
    const modelAsked = new Promise<void>((resolve) => (asked = resolve));
    const page = { slug: 'ana', title: 'Ana', kind: 'person', body: 'Owns the pipeline.' };
    model.fake.answer(() => {
      asked();
      return { json: { content: JSON.stringify({ pages: [page], log: '' }) } };
    });
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    let held: () => void = () => {};
    const holding = new Promise<void>((resolve) => (held = resolve));
    const other = withNotesLock(async () => {
      held();
      await gate;
      await writePage(wikiPage({ slug: 'ana', title: 'Ana', sources: ['Kickoff'] }));
    });
    // Starting ingest before the lock is really held would let it write first and prove nothing.
    await holding;

    let settled = false;
    const ingesting = ingest(input, model.cfg);
    // Both outcomes count as settled, and handling the rejection here keeps this side promise from
    // becoming an unhandled one.
    ingesting.then(
      () => (settled = true),
      () => (settled = true),
    );
    try {
      // Were the model asked under the notes lock, this would wait for ever.
      await modelAsked;
      // Each round trip of the disk gives writes that did not wait a chance to land.
      for (let round = 0; round < 200 && !settled; round++) {
        expect(await readdir(PAGES_DIR)).toEqual([]);
      }
      expect(settled).toBe(false);
    } finally {
      // Opened even when an expectation fails, otherwise the lock would stay held and block
      // whatever needs it next.
      open();
      await other;
    }
    expect(await ingesting).toEqual(['ana']);
    // Kickoff was written while ingest waited, so its presence shows the page is read after the
    // lock is taken, not before the model is asked.
    expect((await readPage('ana'))?.sources).toEqual(['Kickoff', 'Standup#Mon 10/13']);
  });

  test('a page slug from the reply never leads outside the pages folder', async () => {
    replyPages([{ slug: '../../../escape', title: 'Escape', body: 'x' }]);
    expect(await ingest(input, model.cfg)).toEqual(['escape']);
    expect(await readdir(PAGES_DIR)).toEqual(['escape.md']);
    expect(await readdir(NOTES_DIR)).toEqual(['wiki']);
  });

  test('a failing model call fails the ingest and writes nothing', async () => {
    model.fake.answer(() => ({ status: 500, json: { error: { message: 'Model overloaded' } } }));
    await expect(ingest(input, model.cfg)).rejects.toThrow('Model overloaded');
    expect(await readdir(PAGES_DIR)).toEqual([]);
    await expect(readFile(INDEX_FILE, 'utf8')).rejects.toThrow();
    // The bare heading is allowed to exist; an entry below it would mean the failed ingest was
    // logged.
    expect(await readFile(LOG_FILE, 'utf8')).toBe('# Wiki log\n');
  });

  test('a unit that is gone from its note calls no model and logs nothing', async () => {
    replyPages([{ title: 'A', body: 'a' }]);
    // No heading in the note matches this section, so ingest returns before it reaches the model.
    expect(await ingest({ ...input, section: 'Wed 10/15' }, model.cfg)).toEqual([]);
    expect(model.fake.requests).toEqual([]);
    expect(await readLog()).toBe('');
  });
});
