/*
 * Exercises the note, graph and template operations through app.call and looks at the notes folder
 * to see what really landed there. A note goes in as HTML and lies on disk as Markdown, and its
 * answer carries fields derived from the body, so several tests send one thing and expect another
 * back. Each test begins with an empty notes folder and a fresh app, which lets them compare whole
 * listings.
 */
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { GraphNode } from '../../src/core/graph.js';
import type { Note } from '../../src/core/store.js';
import { NOTES_DIR } from '../../src/core/paths.js';
import { freshApp, type App } from './app.js';

const ID = '9d1c2b3a-4e5f-4a6b-8c7d-0e1f2a3b4c5d';

/**
 * tags, text and preview hold values that a correct answer can't contain, so a test notices if
 * they are passed through instead of derived.
 */
const note = (fields: Partial<Note> = {}): Note => ({
  id: ID,
  title: 'Standup',
  pinned: false,
  tags: ['stale'],
  absorbed: [],
  createdAt: 1_760_000_000_000,
  updatedAt: 1_760_000_000_000,
  content: '<h2>Standup 10/13</h2><p>Shipped the <strong>importer</strong> #work</p>',
  text: '',
  preview: '',
  ...fields,
});

const noteFiles = async () => (await readdir(NOTES_DIR)).filter((name) => name.endsWith('.md'));

let app: App;

afterEach(() => {
  // One test below fakes the clock; putting it back here works even when that test fails halfway.
  vi.useRealTimers();
});

beforeEach(async () => {
  await rm(NOTES_DIR, { recursive: true, force: true });
  await mkdir(NOTES_DIR, { recursive: true });
  app = await freshApp();
});

describe('saving, listing and deleting notes', () => {
  test('a saved note is Markdown on disk and answers with its derived fields', async () => {
    const saved = (await app.call('saveNote', note())) as Note;
    // The file name is the title in lower case followed by the first eight characters of the id.
    const text = await readFile(join(NOTES_DIR, 'standup-9d1c2b3a.md'), 'utf8');
    expect(text).toContain('## Standup 10/13\n\nShipped the **importer** #work');
    // The tags the page sent are ignored: they are the body's hashtags.
    expect(saved).toMatchObject({
      id: ID,
      title: 'Standup',
      tags: ['work'],
      text: 'Standup 10/13 Shipped the importer #work',
      preview: 'Standup 10/13 Shipped the importer #work',
    });
    expect(saved.content).toContain('<strong>importer</strong>');
  });

  test('a changed title keeps the id and moves the note to its new file name', async () => {
    await app.call('saveNote', note());
    const renamed = (await app.call('saveNote', note({ title: 'Team sync' }))) as Note;
    expect(renamed.id).toBe(ID);
    // One file, not two: the old standup-9d1c2b3a.md has to go, since the id is what identifies
    // the note and the name only follows the title.
    expect(await noteFiles()).toEqual(['team-sync-9d1c2b3a.md']);
  });

  test('listNotes answers every note as the editor shows it, most recently updated first', async () => {
    await app.call('saveNote', note({ id: 'aaaa1111', title: 'Older', updatedAt: 1000 }));
    await app.call('saveNote', note({ id: 'bbbb2222', title: 'Newer', updatedAt: 2000 }));
    const listed = (await app.call('listNotes')) as Note[];
    expect(listed.map((n) => n.title)).toEqual(['Newer', 'Older']);
    expect(listed[0]?.content).toContain('<h2>Standup 10/13</h2>');
    // Key names are checked because a path carried over from the stored note would go unnoticed by
    // the checks above.
    expect(Object.keys(listed[0] ?? {})).not.toContain('path');
  });

  test('deleteNote removes the file; deleting an unknown id is no error', async () => {
    await app.call('saveNote', note());
    await app.call('deleteNote', ID);
    await app.call('deleteNote', 'no-such-note');
    expect(await noteFiles()).toEqual([]);
    expect(await app.call('listNotes')).toEqual([]);
  });

  test('getGraph builds the nodes of every stored note', async () => {
    await app.call('saveNote', note());
    const graph = (await app.call('getGraph')) as { id: string; level: number }[];
    // The note itself is the node at level 0. A heading's node has the note's id, a # and the
    // heading as a slug, so "Standup 10/13" becomes standup-10-13, at level 2 for its two hash
    // marks.
    expect(graph.map((node) => [node.id, node.level])).toEqual([
      [ID, 0],
      [`${ID}#standup-10-13`, 2],
    ]);
  });

  test('getGraph answers what was saved since its last answer, and the same while nothing was', async () => {
    await app.call('saveNote', note());
    const first = (await app.call('getGraph')) as GraphNode[];
    expect(await app.call('getGraph')).toEqual(first);
    // Same id, title and updatedAt as the first save, so the graph has to follow the new body
    // rather than the time stamp.
    await app.call('saveNote', note({ content: '<h2>Retro</h2><p>Went well</p>' }));
    const graph = (await app.call('getGraph')) as GraphNode[];
    expect(graph.map((node) => node.id)).toEqual([ID, `${ID}#retro`]);
  });

  test('getGraph reads a heading dated without a year against the new day', async () => {
    // Only Date is faked: timers stay real, so the file work behind app.call can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // More than a week ahead, "10/20" is last year's.
    vi.setSystemTime(new Date(2025, 9, 12, 12));
    // Months count from 0, so 9 is October. On the 12th, 10/20 is eight days ahead and goes to
    // 2024; on the 14th it is six days ahead and goes to 2025. Nothing is saved in between, so a
    // graph kept from the first day must not be answered again.
    await app.call('saveNote', note({ content: '<h2>Review 10/20</h2><p>prep</p>' }));
    const dateOf = async () => ((await app.call('getGraph')) as GraphNode[])[1]?.date;
    expect(await dateOf()).toBe('2024-10-20');
    vi.setSystemTime(new Date(2025, 9, 14, 12));
    expect(await dateOf()).toBe('2025-10-20');
  });

  test('notesDir answers the notes folder', async () => {
    expect(await app.call('notesDir')).toBe(NOTES_DIR);
  });
});

describe('templates', () => {
  test('saved and deleted templates show in the listing beside the defaults', async () => {
    const names = async () =>
      ((await app.call('listTemplates')) as { name: string }[]).map((t) => t.name);
    expect(await names()).toEqual(['Meeting', 'Reflection']);
    expect(await app.call('saveTemplate', { name: 'Retro', body: '## Retro {{date}}\n' })).toBe(
      undefined,
    );
    expect(await names()).toEqual(['Meeting', 'Reflection', 'Retro']);
    await app.call('deleteTemplate', 'Meeting');
    expect(await app.call('listTemplates')).toEqual([
      expect.objectContaining({ name: 'Reflection' }),
      { name: 'Retro', body: '## Retro {{date}}\n' },
    ]);
  });
});

describe('what the page sends is checked before anything is written', () => {
  const { content: _content, ...withoutContent } = note();
  test.each([
    ['saveNote', 'not a note', 'Expected an object'],
    ['saveNote', withoutContent, 'Expected content to be text'],
    ['saveNote', note({ pinned: 'yes' as unknown as boolean }), 'Expected pinned to be yes or no'],
    ['saveNote', note({ updatedAt: Number.NaN }), 'Expected updatedAt to be a time'],
    [
      'saveNote',
      note({ absorbed: [{ date: '2025-10-14', links: 'Roadmap' }] as unknown as Note['absorbed'] }),
      'Expected links to be a list of text',
    ],
    ['saveNote', note({ kind: 'journal' as 'actions' }), 'Expected kind to be "actions"'],
    ['deleteNote', 42, 'Expected text'],
    ['saveTemplate', { name: 'Retro' }, 'Expected body to be text'],
    ['deleteTemplate', undefined, 'Expected text'],
  ] as const)('%s(%j) fails with "%s"', async (name, arg, message) => {
    await expect(app.call(name, arg)).rejects.toThrow(message);
    // A rejection alone would not show that the check came before the write.
    expect(await noteFiles()).toEqual([]);
  });

  test('a note with absorb records and the Actions kind is written with both', async () => {
    const absorbed = [
      { section: 'Standup 10/13', date: '2025-10-14', links: ['Roadmap'], tags: [] },
    ];
    const saved = (await app.call('saveNote', note({ absorbed, kind: 'actions' }))) as Note;
    expect(saved).toMatchObject({ absorbed, kind: 'actions' });
  });
});
