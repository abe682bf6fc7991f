import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { writeCloudConfig, clearCloudConfig } from '../../src/core/cloud/config.js';
import { NOTES_DIR } from '../../src/core/paths.js';
import { listStored } from '../../src/core/store.js';
import {
  appleNotesImport,
  appleNotesList,
  jxa,
  normalizeAppleMarkdown,
  registerAppleNotes,
} from '../../src/main/apple-notes.js';
import { dropTitleLine } from '../../src/main/apple-notes/markdown.js';
import { NEEDS_MACOS } from '../../src/main/apple-notes/osascript.js';
import { LIST_SCRIPT, importScript } from '../../src/main/apple-notes/scripts.js';
import { syncBusy } from '../../src/main/cloud.js';
import { stopWatchingNotesFolder, watchNotesFolder } from '../../src/main/folder-changes.js';
import { setWindow } from '../../src/main/notify.js';
import { registerWith } from '../../src/main/register.js';
import { startFakeHosted } from '../support/fake-hosted.js';
import { scratchDir } from '../support/scratch.js';
import { standInShell, standInWindow } from '../support/stand-in-shell.js';

const FAKE_BIN = fileURLToPath(new URL('../support/fake-osascript', import.meta.url));
const FIXTURES = fileURLToPath(new URL('../fixtures/apple-notes', import.meta.url));
const LIBRARY = join(FIXTURES, 'library.json');
/**
 * The number must be one the library file uses: an id that is not there matches no note, and the
 * import then counts 0 instead of failing.
 */
const ID = (n: number) => `x-coredata://4E1B2C3D-5A6B-4C7D-8E9F-0A1B2C3D4E5F/ICNote/p${n}`;
/**
 * Lower case only, and anchored at both ends so nothing may surround the id. The third group
 * starts with the version digit 4, the fourth with one of the variant digits 8, 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The recorded notes by name, for what the list must report about them.
const recorded = new Map(
  (
    JSON.parse(readFileSync(LIBRARY, 'utf8')) as {
      /**
       * The map built from these is keyed by name alone, so names must differ across folders: of
       * two notes with the same name only the later one would be kept.
       */
      folders: { notes: { name: string; plaintext: string }[] }[];
    }
  ).folders.flatMap((folder) => folder.notes.map((note) => [note.name, note] as const)),
);

/**
 * Read once at load, before any test touches PATH, so the fake's folder is always put in front of
 * the real value and never piles up.
 */
const originalPath = process.env.PATH;
let runs: string;
let window: ReturnType<typeof standInWindow>;

// Order matters at the end: the notes folder is emptied first, then the watcher is stopped and
// started again, so it takes the empty folder as its known state. Watching before the removal
// would make the previous test's notes count as changes.
beforeEach(async () => {
  // The first folder on PATH wins, so the fake is run even on a Mac that has a real osascript.
  process.env.PATH = `${FAKE_BIN}:${originalPath}`;
  process.env.FAKE_NOTES_LIBRARY = LIBRARY;
  runs = join(scratchDir('osascript-runs'), 'runs.jsonl');
  // Created empty so that a test in which osascript never runs reads an empty log rather than
  // failing on a missing file.
  writeFileSync(runs, '');
  process.env.FAKE_OSASCRIPT_LOG = runs;
  // A refusal or canned answer set by one test would otherwise decide the result of the next.
  delete process.env.FAKE_OSASCRIPT_REFUSE;
  delete process.env.FAKE_OSASCRIPT_OUTPUT;
  rmSync(NOTES_DIR, { recursive: true, force: true });
  window = standInWindow();
  setWindow(window);
  stopWatchingNotesFolder();
  await watchNotesFolder();
});

// Runs after a failed test too, so a fake clock left on halfway cannot stall the next setup, and a
// late notification finds no window.
afterEach(() => {
  vi.useRealTimers();
  setWindow(undefined);
});

// Once at the end is enough, because the setup writes PATH anew before each test, even after the
// test that replaces it altogether.
afterAll(() => {
  process.env.PATH = originalPath;
});

/**
 * Each line of the log is the JSON argument list of one run. The newline after the last entry
 * leaves an empty piece when split, which must go before parsing; an empty log gives an empty
 * list.
 */
function osascriptRuns(): string[][] {
  return readFileSync(runs, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as string[]);
}

/**
 * Returns the path only. The test must put it in FAKE_NOTES_LIBRARY itself, and the next setup
 * points that back at the recorded library.
 */
function libraryWith(notes: object[]): string {
  const file = join(scratchDir('library'), 'library.json');
  writeFileSync(file, JSON.stringify({ folders: [{ name: 'Notes', notes }] }));
  return file;
}

describe('appleNotesList', () => {
  test('lists every note of every folder, in folder order, through one osascript run', async () => {
    const size = (name: string) => recorded.get(name)?.plaintext.length;
    expect(await appleNotesList()).toEqual([
      {
        id: ID(101),
        name: 'Standup',
        folder: 'Notes',
        modified: '2025-10-19T09:30:00.000Z',
        size: size('Standup'),
      },
      {
        id: ID(102),
        name: 'Reading list',
        folder: 'Notes',
        modified: '2025-10-02T11:15:00.000Z',
        size: size('Reading list'),
      },
      {
        id: ID(205),
        name: 'Project Atlas',
        folder: 'Work',
        modified: '2025-10-20T16:05:00.000Z',
        size: size('Project Atlas'),
      },
      // A damaged date is sent as empty text rather than failing the whole list.
      { id: ID(206), name: 'Damaged dates', folder: 'Work', modified: '', size: 23 },
    ]);
    // Comparing the whole log proves both the exact arguments and that there was a single run, not
    // one per folder or note.
    expect(osascriptRuns()).toEqual([['-l', 'JavaScript', '-e', LIST_SCRIPT]]);
  });

  test('entries that do not fit are skipped; an answer that is no list fails', async () => {
    const good = { id: 'a', name: 'A', folder: 'F', modified: '', size: 1 };
    // The good entry sits between bad ones, so skipping must neither stop at the first misfit nor
    // drop what follows. Its empty date is allowed, while an id that is a number is not.
    process.env.FAKE_OSASCRIPT_OUTPUT = JSON.stringify([{ id: 7 }, good, 'note', null]);
    expect(await appleNotesList()).toEqual([good]);
    process.env.FAKE_OSASCRIPT_OUTPUT = '{"notes":[]}';
    await expect(appleNotesList()).rejects.toThrow(
      'The Notes app answered with something unexpected',
    );
  });
});

describe('appleNotesImport', () => {
  test('saves the chosen notes as new Markdown notes and tells the UI once', async () => {
    // Only Date is faked: the clock stands still for exact comparisons, while real timers keep the
    // child process and file work going.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-11-01T12:00:00.000Z'));
    // Chosen out of the app's order; the one not chosen stays behind.
    expect(await appleNotesImport([ID(206), ID(101), ID(205)])).toBe(3);

    const notes = await listStored();
    const byTitle = new Map(notes.map((note) => [note.title, note]));
    expect([...byTitle.keys()].sort()).toEqual(['Damaged dates', 'Project Atlas', 'Standup']);
    for (const [title, golden] of [
      ['Standup', 'standup.md'],
      ['Project Atlas', 'project-atlas.md'],
      ['Damaged dates', 'damaged-dates.md'],
    ] as const) {
      expect(byTitle.get(title)?.body).toBe(readFileSync(join(FIXTURES, golden), 'utf8'));
    }
    expect(byTitle.get('Standup')).toMatchObject({
      pinned: false,
      tags: [],
      absorbed: [],
      createdAt: Date.parse('2025-10-13T08:00:00.000Z'),
      updatedAt: Date.parse('2025-10-19T09:30:00.000Z'),
    });
    // Dates that cannot be read fall back to the moment of the import, which is the frozen time
    // set above.
    expect(byTitle.get('Damaged dates')).toMatchObject({
      createdAt: Date.parse('2025-11-01T12:00:00.000Z'),
      updatedAt: Date.parse('2025-11-01T12:00:00.000Z'),
    });
    for (const note of notes) expect(note.id).toMatch(UUID_V4);
    expect(new Set(notes.map((note) => note.id)).size).toBe(3);
    expect(readdirSync(NOTES_DIR).filter((name) => name.endsWith('.md'))).toHaveLength(3);

    // One notification carries the ids of all three notes; their order inside it is left open.
    expect(window.sent).toEqual([
      { name: 'notes-changed', payload: { ids: expect.arrayContaining(notes.map((n) => n.id)) } },
    ]);
    // The fourth argument is the script, which differs with the chosen ids, so only the fixed
    // first three are compared.
    const [run] = osascriptRuns();
    expect(run?.slice(0, 3)).toEqual(['-l', 'JavaScript', '-e']);
  });

  test('a first line that only resembles the name stays', async () => {
    expect(await appleNotesImport([ID(102)])).toBe(1);
    const [note] = await listStored();
    expect(note?.body).toBe(readFileSync(join(FIXTURES, 'reading-list.md'), 'utf8'));
  });

  test('an empty list imports nothing, asks the Notes app nothing and tells nobody', async () => {
    expect(await appleNotesImport([])).toBe(0);
    expect(osascriptRuns()).toEqual([]);
    expect(window.sent).toEqual([]);
  });

  test('ids that match no note import nothing and tell nobody', async () => {
    expect(await appleNotesImport(['x-coredata://gone/ICNote/p1'])).toBe(0);
    expect(window.sent).toEqual([]);
  });

  test('identifiers stay data: quotes, backslashes and line separators cannot leave the string', async () => {
    // Each entry attacks another way of quoting: a double quote that closes the string, a final
    // backslash that would escape the closing quote, template syntax, line separators and a script
    // tag.
    const strange = [
      'note"]);throw new Error("injected");//',
      'back\\slash\\',
      "it's `${1}`",
      'line\u2028separator\u2029paragraph',
      '</script><script>',
    ];
    process.env.FAKE_NOTES_LIBRARY = libraryWith(
      strange.map((id, n) => ({
        id,
        name: `Strange ${n}`,
        body: `<div>body ${n}</div>`,
        created: '2025-10-01T00:00:00.000Z',
        modified: '2025-10-01T00:00:00.000Z',
      })),
    );
    // Four are asked for and the fifth stays in the library. An id altered on its way into the
    // script would match no note and lower the count.
    expect(await appleNotesImport(strange.slice(0, 4))).toBe(4);
    const titles = (await listStored()).map((note) => note.title).sort();
    expect(titles).toEqual(['Strange 0', 'Strange 1', 'Strange 2', 'Strange 3']);
    // Older script engines end a line at U+2028 even inside a string.
    expect(importScript(strange)).not.toMatch(/[\u2028\u2029]/);
  });

  test('bodies beyond the default output buffer of a child process still arrive', async () => {
    // Node gives a child process 1 MiB of output by default; this body is 3 * 1024 * 1024 =
    // 3,145,728 letters, so it arrives only if the limit is raised.
    const body = `<div>${'x'.repeat(3 * 1024 * 1024)}</div>`;
    process.env.FAKE_NOTES_LIBRARY = libraryWith([
      { id: 'big', name: 'Big', body, created: '', modified: '' },
    ]);
    expect(await appleNotesImport(['big'])).toBe(1);
    expect((await listStored())[0]?.body.length).toBeGreaterThan(3 * 1024 * 1024);
  });

  test('a sync follows an import', async () => {
    const fake = await startFakeHosted();
    try {
      await fake.signIn();
      await writeCloudConfig({ kind: 'hosted' });
      // Faked after the server and the sign-in are ready, and only for timeouts, so the import
      // itself still runs while the countdown to the sync stands still.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await appleNotesImport([ID(101)]);
      // The sync waits 2500 ms: after 2499 the server has seen nothing, and the one millisecond
      // more below starts it. Real timers return at once because the requests that follow take
      // real time.
      vi.advanceTimersByTime(2499);
      expect(fake.requests).toEqual([]);
      vi.advanceTimersByTime(1);
      vi.useRealTimers();
      await vi.waitFor(() =>
        expect([...fake.rows.keys()].some((path) => path.startsWith('standup-'))).toBe(true),
      );
      // The cycle tells the window once more when it ends; that must not reach the next test.
      await vi.waitFor(() => expect(syncBusy()).toBe(false));
    } finally {
      // The setup before each test does not touch the cloud settings, so leaving them would make
      // later imports schedule a sync too.
      await clearCloudConfig();
      delete process.env.TAVLINOR_API_URL;
      await fake.close();
    }
  });
});

describe('when osascript cannot help', () => {
  test('a refused automation permission reaches the caller with its number and words', async () => {
    process.env.FAKE_OSASCRIPT_REFUSE = '1';
    // Functions rather than promises, so the second operation starts only after the first was
    // checked and its rejection is never left without a handler.
    for (const run of [() => appleNotesList(), () => appleNotesImport([ID(101)])]) {
      // Turns the rejection into a value so several checks can look at one error. Should the run
      // succeed, the value is undefined and the first check fails.
      const error = await run().then(
        () => undefined,
        (e: unknown) => e as Error,
      );
      expect(error?.message).toContain('1743');
      expect(error?.message).toMatch(/not authorized/i);
      // The message is osascript's, not a child-process dump of the whole script.
      expect(error?.message).not.toContain('Application(');
    }
    expect(await listStored()).toEqual([]);
    expect(window.sent).toEqual([]);
  });

  test('without osascript both operations say the import needs macOS', async () => {
    // PATH becomes this one folder, without the fake or the system's folders, so looking up
    // osascript fails on a Mac as well.
    process.env.PATH = scratchDir('no-osascript');
    await expect(appleNotesList()).rejects.toThrow(NEEDS_MACOS);
    await expect(appleNotesImport([ID(101)])).rejects.toThrow(NEEDS_MACOS);
    // The checks above compare with the constant itself; this one pins what it says.
    expect(NEEDS_MACOS).toMatch(/needs macOS/);
  });

  test('output that is not JSON fails and saves nothing', async () => {
    // Text that does not parse has its own message, distinct from the one for valid JSON of the
    // wrong shape.
    process.env.FAKE_OSASCRIPT_OUTPUT = 'Standup, Reading list';
    await expect(appleNotesImport([ID(101)])).rejects.toThrow(
      'The Notes app answered with something that is not JSON',
    );
    expect(await listStored()).toEqual([]);
  });

  test('a script error reaches the caller with osascript\u2019s words', async () => {
    await expect(jxa('Application("Notes").folders[99].name()')).rejects.toThrow(
      /^Could not read Apple Notes: execution error: .*Invalid index/,
    );
  });

  test('output beyond the cap makes the run fail', async () => {
    // One id from the library is already 61 characters long, so a list of four notes is sure to
    // pass 64 bytes. The message names the cap that was given.
    await expect(jxa(LIST_SCRIPT, 64)).rejects.toThrow(
      'The Notes app sent more than 64 bytes: import fewer notes at a time.',
    );
  });
});

describe('registerAppleNotes', () => {
  test('serves the list and the import, and refuses ids that are not a list of text', async () => {
    const shell = standInShell();
    registerAppleNotes(registerWith(shell), { shell });
    expect(await shell.call('appleNotesList')).toHaveLength(4);
    expect(await shell.call('appleNotesImport', [ID(205)])).toBe(1);
    // A bare id must be refused before the import: text can be looped over as well, letter by
    // letter.
    await expect(shell.call('appleNotesImport', ID(205))).rejects.toThrow(
      'Expected a list of text',
    );
  });
});

describe('normalizeAppleMarkdown', () => {
  // The pairs mark the borders of each rule. AGENDAS has seven characters and becomes a heading,
  // AGENDA has six and stays. The dated rule goes before the capitals rule: bold STANDUP 10/19
  // keeps its capitals at level 2, while bold PROJECTS is recased at level 3. Spaces around a line
  // are ignored when matching, yet a line that matches nothing comes back untouched.
  test.each([
    ['seven hyphens stay', '-------', '-------'],
    ['eight hyphens become a rule', '--------', '---'],
    ['mixed em and en dashes, eight or more', '  –—–—–—–—–  ', '---'],
    ['capitals become a level-3 heading', 'ACTION ITEMS', '### Action items'],
    ['capitals with "/" and "&"', 'Q&A / NEXT STEPS', '### Q&a / next steps'],
    ['a label must begin with a capital', '& NEXT STEPS', '& NEXT STEPS'],
    ['capitals with a digit stay', 'PHASE 2 GOALS', 'PHASE 2 GOALS'],
    ['four capitals stay', 'NEXT', 'NEXT'],
    ['seven characters is enough', 'AGENDAS', '### Agendas'],
    ['six characters is not', 'AGENDA', 'AGENDA'],
    ['bold capitals', '**PROJECTS**', '### Projects'],
    ['bold capitals ending in a date are a dated heading', '**STANDUP 10/19**', '## STANDUP 10/19'],
    ['a bold line ending in a date', '**Standup 10/19**', '## Standup 10/19'],
    ['a bold line ending in a full date', '**Retro 3/7/2025**', '## Retro 3/7/2025'],
    ['a date with a two-digit year', '**Retro 3/7/25**', '## Retro 3/7/25'],
    ['a bold date alone is no dated heading', '**10/19**', '**10/19**'],
    ['a date not at the end', '**Standup 10/19 notes**', '**Standup 10/19 notes**'],
    ['a date without bold', 'Standup 10/19', 'Standup 10/19'],
    ['a five-digit year', '**Retro 3/7/20255**', '**Retro 3/7/20255**'],
    ['lower case stays', 'action items', 'action items'],
    ['a line no rule matches keeps its spaces', '   indented text  ', '   indented text  '],
  ])('%s', (_name, line, expected) => {
    expect(normalizeAppleMarkdown(line)).toBe(expected);
  });

  test('works line by line', () => {
    // The final newline must survive, so the empty piece after it passes through like any other
    // line.
    expect(normalizeAppleMarkdown('MEETING NOTES\nplain\n--------\n')).toBe(
      '### Meeting notes\nplain\n---\n',
    );
  });
});

describe('dropTitleLine', () => {
  // Both sides are trimmed before comparing, but letter case and punctuation must agree. A match
  // also takes the blank lines after it. An empty name matches nothing; otherwise a note without a
  // name would lose its blank first line or a bare "#".
  test.each([
    ['a heading that is the name', '# Standup\n\nBody', 'Standup', 'Body'],
    ['a plain line that is the name, then blank lines', 'Standup\n\n\nBody', 'Standup', 'Body'],
    ['surrounding spaces on both sides', '##   Standup  \nBody', ' Standup ', 'Body'],
    ['the name alone', 'Standup', 'Standup', ''],
    ['a line that only resembles the name', 'Standup!\nBody', 'Standup', 'Standup!\nBody'],
    ['another letter case', 'standup\nBody', 'Standup', 'standup\nBody'],
    ['bold is not a heading', '**Standup**\nBody', 'Standup', '**Standup**\nBody'],
    ['an empty first line, for a note without a name', '\n\nBody', '', '\n\nBody'],
    ['a bare "#", for a note without a name', '#\nBody', '', '#\nBody'],
  ])('%s', (_name, md, name, expected) => {
    expect(dropTitleLine(md, name)).toBe(expected);
  });
});
