// Notes named as other tools name them, through the built server over stdio: tools find a note
// by its alias, its file's name or its path, the graph follows links written so, and a retitle
// rewrites such links in the files, without telling an agent anything of a private note.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { GraphNode } from '../../src/core/graph.js';
import { startMcp, textOf, type McpSession } from '../support/mcp.js';
import { scratchDir } from '../support/scratch.js';

function folderOf(files: Record<string, string>): string {
  const dir = scratchDir('tavlinor-link-names');
  for (const [relative, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, relative)), { recursive: true });
    writeFileSync(join(dir, relative), text);
  }
  return dir;
}

const front = (fields: string, body: string) => `---\n${fields}\n---\n\n${body}`;

describe('a folder written by other tools, with a private note', () => {
  let mcp: McpSession;

  beforeAll(async () => {
    const dir = folderOf({
      'Projects/Road map.md': front(
        'id: road\ntitle: Roadmap 2026\naliases:\n  - RM',
        '## Milestones\nQ1\n',
      ),
      'Archive/Road map.md': '# Old roadmap\n\nKept for the record.\n',
      'Linker.md': 'See [[rm]] and [[Projects/Road map#Milestones|the milestones]].\n',
      'Secret.md': front('id: secret\ntitle: Secret\nprivate: true\naliases: [Hidden name]', 'x\n'),
      // A shared note whose file has the name the private note's alias has.
      'Folder/Hidden name.md': front('id: shared\ntitle: In the open', 'Open.\n'),
    });
    mcp = await startMcp({ NOTES_DIR: dir, HOME: scratchDir('tavlinor-mcp-home') });
  });

  afterAll(() => mcp.close());

  test.each([
    ['an alias in another case', 'rm', '# Roadmap 2026'],
    ['a path with its extension', 'projects/Road map.md', '# Roadmap 2026'],
    // both files one folder down from the top: the shorter path
    ['a file name two notes share', 'Road map', '# Old roadmap'],
    ['a file name a private alias shares', 'Hidden name', '# In the open'],
  ])('read_note finds a note by %s', async (_, name, heading) => {
    expect((await mcp.text('read_note', { id: name })).split('\n')[0]).toBe(heading);
  });

  test('read_note answers a name only a private note has as it answers an unknown one', async () => {
    const hidden = await mcp.call('read_note', { id: 'secret' });
    const unknown = await mcp.call('read_note', { id: 'nobody' });
    expect(hidden.isError).toBe(true);
    expect(textOf(hidden)).toBe(textOf(unknown).replace('nobody', 'secret'));
  });

  test('get_graph by alias answers the note, its sections and the note linking to them', async () => {
    const view = JSON.parse(await mcp.text('get_graph', { id: 'RM' })) as {
      nodes: GraphNode[];
      neighbours: GraphNode[];
    };
    expect(view.nodes.map((node) => node.id)).toEqual(['road', 'road#milestones']);
    expect(view.neighbours.map((node) => node.noteTitle)).toEqual(['Linker']);
  });

  test('links by alias and path stay in the bodies agents read, and in the graph', async () => {
    const linker = await mcp.text('read_note', { id: 'Linker' });
    expect(linker).toContain('links to: Roadmap 2026; Roadmap 2026 › Milestones\n');
    expect(linker).toContain('See [[rm]] and [[Projects/Road map#Milestones|the milestones]].');
  });
});

describe('update_note with a new title', () => {
  let mcp: McpSession | undefined;
  afterEach(async () => {
    await mcp?.close();
    mcp = undefined;
  });

  // Times of its own, so what is read back is the same in every folder.
  const LINKER =
    'id: linker\ntitle: Linker\ncreated: 2025-01-05T08:00:00.000Z\nupdated: 2025-01-05T08:00:00.000Z';
  // The note agents retitle, a shared note linking to it by title, and a private note linking
  // to it by its file's name.
  const files = {
    'Projects/Plan.md': front('id: plan\ntitle: Plan\nupdated: 2026-01-05T08:00:00.000Z', ''),
    'Linker.md': front(LINKER, 'See [[Plan#Goals|goals]] and `[[Plan]]`.\n'),
    'Diary.md': front(
      'id: diary\ntitle: Diary\nprivate: true\nupdated: 2024-01-05T08:00:00.000Z',
      'About [[Projects/Plan]].\n',
    ),
  };

  test('rewrites the links in the files, private ones too, and answers as before', async () => {
    const dir = folderOf(files);
    mcp = await startMcp({ NOTES_DIR: dir, HOME: scratchDir('tavlinor-mcp-home') });
    expect(await mcp.text('update_note', { id: 'plan', title: 'Plan B' })).toBe('Updated plan');
    expect(readFileSync(join(dir, 'Linker.md'), 'utf8')).toBe(
      front(LINKER, 'See [[Plan B#Goals|goals]] and `[[Plan]]`.\n'),
    );
    expect(readFileSync(join(dir, 'Diary.md'), 'utf8')).toContain('About [[Plan B]].\n');
  });

  // A private note of the same title, later in the list, is what "[[Plan]]" reaches in the
  // whole folder; had that decided, the shared link would stay and read back as a link to
  // no note the agent can see.
  test('reads back the same whether or not a private note has the old title', async () => {
    const namesake = front(
      'id: other\ntitle: Plan\nprivate: true\nupdated: 2024-01-05T08:00:00.000Z',
      '',
    );
    const readBack: string[] = [];
    for (const more of [{}, { 'Other.md': namesake }] as Record<string, string>[]) {
      const dir = folderOf({ ...files, ...more });
      mcp = await startMcp({ NOTES_DIR: dir, HOME: scratchDir('tavlinor-mcp-home') });
      await mcp.text('update_note', { id: 'plan', title: 'Plan B' });
      readBack.push(await mcp.text('read_note', { id: 'linker' }));
      await mcp.close();
      mcp = undefined;
    }
    expect(readBack[1]).toBe(readBack[0]);
    expect(readBack[0]).toContain('[[Plan B#Goals|goals]]');
  });
});

describe('a section id kept from before headings in every script had slugs of their own', () => {
  let mcp: McpSession;

  beforeAll(async () => {
    const dir = folderOf({
      'week.md': front(
        'id: week\ntitle: Week',
        '## Café\none\n## Понедельник\ntwo\n## Вторник\nthree\n',
      ),
    });
    mcp = await startMcp({ NOTES_DIR: dir, HOME: scratchDir('tavlinor-mcp-home') });
  });

  afterAll(() => mcp.close());

  test.each([
    // the earlier rule gave every Cyrillic heading the empty slug: the last of them answers
    ['week#', 'week#вторник'],
    ['week#caf', 'week#café'],
    ['week#понедельник', 'week#понедельник'],
  ])('get_graph %s answers the section %s', async (id, found) => {
    const view = JSON.parse(await mcp.text('get_graph', { id })) as { nodes: GraphNode[] };
    expect(view.nodes.map((node) => node.id)).toEqual([found]);
  });
});
