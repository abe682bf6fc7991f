// An MCP server beside the other programs that write the same notes: a writer standing for the
// desktop app (the built core in its own process) and an editor that saves note files itself,
// without our lock.
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { McpSession } from '../support/mcp.js';
import {
  answerOf,
  bodyLines,
  checkFolder,
  closeAll,
  createNote,
  sharedFolder,
  startAppWriter,
  startEditor,
  startServer,
  type ChildSession,
} from '../support/processes.js';

const ROUNDS = Number(process.env.PROCESS_ROUNDS ?? 6);

let running: (McpSession | ChildSession)[] = [];
afterEach(async () => {
  await closeAll(running);
  running = [];
});

describe('an MCP server beside the desktop app', () => {
  test('appends, cards and practices from both at once are all kept', async () => {
    const folder = sharedFolder();
    const [server, app] = await Promise.all([startServer(folder), startAppWriter(folder)]);
    running = [server, app];
    const id = await createNote(server, 'Standup', 'First line');

    const lines: string[] = [];
    const cards: string[] = [];
    const practices: string[] = [];
    const acks: Promise<string>[] = [];
    for (let i = 1; i <= 8; i++) {
      lines.push(`Line ${i} from the server`, `Line ${i} from the app`);
      cards.push(`Card ${i} from the server`, `Card ${i} from the app`);
      practices.push(`Practice ${i} from the server`, `Practice ${i} from the app`);
      acks.push(
        answerOf(server.call('append_to_note', { id, markdown: `Line ${i} from the server` })),
        acked(app.request('append', { id, line: `Line ${i} from the app` })),
        answerOf(
          server.call('add_insight', { text: `Card ${i} from the server`, note_title: 'Standup' }),
        ),
        acked(app.request('insight', { text: `Card ${i} from the app`, noteTitle: 'Standup' })),
        answerOf(server.call('add_practice', { text: `Practice ${i} from the server` })),
        acked(app.request('practice', { text: `Practice ${i} from the app` })),
      );
    }
    for (const answer of await Promise.all(acks)) {
      expect(answer).toMatch(/^(Appended to |Added to Insights \(|Practicing now: |done$)/);
    }

    const check = checkFolder(folder.notesDir);
    expect(check.duplicates).toEqual([]);
    const note = bodyLines(check.filesOf(id)[0]?.body ?? '');
    expect(lines.filter((line) => !note.includes(line))).toEqual([]);
    const insights = check.notes.filter((n) => n.title === 'Insights');
    const actions = check.notes.filter((n) => n.kind === 'actions');
    expect(insights.map((n) => n.file)).toHaveLength(1);
    expect(actions.map((n) => n.file)).toHaveLength(1);
    const cardLines = bodyLines(insights[0]?.body ?? '');
    const practiceLines = bodyLines(actions[0]?.body ?? '');
    expect(cards.filter((card) => !cardLines.includes(`### ${card}`))).toEqual([]);
    expect(practices.filter((p) => !practiceLines.includes(`- ${p}`))).toEqual([]);
  });
});

describe('an MCP server beside an editor that takes none of our locks', () => {
  // The editor saves the note's file at the worst moment for a retitle: as soon as anything
  // moves in the lock folder or the notes folder, that is while the server is between reading
  // the note and moving its file. The retitle may keep both versions, never drop the editor's.
  test('a retitle never removes or overwrites the save the editor has just made', async () => {
    const folder = sharedFolder();
    const [server, editor] = await Promise.all([startServer(folder), startEditor(folder)]);
    running = [server, editor];
    for (let round = 1; round <= ROUNDS * 4; round++) {
      const id = await createNote(server, `Draft ${round}`, 'As the server wrote it');
      const [file] = checkFolder(folder.notesDir).filesOf(id);
      if (file === undefined) throw new Error('create_note wrote no file');
      const saved = `Saved in the editor, round ${round}`;
      const text = `---\nid: ${id}\ntitle: Draft ${round}\n---\n\n${saved}\n`;
      const armed = await editor.request('arm', {
        path: join(folder.notesDir, file.file),
        text,
        folders: [join(folder.configDir, 'locks'), folder.notesDir],
        // The first to fourth file event: a different moment of the retitle each round.
        events: 1 + (round % 4),
      });
      const answer = await answerOf(
        server.call('update_note', { id, title: `Draft ${round}, renamed` }),
      );
      await editor.request('saved', { id: armed });

      expect(answer).toBe(`Updated ${id}`);
      const files = checkFolder(folder.notesDir).filesOf(id);
      expect(
        files.map((f) => f.body.trim()),
        `round ${round}: the editor's save is in one of the note's files`,
      ).toContain(saved);
      // The listing shows the note once, whichever of the files it picks, and logs the others.
      const listed = JSON.parse(await server.text('list_notes', { limit: 500 })) as {
        id: string;
      }[];
      expect(listed.filter((n) => n.id === id)).toHaveLength(1);
      if (files.length > 1) expect(server.stderr()).toContain(id);
    }
  });
});

// A child's answer as text, so acknowledgements of both kinds of writer read alike.
async function acked(pending: Promise<unknown>): Promise<string> {
  try {
    await pending;
    return 'done';
  } catch (error) {
    return `failed: ${(error as Error).message}`;
  }
}
