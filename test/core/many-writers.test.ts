// Several writers on one notes folder: every read-change-write of the Insights note, the
// Actions note and its ledger, the wiki and the templates is one step under the notes folder's
// lock, working from the files as they are once the lock is held. Shown in one process for
// each writer, and with two real programs at once.
import { spawn } from 'node:child_process';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, test } from 'vitest';
import {
  EMPTY_BODY,
  editActions,
  fileActionItems,
  readActions,
  readLedger,
  writeLedger,
} from '../../src/core/actions.js';
import { isInsightsNote } from '../../src/core/insight-titles.js';
import { addInsight, recordAbsorb } from '../../src/core/insights.js';
import { withNotesLock } from '../../src/core/notes-lock.js';
import { NOTES_DIR } from '../../src/core/paths.js';
import { changeStored, listStored, readStored, writeStored } from '../../src/core/store.js';
import {
  TEMPLATES_DIR,
  deleteTemplate,
  ensureTemplates,
  listTemplates,
  saveTemplate,
} from '../../src/core/templates.js';
import {
  SCHEMA_FILE,
  appendLog,
  clearIngested,
  ensureWiki,
  markIngested,
  readIngested,
  readLog,
  readPage,
  rebuildIndex,
  writePage,
} from '../../src/core/wiki.js';
import { emptyNotesFolder } from '../support/notes-folder.js';
import { storedNote } from '../support/notes.js';
import { wikiPage } from '../support/wiki.js';

/**
 * Built from the working directory, so the tests have to be started at the project root.
 */
const CHILD = join(process.cwd(), 'test', 'support', 'many-writers-child.ts');

beforeEach(emptyNotesFolder);

/**
 * One row of the table below. The steps run in this order: given completes, another holder takes
 * the lock, write is started, later is started behind it, then the holder runs meanwhile and lets
 * go, and check looks at the result once everything has finished. A row leaves out the steps that
 * do not apply to it.
 */
type Writer = {
  name: string;
  // the folder as the writer finds it
  given?: () => Promise<void>;
  /**
   * The resolved value is ignored; what counts is when the promise settles and whether it rejects.
   */
  write: () => Promise<unknown>;
  // what another program writes while it holds the lock and the writer waits
  meanwhile?: () => Promise<void>;
  // a write asked for right behind the writer's: a writer that let go of the lock between its
  // read and its write would let this one in between, and write over it
  later?: () => Promise<void>;
  // every write is on disk afterwards
  check: () => Promise<void>;
};

/**
 * Fixed, so that the steps of a row can reach the same note without handing an id to each other.
 */
const NOTE = 'c4a1e0f2-5b6d-4e7f-8a9b-0c1d2e3f4a5b';

/**
 * Where a row names its entries, 'Theirs' comes from meanwhile, 'Mine' from the writer and 'Later'
 * from later. A missing 'Theirs' means the writer used what it had read before it got the lock; a
 * missing 'Mine' or 'Later' means that one write covered another.
 */
const WRITERS: Writer[] = [
  {
    name: 'filing an Insights card',
    // The folder has no Insights note when this is called; one appears only during the wait. A
    // writer that had already decided to create its own would leave two.
    write: () => addInsight({ text: 'Mine', noteTitle: 'Retro' }),
    meanwhile: async () => {
      await writeStored(
        storedNote({
          id: 'theirs',
          title: 'Insights',
          body: '### Theirs\nFrom [[X]] · 2025-01-01\n',
        }),
      );
    },
    later: () =>
      withNotesLock(async () => {
        // Looking up the note and changing it happen under one hold of the lock. The error makes a
        // missing note fail the test instead of passing silently.
        const insights = (await listStored()).find(isInsightsNote);
        if (!insights) throw new Error('no Insights note');
        await changeStored(insights.id, (note) => ({ ...note, body: `${note.body}\n### Later\n` }));
      }),
    // Filtering, not finding, makes the comparison also prove that there is exactly one Insights
    // note. The cards stand in the order in which the lock was granted.
    check: async () => {
      const insights = (await listStored()).filter(isInsightsNote);
      expect(insights.map((note) => note.body.match(/^### .*/gm))).toEqual([
        ['### Theirs', '### Mine', '### Later'],
      ]);
    },
  },
  {
    name: 'recording an absorb',
    given: async () => {
      await writeStored(storedNote({ id: NOTE, title: 'Standup', body: 'One\n' }));
    },
    write: () => recordAbsorb({ noteId: NOTE, links: [], tags: ['ops'] }),
    // A writer that kept the body from before its wait would put 'One\n' back and lose the second
    // line.
    meanwhile: async () => {
      await changeStored(NOTE, (note) => ({ ...note, body: 'One\nTwo\n' }));
    },
    later: async () => {
      await changeStored(NOTE, (note) => ({ ...note, body: `${note.body}Three\n` }));
    },
    // The last change spreads the note it is given, so the record with 'ops' survives only if that
    // change read the note after the absorb was written.
    check: async () => {
      const note = await readStored(NOTE);
      expect(note?.body).toBe('One\nTwo\nThree\n');
      expect(note?.absorbed.map((entry) => entry.tags)).toEqual([['ops']]);
    },
  },
  {
    name: 'opening the Actions note on a folder without one',
    // Opening counts as writing here, since readActions creates the note when the folder has none.
    write: () => readActions(),
    meanwhile: async () => {
      // Starts from EMPTY_BODY so that the note has the usual headings, with one practice put
      // under its own.
      await writeStored({
        ...storedNote({ id: 'their-actions', title: 'Actions' }),
        body: EMPTY_BODY.replace('## Practicing\n', '## Practicing\n\n- Theirs\n'),
        kind: 'actions',
      });
    },
    check: async () => {
      expect((await listStored()).filter((note) => note.kind === 'actions')).toHaveLength(1);
      expect((await readActions()).practices).toEqual(['Theirs']);
    },
  },
  {
    name: 'an edit of the Actions note',
    // Creates the Actions note, because addPracticeByHand throws when there is none.
    given: async () => {
      await readActions();
    },
    write: () => editActions({ op: 'add', list: 'practices', text: 'Mine' }),
    // This runs while the surrounding holder already has the lock, and addPracticeByHand asks for
    // it again. The row therefore also relies on withNotesLock letting a holder in a second time.
    meanwhile: () => addPracticeByHand('Theirs'),
    later: () => addPracticeByHand('Later'),
    // By hand an entry goes to the top, while the edit adds at the end. The list grows from
    // Theirs, to Theirs and Mine, to Later, Theirs and Mine.
    check: async () => {
      expect((await readActions()).practices).toEqual(['Later', 'Theirs', 'Mine']);
    },
  },
  {
    name: 'filing a unit into the Actions note and its ledger',
    given: async () => {
      await writeStored(
        storedNote({ id: NOTE, title: 'Standup', body: '- [ ] Call the vendor\n' }),
      );
      await readActions();
    },
    write: async () => {
      const note = await readStored(NOTE);
      if (!note) throw new Error('the note is missing');
      return fileActionItems(note, undefined, undefined);
    },
    // Both files change during the wait, since the writer updates both: a stale copy of either
    // would drop the practice or the 'other#' entry.
    meanwhile: async () => {
      await addPracticeByHand('Theirs');
      await writeLedger({ 'other#': '0123456789ab' });
    },
    later: () => addPracticeByHand('Later'),
    check: async () => {
      const state = await readActions();
      expect(state.practices).toEqual(['Later', 'Theirs']);
      expect(state.items.map((item) => item.text)).toEqual(['Call the vendor']);
      // The ledger key of this unit is the note id with a bare # after it. Sorting keeps the check
      // independent of the order of the keys.
      expect(Object.keys(await readLedger()).sort()).toEqual([`${NOTE}#`, 'other#']);
    },
  },
  {
    name: 'writing a wiki page',
    given: ensureWiki,
    // With no competing write, this row shows only that the page waits for the lock and is on disk
    // afterwards.
    write: () => writePage(wikiPage({ slug: 'ada' })),
    check: async () => {
      expect((await readPage('ada'))?.body).toBe('Body.\n');
    },
  },
  {
    name: 'regenerating the wiki index',
    given: ensureWiki,
    write: () => rebuildIndex(),
    // The index is made from the pages, so a page list read before the wait would lack Grace.
    meanwhile: async () => {
      await writePage(wikiPage({ slug: 'grace', title: 'Grace' }));
    },
    check: async () => {
      expect(await readFile(join(NOTES_DIR, 'wiki', 'index.md'), 'utf8')).toContain('Grace');
    },
  },
  {
    name: 'appending to the wiki log',
    given: ensureWiki,
    write: () => appendLog('ingest', 'Mine'),
    meanwhile: () => appendLog('ingest', 'Theirs'),
    check: async () => {
      // The pattern ties the two entries together: Theirs, exactly one empty line, then the
      // heading of Mine. That checks order and spacing at once.
      expect(await readLog()).toMatch(/\| Theirs\n\n## \[[\d-]+\] ingest \| Mine\n/);
    },
  },
  {
    name: 'marking a unit as ingested',
    given: ensureWiki,
    write: () => markIngested('Mine'),
    meanwhile: () => markIngested('Theirs'),
    later: () => markIngested('Later'),
    check: async () => {
      expect(Object.keys(await readIngested()).sort()).toEqual(['Later', 'Mine', 'Theirs']);
    },
  },
  {
    name: 'clearing the ingested record',
    given: () => markIngested('Old'),
    write: () => clearIngested(),
    check: async () => {
      expect(Object.keys(await readIngested())).toEqual([]);
    },
  },
  {
    name: 'writing the schema again after a crash left it empty',
    // The empty file is how the crash looks to ensureWiki, which fills an empty schema again.
    given: async () => {
      await ensureWiki();
      await writeFile(SCHEMA_FILE, '');
    },
    write: () => ensureWiki(),
    // By the time the writer has the lock the schema is no longer empty. The test for emptiness
    // must therefore be made under the lock, or this text would be overwritten.
    meanwhile: async () => {
      await writeFile(SCHEMA_FILE, '# My own schema\n');
    },
    check: async () => {
      expect(await readFile(SCHEMA_FILE, 'utf8')).toBe('# My own schema\n');
    },
  },
  {
    name: 'creating the templates folder',
    write: () => ensureTemplates(),
    meanwhile: async () => {
      // mkdir without the recursive option fails if the folder exists, so a writer that created it
      // too early is caught here as well.
      await mkdir(TEMPLATES_DIR);
      await writeFile(join(TEMPLATES_DIR, 'Meeting.md'), 'My meeting\n');
    },
    // A folder that already exists gets no default templates: neither is this Meeting replaced nor
    // is Reflection added.
    check: async () => {
      expect(await listTemplates()).toEqual([{ name: 'Meeting', body: 'My meeting\n' }]);
    },
  },
  {
    name: 'saving a template',
    given: ensureTemplates,
    write: () => saveTemplate({ name: 'Weekly', body: 'Week\n' }),
    check: async () => {
      expect((await listTemplates()).map((template) => template.name)).toContain('Weekly');
    },
  },
  {
    name: 'deleting a template',
    given: ensureTemplates,
    write: () => deleteTemplate('Meeting'),
    check: async () => {
      // On an empty folder ensureTemplates makes Meeting and Reflection, so one of them is left.
      expect((await listTemplates()).map((template) => template.name)).toEqual(['Reflection']);
    },
  },
];

describe('each writer of the notes folder', () => {
  test.each(WRITERS)(
    '$name waits for the lock and works from the files as they are then',
    async (writer) => {
      await writer.given?.();
      // Taken after given and before the lock is held. Holding the lock must therefore add no file
      // to this listing either.
      const untouched = await folderText();
      // A Promise runs its callback at once, so open is the real resolver by the next statement;
      // the empty function only gives the variable a value until then.
      let open: () => void = () => {};
      const gate = new Promise<void>((resolve) => (open = resolve));
      let held: () => void = () => {};
      const holding = new Promise<void>((resolve) => (held = resolve));
      // Takes the lock, reports that it has it, and keeps it until the gate opens. The meanwhile
      // writes are still made under the same hold.
      const other = withNotesLock(async () => {
        held();
        await gate;
        await writer.meanwhile?.();
      });
      // Without this wait the writer could reach the lock first, and nothing would be shown.
      await holding;

      let settled = false;
      // Not awaited here: the gate opens only further down, so waiting now would never end.
      const writing = writer.write();
      // A rejection counts as settled too, since a writer that failed early did not wait. The
      // error itself comes out at the later await of writing.
      writing.then(
        () => (settled = true),
        () => (settled = true),
      );
      let later: Promise<void> | undefined;
      try {
        // Each round trip of the disk gives a writer that did not wait a chance to finish.
        for (let round = 0; round < 50 && !settled; round++) {
          expect(await folderText()).toEqual(untouched);
        }
        // Also catches a writer that finished without touching a file, which the comparison of the
        // folder cannot see.
        expect(settled).toBe(false);
        later = writer.later?.();
      } finally {
        // Stands in finally so that a failed check above still frees the lock; otherwise the
        // holder would keep it for good.
        open();
        // Brings out an error from meanwhile, and makes sure the holder is done before the
        // writer's result is awaited.
        await other;
      }
      await writing;
      await later;
      await writer.check();
    },
  );
});

test('two programs filing cards and practices at once on an empty folder keep one note of each and every entry', async () => {
  const count = 15;
  // Both programs start on a folder with neither note, so creating the notes is contested as well
  // as appending to them.
  await Promise.all([runChild('a', count), runChild('b', count)]);
  const notes = await listStored();
  const insights = notes.filter(isInsightsNote);
  expect(insights).toHaveLength(1);
  expect(notes.filter((note) => note.kind === 'actions')).toHaveLength(1);

  // Lists the entries of both programs, from 'a card 0' to 'b card 14' for cards, 30 in all.
  const expected = (what: string) =>
    ['a', 'b'].flatMap((label) => Array.from({ length: count }, (_, i) => `${label} ${what} ${i}`));
  const cards = (insights[0]?.body.match(/^### .*/gm) ?? []).map((line) => line.slice(4));
  // How the two programs interleave is not fixed, so both sides are sorted. A lost or doubled
  // entry still makes the lists differ.
  expect(cards.sort()).toEqual(expected('card').sort());
  expect((await readActions()).practices.sort()).toEqual(expected('practice').sort());
});

// Another program's edit at the top of the practices, made straight through the store: the
// Actions lock of this process is taken by the writer that waits.
function addPracticeByHand(text: string): Promise<void> {
  return withNotesLock(async () => {
    const actions = (await listStored()).find((note) => note.kind === 'actions');
    if (!actions) throw new Error('no Actions note to edit');
    // The heading is matched with its line break, and the new entry goes right below it, ahead of
    // older ones. If the heading were absent, replace would return the body unchanged.
    await changeStored(actions.id, (note) => ({
      ...note,
      body: note.body.replace('## Practicing\n', `## Practicing\n\n- ${text}\n`),
    }));
  });
}

// Every file of the notes folder with its text, read through the disk's queue.
async function folderText(): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  const entries = await readdir(NOTES_DIR, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    // parentPath is the folder the entry was found in, so files in subfolders such as the wiki get
    // their full path as key.
    const path = join(entry.parentPath, entry.name);
    found.set(path, await readFile(path, 'utf8'));
  }
  return found;
}

function runChild(label: string, count: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // Uses the Node program that runs the tests, with tsx loaded so that it can run a TypeScript
    // file. The environment is passed on, which points both children at the same notes folder.
    // Only stderr is piped, to serve as the error message.
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, label, String(count)], {
      env: process.env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // The code is null when a signal ended the child, so that rejects too.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(stderr))));
  });
}
