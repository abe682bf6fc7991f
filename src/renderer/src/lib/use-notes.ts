// The page's notes: loaded once, then kept up to date from the main process's notifications
// (which name the notes that changed on disk, whoever changed them) and from the answers to
// saves; with the save schedule and the one note open in the editor.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { NotesBridge } from '../../../bridge/operations.js';
import type { Note, NoteEntry } from '../../../core/store.js';
import { newNote, previewOf } from './notes.js';
import {
  NO_NOTES,
  withChanged,
  withEdit,
  withLoaded,
  withNew,
  withSaved,
  without,
  type NotesState,
} from './notes-state.js';
import { problemText } from './problems.js';
import { saveSchedule, type SaveSchedule } from './save-schedule.js';

export type NotePatch = Partial<Pick<Note, 'title' | 'content' | 'private'>> & {
  // what was typed overlaps another program's changes: saved as the person's version
  keepTheirs?: true;
};

// Something about the open note the person has to hear of, shown on the note itself.
export type NoteNotice =
  { kind: 'conflict'; copy: { id: string; title: string } } | { kind: 'deleted' };

// The note in the editor: its content as last loaded, saved or merged here, and the version
// of the file it was last read from.
export type OpenNote = { note: Note; version?: string; notice?: NoteNotice };

// What the editor is asked to do with a save's answer: take in the other changes.
export type MergedText = { sent: string; written: string };

export type NotesOptions = {
  onProblem: (text: string | undefined) => void;
  // the open note's editor, when one is shown
  editor: () => EditorHandle | undefined;
};

export type EditorHandle = {
  merged: (merged: MergedText) => void;
  // reports at once what the editor has not reported yet
  flush: () => void;
};

export function useNotes(bridge: NotesBridge, options: NotesOptions) {
  const [state, setState] = useState<NotesState>(NO_NOTES);
  const [loaded, setLoaded] = useState(false);
  const loadedRef = useRef(false);
  const [saving, setSaving] = useState(false);
  const [open, setOpen] = useState<OpenNote | undefined>(undefined);
  const stateRef = useRef(state);
  stateRef.current = state;
  const openRef = useRef(open);
  openRef.current = open;
  const opts = useRef(options);
  opts.current = options;

  const apply = useCallback((change: (state: NotesState) => NotesState) => {
    stateRef.current = change(stateRef.current);
    setState(change);
  }, []);
  const changeOpen = useCallback((id: string, change: (open: OpenNote) => OpenNote) => {
    const step = (current: OpenNote | undefined) =>
      current !== undefined && current.note.id === id ? change(current) : current;
    openRef.current = step(openRef.current);
    setOpen(step);
  }, []);

  const schedule = useMemo<SaveSchedule>(
    () =>
      saveSchedule({
        save: (request) => bridge.saveNote(request),
        saved: (entry) => {
          apply((current) => withSaved(current, entry));
          opts.current.onProblem(undefined);
        },
        merged: (id, sent, written) => {
          if (openRef.current?.note.id === id) opts.current.editor()?.merged({ sent, written });
        },
        conflict: (id, copy) =>
          changeOpen(id, (current) => ({ ...current, notice: { kind: 'conflict', copy } })),
        deleted: (id) => changeOpen(id, (current) => ({ ...current, notice: { kind: 'deleted' } })),
        failed: (note, error) =>
          opts.current.onProblem(
            problemText(`save “${note.title.trim() || 'Untitled'}”`, error) +
              ' What you typed is kept here and is saved again with your next edit.',
          ),
        pendingChanged: setSaving,
      }),
    [bridge, apply, changeOpen],
  );

  const load = useCallback(
    () =>
      Promise.all([bridge.listNotes(), bridge.getGraph()]).then(
        ([notes, nodes]) => {
          apply((current) => withLoaded(current, { notes, nodes }, schedule.isPending));
          loadedRef.current = true;
          setLoaded(true);
          if (!schedule.pending()) opts.current.onProblem(undefined);
        },
        (error: unknown) => opts.current.onProblem(problemText('load your notes', error)),
      ),
    [bridge, schedule, apply],
  );

  // The open note follows its file while the person has nothing unsaved in it; with unsaved
  // text the next save merges what changed.
  const follow = useCallback(
    async (id: string) => {
      if (schedule.isPending(id)) return;
      const read = await bridge.readNote(id);
      if (openRef.current?.note.id !== id || schedule.isPending(id)) return;
      if (read === undefined) {
        changeOpen(id, (current) => ({ ...current, notice: { kind: 'deleted' } }));
        return;
      }
      if (read.version === schedule.base(id)) return;
      // The version becomes what saves are made from once the editor shows it (see shown).
      changeOpen(id, (current) => ({ ...current, note: read.note, version: read.version }));
    },
    [bridge, schedule, changeOpen],
  );

  useEffect(() => {
    void load();
  }, [load]);

  useEffect(
    () =>
      bridge.onNotesChanged(({ ids }) => {
        // Until one whole list has arrived there is nothing to bring up to date.
        if (!loadedRef.current) {
          void load();
          return;
        }
        bridge.changedNotes(ids).then(
          (changed) => apply((current) => withChanged(current, ids, changed, schedule.isPending)),
          (error: unknown) => opts.current.onProblem(problemText('refresh your notes', error)),
        );
        const id = openRef.current?.note.id;
        if (id !== undefined && ids.includes(id)) void follow(id).catch(() => undefined);
      }),
    [bridge, schedule, apply, follow, load],
  );

  // Leaving the page (a reload, closing the window) sends what was typed at once.
  useEffect(() => {
    const leave = () => {
      opts.current.editor()?.flush();
      schedule.flush();
    };
    window.addEventListener('pagehide', leave);
    return () => window.removeEventListener('pagehide', leave);
  }, [schedule]);

  // Opens a note once its content has arrived; a note not on disk yet opens as it is here.
  const openNote = useCallback(
    async (id: string): Promise<boolean> => {
      if (openRef.current?.note.id === id) return true;
      const read = await bridge.readNote(id);
      if (read === undefined) return false;
      schedule.open(id, read.version);
      const entry = stateRef.current.notes.find((note) => note.id === id);
      const local = schedule.isPending(id) && entry !== undefined ? entry : undefined;
      openRef.current = {
        note: local === undefined ? read.note : { ...read.note, ...local },
        version: read.version,
      };
      setOpen(openRef.current);
      return true;
    },
    [bridge, schedule],
  );

  const closeNote = useCallback(() => {
    openRef.current = undefined;
    setOpen(undefined);
  }, []);

  const createNote = useCallback(
    (title = ''): Note => {
      const note = { ...newNote(), title };
      apply((current) => withNew(current, entryOf(note)));
      schedule.open(note.id, null);
      openRef.current = { note };
      setOpen(openRef.current);
      schedule.schedule(note);
      return note;
    },
    [apply, schedule],
  );

  const updateNote = useCallback(
    (id: string, patch: NotePatch) => {
      const current = openRef.current;
      if (current === undefined || current.note.id !== id) return;
      const { keepTheirs, ...fields } = patch;
      const change: Partial<Note> = { ...fields, updatedAt: Date.now() };
      if (patch.content !== undefined) change.preview = previewOf(patch.content);
      const note = { ...current.note, ...change };
      changeOpen(id, (open) => ({ ...open, note }));
      const { content: _content, text: _text, ...listed } = change;
      apply((state) => withEdit(state, id, listed));
      schedule.schedule(note, keepTheirs ? 'keep-theirs' : undefined);
    },
    [apply, changeOpen, schedule],
  );

  const deleteNote = useCallback(
    (id: string) => {
      apply((current) => without(current, id));
      schedule.cancel(id);
      if (openRef.current?.note.id === id) closeNote();
      const reply = bridge.deleteNote(id);
      reply.catch((error: unknown) =>
        opts.current.onProblem(problemText('delete the note', error)),
      );
      // What the trash keeps of it, for the caller to offer its undo.
      return reply;
    },
    [bridge, schedule, apply, closeNote],
  );

  // The person's choices on a note another program deleted.
  const keepDeleted = useCallback(
    (id: string) => {
      changeOpen(id, ({ notice: _notice, ...rest }) => rest);
      schedule.restore(id);
    },
    [changeOpen, schedule],
  );
  const discardDeleted = useCallback(
    (id: string) => {
      schedule.cancel(id);
      apply((current) => without(current, id));
      closeNote();
    },
    [schedule, apply, closeNote],
  );
  // The editor shows the text of `version`: later saves are made from it. Taken once, so a
  // version read before a later save never comes back as the base.
  const shown = useCallback(
    (id: string, version: string) => {
      schedule.open(id, version);
      changeOpen(id, ({ version: _version, ...rest }) => rest);
    },
    [schedule, changeOpen],
  );
  const dismissNotice = useCallback(
    (id: string) => changeOpen(id, ({ notice: _notice, ...rest }) => rest),
    [changeOpen],
  );

  const actions = useMemo(
    () => ({
      load,
      openNote,
      closeNote,
      createNote,
      updateNote,
      deleteNote,
      keepDeleted,
      discardDeleted,
      dismissNotice,
      shown,
      isPending: schedule.isPending,
    }),
    [
      load,
      openNote,
      closeNote,
      createNote,
      updateNote,
      deleteNote,
      keepDeleted,
      discardDeleted,
      dismissNotice,
      shown,
      schedule,
    ],
  );
  return {
    notes: state.notes,
    nodes: state.nodes,
    notesRef: stateRef,
    openRef,
    loaded,
    saving,
    open,
    actions,
  };
}

function entryOf(note: Note): NoteEntry {
  const { content: _content, text: _text, ...entry } = note;
  return entry;
}
