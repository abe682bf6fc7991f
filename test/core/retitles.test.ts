// A retitle rewrites the wikilinks that named the note in other notes' files, byte for byte
// around the links, and leaves alone what named another note or sat in code.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { NOTES_DIR } from '../../src/core/paths.js';
import { applyRetitle, followRetitle, planRetitle } from '../../src/core/retitles.js';
import { listStored, readStored, writeStored, type StoredNote } from '../../src/core/store.js';
import { emptyNotesFolder } from '../support/notes-folder.js';
import { closeAll, startEditor, type ChildSession } from '../support/processes.js';

const file = (relative: string) => join(NOTES_DIR, relative);

/**
 * Writes the file directly, past the store, as another program would. This lets a test choose the
 * exact bytes, front matter and line endings.
 */
async function put(relative: string, text: string | Buffer): Promise<void> {
  await mkdir(dirname(file(relative)), { recursive: true });
  await writeFile(file(relative), text);
}

/**
 * Node keeps a byte-order mark when it decodes UTF-8, so comparing these strings also checks that
 * the mark is still there.
 */
const bytes = (relative: string) => readFile(file(relative), 'utf8');

/**
 * Looks the note up through the listing, which also gives an id to files whose front matter has
 * none. It throws when nothing is found, so a wrong path fails here and not in a later comparison.
 */
async function noteAt(relative: string): Promise<StoredNote> {
  const found = (await listStored()).find((note) => note.path === file(relative));
  if (found === undefined) throw new Error(`no note at ${relative}`);
  return found;
}

// The note's title changed as the app saves it, then its links followed.
async function retitle(relative: string, title: string): Promise<string[]> {
  const before = await noteAt(relative);
  // Both versions are needed afterwards: the one before tells which links named the note, the one
  // after what to write instead. The result is the ids of the notes whose links were rewritten.
  const after = await writeStored({ ...before, title, updatedAt: before.updatedAt + 1 });
  return followRetitle(before, after);
}

const ROADMAP =
  '---\nid: road\ntitle: Roadmap\nupdated: 2026-01-05T08:00:00.000Z\n---\n\n## Milestones\nQ1\n';

let running: ChildSession[] = [];
beforeEach(() => emptyNotesFolder());
// Runs after a failed test too, so no editor process outlives its test.
afterEach(async () => {
  await closeAll(running);
  running = [];
});

describe('a retitle', () => {
  test('rewrites every link that named the note, keeping headings, shown text and code', async () => {
    await put('Projects/Roadmap.md', ROADMAP);
    await put('Projects/Other.md', '# Other\n');
    // Another editor's file: a byte-order mark, CRLF, no front matter.
    const top =
      '\uFEFFSee [[Roadmap]], [[roadmap#Milestones|the milestones]] and `[[Roadmap]]`.\r\n\r\n' +
      '```\r\n[[Roadmap]]\r\n```\r\n\r\n- [[ Roadmap |shown]] and [[Other]]\r\n';
    await put('Top.md', top);
    // By path and by file name, with and without the extension, under another tool's keys.
    const deep =
      '---\ntags: one\naliases: [deep]\n---\n' +
      '[[Projects/Roadmap]] and [[Roadmap.md#Milestones]] or [[projects/roadmap.md|x]]\n';
    await put('Projects/Sub/Deep.md', deep);
    // A private note's links must follow a retitle like those in other notes; its id is expected
    // among the changed ones.
    const secret = '---\nid: secret\ntitle: Diary\nprivate: true\n---\n\nAbout [[Roadmap]].\n';
    await put('Archive/Diary.md', secret);
    // "Roadmap 2026" begins with the old title but is a title of its own, so a plain search and
    // replace would damage it.
    const unrelated = 'Only [[Other]] and [[Roadmap 2026]] and [[Projects/Other]].\n';
    await put('Unrelated.md', unrelated);
    // The body has no link, so the absorb record is the only thing that ties this note to the
    // roadmap.
    await writeStored({
      id: 'records',
      title: 'Records',
      body: 'Plain.\n',
      pinned: false,
      tags: [],
      absorbed: [{ date: '2025-10-01', links: ['Roadmap#Milestones', 'Other'], tags: [] }],
      createdAt: 1,
      updatedAt: 1,
    });

    const changed = await retitle('Projects/Roadmap.md', 'Road map 2026');

    // Neither file has an id in its front matter, so the ids have to be read from the listing.
    const ids = await Promise.all(['Top.md', 'Projects/Sub/Deep.md'].map(noteAt));
    expect(changed.sort()).toEqual(['records', 'secret', ...ids.map((note) => note.id)].sort());
    // Only the name inside the brackets changes: the spaces in "[[ Roadmap |shown]]", the CRLF
    // endings and both pieces of code stay as they were.
    expect(await bytes('Top.md')).toBe(
      '\uFEFFSee [[Road map 2026]], [[Road map 2026#Milestones|the milestones]] and `[[Roadmap]]`.\r\n\r\n' +
        '```\r\n[[Roadmap]]\r\n```\r\n\r\n- [[ Road map 2026 |shown]] and [[Other]]\r\n',
    );
    // Links by path or file name end up as the plain new title, since no other note has it. The
    // heading, the shown text and the front matter are kept.
    expect(await bytes('Projects/Sub/Deep.md')).toBe(
      '---\ntags: one\naliases: [deep]\n---\n' +
        '[[Road map 2026]] and [[Road map 2026#Milestones]] or [[Road map 2026|x]]\n',
    );
    expect(await bytes('Archive/Diary.md')).toBe(
      secret.replace('[[Roadmap]]', '[[Road map 2026]]'),
    );
    expect(await bytes('Unrelated.md')).toBe(unrelated);
    const records = await readStored('records');
    expect(records?.absorbed[0]?.links).toEqual(['Road map 2026#Milestones', 'Other']);
    // The time stays at 1, so following another note's retitle does not count as an edit of this
    // one.
    expect(records?.updatedAt).toBe(1);
  });

  // Columns are the case, the text before and the text after. A span closes only at a run of as
  // many backticks as opened it, so the single one inside "``a [[Roadmap]] ` b``" ends nothing. A
  // backtick that is escaped, never closed, or cut off from its partner by a blank line opens no
  // span, and the link after it is rewritten.
  test.each<[string, string, string]>([
    ['a code span of two backticks', '``a [[Roadmap]] ` b``', '``a [[Roadmap]] ` b``'],
    ['a code span over two lines', '`one\n[[Roadmap]]` two', '`one\n[[Roadmap]]` two'],
    ['a backtick left open', '`open [[Roadmap]]', '`open [[Road map]]'],
    ['an escaped backtick', '\\`[[Roadmap]]`', '\\`[[Road map]]`'],
    [
      'a fence of tildes in a list',
      '- ~~~\n  [[Roadmap]]\n  ~~~\n[[Roadmap]]',
      '- ~~~\n  [[Roadmap]]\n  ~~~\n[[Road map]]',
    ],
    ['a blank line ending a span', '`a\n\n[[Roadmap]]`', '`a\n\n[[Road map]]`'],
  ])('leaves links in code alone: %s', async (_, body, expected) => {
    await put('Roadmap.md', ROADMAP);
    await put('Linker.md', `${body}\n`);
    await retitle('Roadmap.md', 'Road map');
    expect(await bytes('Linker.md')).toBe(`${expected}\n`);
  });

  test('leaves links that reached another note of the old title', async () => {
    await put(
      'Projects/Plan.md',
      '---\nid: mine\ntitle: Plan\nupdated: 2026-01-05T08:00:00.000Z\n---\n',
    );
    // Older, so later in the list: the title's links reach it.
    await put(
      'Archive/Plan.md',
      '---\nid: theirs\ntitle: Plan\nupdated: 2025-01-05T08:00:00.000Z\n---\n',
    );
    // The bare title reaches the older note in Archive, while the path reaches the one about to be
    // retitled. Only the second link may change.
    await put('Linker.md', '[[Plan]] [[Projects/Plan#Goals]]\n');
    expect(await retitle('Projects/Plan.md', 'Plan B')).toHaveLength(1);
    expect(await bytes('Linker.md')).toBe('[[Plan]] [[Plan B#Goals]]\n');
  });

  test('writes the path where another note holds the new title', async () => {
    await put(
      'Projects/Draft.md',
      '---\nid: mine\ntitle: Draft\nupdated: 2026-01-05T08:00:00.000Z\n---\n',
    );
    await put(
      'Archive/Plan.md',
      '---\nid: theirs\ntitle: Plan\nupdated: 2025-01-05T08:00:00.000Z\n---\n',
    );
    // After the retitle two notes are called Plan, and a bare "[[Plan]]" could reach the one in
    // Archive. The folder in the link keeps it on the right note.
    await put('Linker.md', '[[Draft|the draft]]\n');
    await retitle('Projects/Draft.md', 'Plan');
    expect(await bytes('Linker.md')).toBe('[[Projects/Plan|the draft]]\n');
  });

  test('changed twice in a row leaves the links at the last title', async () => {
    const first = await writeStored({
      id: '7d1c2b3a-0000-4000-8000-000000000001',
      title: 'Alpha',
      body: '',
      pinned: false,
      tags: [],
      absorbed: [],
      createdAt: 1,
      updatedAt: 1,
    });
    await put('Linker.md', 'See [[Alpha]].\n');
    const second = await writeStored({ ...first, title: 'Beta', updatedAt: 2 });
    const third = await writeStored({ ...second, title: 'Gamma', updatedAt: 3 });
    // Both start without waiting for each other. The second looks for links to Beta, which exist
    // only once the first has rewritten Alpha, so they must run in the order they were called or
    // the link would stop at Beta.
    await Promise.all([followRetitle(first, second), followRetitle(second, third)]);
    expect(await bytes('Linker.md')).toBe('See [[Gamma]].\n');
  });

  test('leaves a file that is not UTF-8 text as it is', async () => {
    await put('Roadmap.md', ROADMAP);
    // In Latin-1 the accented letter is the single byte e9, which is not valid UTF-8 before a
    // space. Decoding the file and writing it back would replace that byte for good.
    const latin1 = Buffer.from('Caf\xe9 [[Roadmap]]\n', 'latin1');
    await put('Linker.md', latin1);
    expect(await retitle('Roadmap.md', 'Road map')).toEqual([]);
    // Read without an encoding, so the raw bytes are compared.
    expect(await readFile(file('Linker.md'))).toEqual(latin1);
  });

  test('keeps what another program saved between the listing and the rewrite', async () => {
    const editor = await startEditor({
      notesDir: NOTES_DIR,
      home: process.env.HOME ?? '',
      configDir: '',
    });
    // Handed to afterEach before anything else can fail.
    running = [editor];
    await put('Roadmap.md', ROADMAP);
    await put('Linker.md', 'See [[Roadmap]].\n');
    const before = await noteAt('Roadmap.md');
    const after = await writeStored({
      ...before,
      title: 'Road map',
      updatedAt: before.updatedAt + 1,
    });
    // The plan is made while Linker.md still has its first text, with one link in it.
    const plan = await planRetitle(before, after);
    // The editor's save, as a plain write of the whole file from its own process.
    const armed = await editor.request('arm', {
      path: file('Linker.md'),
      text: 'See [[Roadmap]].\nAdded in the editor: [[roadmap#Milestones]].\n',
      folders: [],
      events: 1,
    });
    // Waits until the editor's save has landed, so that it falls between the plan and its use.
    await editor.request('saved', { id: armed });
    // Writing out text kept from the plan would lose the editor's added line. Both that line and
    // its link, which was not there when the plan was made, must come out right, so the current
    // content is what has to be rewritten.
    await applyRetitle(plan);
    expect(await bytes('Linker.md')).toBe(
      'See [[Road map]].\nAdded in the editor: [[Road map#Milestones]].\n',
    );
  });
});
