// What list_tasks computes: the task items of the notes agents see, newest notes first.
import type { StoredNote } from '../core/store.js';
import { findTasks, type Task } from '../core/tasks.js';
import { tagKey } from './notes.js';
import { compact, type Counted } from './results.js';
import { visibleNotes } from './visible.js';

export const TASK_STATES = ['open', 'done', 'all'] as const;

export type TaskState = (typeof TASK_STATES)[number];

export type TaskFilter = {
  state: TaskState;
  // one note only, as agents are shown it
  note?: StoredNote;
  tag?: string;
  text?: string;
  limit: number;
};

export type TaskView = {
  note_id: string;
  note: string;
  section?: string;
  line: number;
  text: string;
  done: boolean;
  // left out for a task of an outer list
  depth?: number;
};

// Lines are those of the body as agents are shown it, which read_note shows them too.
export async function listTasks(filter: TaskFilter): Promise<Counted<TaskView>> {
  const notes = filter.note !== undefined ? [filter.note] : await visibleNotes();
  const tag = filter.tag === undefined ? undefined : tagKey(filter.tag);
  const text = filter.text?.toLowerCase();
  const items: TaskView[] = [];
  let total = 0;
  for (const note of notes) {
    if (tag !== undefined && !note.tags.includes(tag)) continue;
    for (const task of tasksOf(note)) {
      if (!inState(task, filter.state)) continue;
      if (text !== undefined && !task.text.toLowerCase().includes(text)) continue;
      total++;
      if (items.length < filter.limit) items.push(taskView(note, task));
    }
  }
  return { items, total };
}

// A listed note is a frozen record of one version of its file: its tasks are read once per
// version, not on every call.
function tasksOf(note: StoredNote): readonly Task[] {
  if (!Object.isFrozen(note)) return findTasks(note.body);
  let found = kept.get(note);
  if (found === undefined) {
    found = findTasks(note.body);
    kept.set(note, found);
  }
  return found;
}

const kept = new WeakMap<StoredNote, readonly Task[]>();

function inState(task: Task, state: TaskState): boolean {
  return state === 'all' || task.done === (state === 'done');
}

function taskView(note: StoredNote, task: Task): TaskView {
  return compact({
    note_id: note.id,
    note: note.title || 'Untitled',
    section: task.section,
    line: task.line,
    text: task.text,
    done: task.done,
    depth: task.depth > 0 ? task.depth : undefined,
  }) as TaskView;
}
