// The wiki ingest and the filing of actions never hand a private note's words to the model.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { ensureActionsNote, fileActionItems, findActionsNote } from '../../../src/core/actions.js';
import { buildIngestMessages, ingest } from '../../../src/core/ai/wiki.js';
import { PRIVATE_LINK, PRIVATE_REFUSAL } from '../../../src/core/privacy.js';
import { writeStored, type StoredNote } from '../../../src/core/store.js';
import { listPages, readPage, writePage } from '../../../src/core/wiki.js';
import { fakeHostedModel } from '../../support/fake-model.js';
import { emptyNotesFolder } from '../../support/notes-folder.js';
import { storedNote } from '../../support/notes.js';
import { wikiPage } from '../../support/wiki.js';

const model = fakeHostedModel();
const ENTRY = { date: '2025-10-14', links: [], tags: [] };

// Notes and pages live on disk, so the folder is emptied before each test. Restoring the mocks
// brings console.warn back after the test that silences it.
beforeEach(async () => {
  await emptyNotesFolder();
  vi.restoreAllMocks();
});

async function write(fields: Partial<StoredNote> & { title: string }): Promise<StoredNote> {
  // The path is taken off so that the note goes to the store without one; the tests go on with
  // what writeStored returns.
  const { path: _path, ...note } = storedNote(fields);
  return writeStored(note);
}

describe('wiki ingest', () => {
  // Either flag is enough to refuse. The deleted note is never written, so only the object itself
  // says it is private; stale is copied before the stored note turns private, so only the store
  // says it.
  test('refuses a private note: stored, deleted since its job was queued, or made private since', async () => {
    const secret = await write({ title: 'Secret', body: 'Plans.', private: true });
    const deleted = storedNote({ title: 'Gone', body: 'Plans.', private: true });
    const shared = await write({ title: 'Later', body: 'Words.' });
    const stale = { ...shared };
    await writeStored({ ...shared, private: true });
    for (const note of [secret, deleted, stale]) {
      await expect(buildIngestMessages({ note, entry: ENTRY })).rejects.toThrow(PRIVATE_REFUSAL);
    }
  });

  test('a page citing a private note is neither shown nor rewritten; the others are', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await write({ title: 'Secret', body: 'x', private: true });
    const note = await write({ title: 'Roadmap', body: 'The billing budget and its rollout.' });
    // The page cites a section, Secret#Talk, so the part before # must be enough to find the
    // private note. Its text shares billing and budget with the new note, which would otherwise
    // make it related; grimwald occurs nowhere else, so a leak is easy to see.
    await writePage(
      wikiPage({ slug: 'budget', sources: ['Secret#Talk'], body: 'The grimwald billing budget.' }),
    );
    await writePage(wikiPage({ slug: 'rollout', sources: ['Roadmap'], body: 'Billing rollout.' }));
    // The reply proposes budget although the prompt never showed it, so the filter on the prompt
    // is not enough: pages have to be checked again before they are written.
    model.fake.replyWith(
      JSON.stringify({
        pages: ['budget', 'rollout'].map((slug) => ({ slug, title: slug, body: 'New.' })),
        log: 'both',
      }),
    );

    expect(await ingest({ note, entry: ENTRY }, model.cfg)).toEqual(['rollout']);
    const prompt = model.fake.requests[0]?.raw ?? '';
    expect(prompt).toContain('rollout');
    // The bare word budget can't be ruled out, as the note itself contains it. The patterns look
    // for the page's index line and its header instead.
    expect(prompt).not.toMatch(/grimwald|- budget \(|--- budget/);
    expect((await readPage('budget'))?.body).toBe('The grimwald billing budget.\n');
    expect((await readPage('rollout'))?.body).toBe('New.\n');
    expect(warnings).toHaveBeenCalledWith(
      'wiki ingest left a page alone',
      'budget: it cites a private note',
    );
    expect((await listPages()).map((page) => page.slug).sort()).toEqual(['budget', 'rollout']);
  });

  test('connections kept towards a private note are not sent', async () => {
    await write({ title: 'Secret', body: 'x', private: true });
    const note = await write({ title: 'Roadmap', body: 'Rollout.' });
    const built = await buildIngestMessages({
      note,
      entry: { ...ENTRY, links: ['Secret#Talk', 'Billing'] },
    });
    // Secret#Talk is dropped and Billing stays, though no note of that name was written. The
    // closing line break pins the end of the list.
    expect(built?.messages[1]?.content).toContain('CONNECTIONS kept: [[Billing]]\n');
  });
});

describe('filing actions', () => {
  const BODY = 'Action items:\n- [ ] Call the vendor\n\nNext time: bring the numbers\n';

  // A model is configured here, so the empty request list shows that the private flag, not a
  // missing config, kept the call away.
  test("a private note's actions are filed by rule, with their source, and the model is never asked", async () => {
    const secret = await write({ title: 'Secret', body: BODY, private: true });
    expect(await fileActionItems(secret, undefined, model.cfg)).toBe(2);
    expect(model.fake.requests).toEqual([]);
    const body = (await findActionsNote())?.body ?? '';
    expect(body).toContain('- [ ] Call the vendor · [[Secret]]');
    expect(body).toContain('- bring the numbers · [[Secret]]');
  });

  test('a shared note filed by the model is shown the list without what came from a private note', async () => {
    const secret = await write({ title: 'Secret', body: BODY, private: true });
    // Without a model config the items are filed by rule, so the Actions note already holds two
    // entries from Secret when the shared note is filed.
    await fileActionItems(secret, undefined, undefined);
    const shared = await write({ title: 'Roadmap', body: 'Ship it. See [[Secret]].' });
    model.fake.replyWith(JSON.stringify({ actions: [{ kind: 'todo', text: 'Ship the roadmap' }] }));

    expect(await fileActionItems(shared, undefined, model.cfg)).toBe(1);
    const prompt = (model.fake.requests[0]?.body as { messages: { content: string }[] }).messages[1]
      ?.content;
    expect(prompt).toContain(`Ship it. See ${PRIVATE_LINK}.`);
    // The list is not empty at this point; none yet is what remains once both entries from the
    // private note are left out.
    expect(prompt).toContain('EXISTING: none yet.');
    expect(prompt).not.toMatch(/vendor|numbers|Secret/);
  });

  // Here the flag on the list itself decides, since filing by model would have to show it. The
  // items are still written into the private note.
  test('with a private Actions note, a shared note is filed by rule and the list is never shown', async () => {
    const actions = await ensureActionsNote();
    await writeStored({ ...actions, private: true });
    const shared = await write({ title: 'Roadmap', body: BODY });

    expect(await fileActionItems(shared, undefined, model.cfg)).toBe(2);
    expect(model.fake.requests).toEqual([]);
    expect((await findActionsNote())?.body).toContain('- [ ] Call the vendor · [[Roadmap]]');
  });
});
