// A child process for the process tests, speaking JSON lines on stdin and stdout. As "app" it
// stands for the desktop app: the built core (dist/core) writing the notes folder. As "editor" it
// is another program saving note files with plain file writes, taking none of our locks.
import { watch, type FSWatcher } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import type * as Actions from '../../src/core/actions.js';
import type * as Insights from '../../src/core/insights.js';
import type * as Store from '../../src/core/store.js';

type Request = { n: number; op: string } & Record<string, unknown>;
type Handler = (request: Request) => Promise<unknown>;

const role = process.argv[2];
if (role !== 'app' && role !== 'editor') throw new Error(`unknown role ${String(role)}`);
const handlers = role === 'app' ? await appHandlers() : editorHandlers();

createInterface({ input: process.stdin }).on('line', (line) => {
  const request = JSON.parse(line) as Request;
  const handler = handlers[request.op];
  const answer = handler
    ? handler(request)
    : Promise.reject(new Error(`the ${role} child has no "${request.op}"`));
  answer.then(
    (value) => reply({ n: request.n, ok: true, value }),
    (error: unknown) => reply({ n: request.n, ok: false, error: (error as Error).message }),
  );
});

function reply(answer: object): void {
  process.stdout.write(`${JSON.stringify(answer)}\n`);
}

// The core as the desktop app's main process runs it: read-change-write steps of the store, the
// Insights note and the Actions note.
async function appHandlers(): Promise<Record<string, Handler>> {
  const core = (name: string) =>
    import(new URL(`../../dist/core/${name}.js`, import.meta.url).href);
  const store = (await core('store')) as typeof Store;
  const insights = (await core('insights')) as typeof Insights;
  const actions = (await core('actions')) as typeof Actions;
  return {
    ready: async () => true,
    append: async ({ id, line }) => {
      const changed = await store.changeStored(String(id), (note) => ({
        ...note,
        body: `${note.body.trimEnd()}\n\n${String(line)}\n`,
        updatedAt: Date.now(),
      }));
      if (changed === undefined) throw new Error(`No note ${String(id)}`);
      return true;
    },
    insight: async ({ text, noteTitle }) =>
      insights.addInsight({ text: String(text), noteTitle: String(noteTitle) }),
    practice: async ({ text }) =>
      (await actions.editActions({ op: 'add', list: 'practices', text: String(text) })).practices,
  };
}

// Saves the way careful editors do: the whole text to a hidden file beside it, then a rename
// over the note's file.
function editorHandlers(): Record<string, Handler> {
  const armed = new Map<number, { fire: () => void; saved: Promise<void> | undefined }>();
  return {
    ready: async () => true,
    // Saves `text` to `path` at the events-th change seen in the watched folders (our lock being
    // taken, a note file being moved): a moment in the middle of another writer's step.
    // Answers once watching; "saved" answers once the save is done.
    arm: async ({ path, text, folders, events }) => {
      const watchers: FSWatcher[] = [];
      let saved: Promise<void> | undefined;
      const fire = () => {
        if (saved !== undefined) return;
        for (const watcher of watchers) watcher.close();
        saved = save(String(path), String(text));
      };
      let seen = 0;
      for (const folder of folders as string[]) {
        try {
          watchers.push(watch(folder, () => ++seen === Number(events) && fire()));
        } catch (error) {
          // A folder that does not exist yet cannot be watched; the others still are.
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
      }
      const id = armed.size + 1;
      armed.set(id, {
        fire,
        get saved() {
          return saved;
        },
      });
      return id;
    },
    // Saves now if nothing has moved enough yet, then answers once the save is done.
    saved: async ({ id }) => {
      const save = armed.get(Number(id));
      save?.fire();
      await save?.saved;
      return true;
    },
  };
}

async function save(path: string, text: string): Promise<void> {
  const hidden = join(dirname(path), `.${basename(path)}.swp`);
  await writeFile(hidden, text, 'utf8');
  await rename(hidden, path);
}
