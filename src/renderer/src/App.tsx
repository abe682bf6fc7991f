// The UI shell: holds the notes, the graph and the wiki pages for every view, decides which view
// fills the main area, saves edits after a pause, and follows the main process's notifications
// and the menu's commands.
import { X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { NotesBridge } from '../../bridge/operations.js';
import type { MenuCommand } from '../../bridge/types.js';
import type { WikiStatus } from '../../core/ai/wiki.js';
import type { GraphNode } from '../../core/graph.js';
import { inbox } from '../../core/inbox.js';
import type { Note } from '../../core/store.js';
import type { WikiPage } from '../../core/wiki.js';
import { Absorb } from './components/Absorb.js';
import { nextAfterAbsorb, positionIn, stepFrom } from './components/absorb/rules.js';
import { ImportModal } from './components/ImportModal.js';
import { importedMessage } from './components/import/rules.js';
import { Settings } from './components/Settings.js';
import { WikiChat } from './components/WikiChat.js';
import { WikiPageView } from './components/WikiPageView.js';
import { Editor } from './components/Editor.js';
import { FilesView } from './components/FilesView.js';
import { NotesView } from './components/NotesView.js';
import { Sidebar } from './components/Sidebar.js';
import { SidebarToggle } from './components/SidebarToggle.js';
import { SignInGate } from './components/SignInGate.js';
import { GoToNote } from './components/GoToNote.js';
import { useNoteDirectory } from './lib/note-directory.js';
import { useNoteRequests, type NoteRequests } from './lib/note-requests.js';
import { useVocabulary } from './lib/use-vocabulary.js';
import { isBlank, newNote, previewOf } from './lib/notes.js';
import { keepPendingEdits, saveSchedule, type SaveSchedule } from './lib/save-schedule.js';
import { menuCommandFor, pageHandlesShortcuts } from './lib/shortcuts.js';
import { readSidebarHidden, writeSidebarHidden } from './lib/sidebar-state.js';
import {
  findSource,
  highlightOf,
  navigationTarget,
  viewKey,
  type GoTarget,
  type ViewMode,
} from './lib/view-mode.js';
import { problemText } from './lib/problems.js';
import './styles/app.css';

export type AppProps = { bridge: NotesBridge };

export type NotePatch = Partial<Pick<Note, 'title' | 'content' | 'private'>>;

export function App({ bridge }: AppProps) {
  const [notes, setNotes] = useState<Note[]>([]);
  const [graph, setGraph] = useState<GraphNode[]>([]);
  const [pages, setPages] = useState<WikiPage[]>([]);
  const [wikiStatus, setWikiStatus] = useState<WikiStatus | undefined>(undefined);
  const [mode, setMode] = useState<ViewMode>({ kind: 'notes' });
  const [query, setQuery] = useState('');
  const [saving, setSaving] = useState(false);
  const [importing, setImporting] = useState(false);
  const [goingTo, setGoingTo] = useState(false);
  const [collapsed, setCollapsed] = useState(() => readSidebarHidden(storage()));
  const [gated, setGated] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [focusSearch, setFocusSearch] = useState(0);

  // Handlers that notifications and timers call see the latest state through these.
  const notesRef = useRef(notes);
  notesRef.current = notes;
  const modeRef = useRef(mode);
  modeRef.current = mode;
  const searchRef = useRef<HTMLInputElement>(null);
  const loadedCount = useRef(0);
  // Until the first list arrives the views show nothing rather than their empty states.
  const [loaded, setLoaded] = useState(false);

  const fetchGraph = useCallback(() => {
    bridge
      .getGraph()
      .then(setGraph, (error: unknown) => setProblem(problemText('refresh the inbox', error)));
  }, [bridge]);

  const schedule = useMemo<SaveSchedule>(
    () =>
      saveSchedule({
        save: (note) => bridge.saveNote(note),
        saved: (reply) => {
          setNotes((list) =>
            list.map((note) =>
              note.id === reply.id
                ? {
                    ...note,
                    text: reply.text,
                    preview: reply.preview,
                    tags: reply.tags,
                    absorbed: reply.absorbed,
                  }
                : note,
            ),
          );
          setProblem(undefined);
        },
        failed: (note, error) =>
          setProblem(
            problemText(`save “${note.title.trim() || 'Untitled'}”`, error) +
              ' What you typed is kept here and is saved again with your next edit.',
          ),
        pendingChanged: setSaving,
      }),
    [bridge],
  );

  const loadNotes = useCallback(() => {
    return Promise.all([bridge.listNotes(), bridge.getGraph()]).then(
      ([list, nodes]) => {
        // Notes edited while the load was under way keep their newer local copy.
        const merged = schedule.pending()
          ? keepPendingEdits(list, notesRef.current, schedule.isPending)
          : list;
        loadedCount.current = merged.length;
        notesRef.current = merged;
        setNotes(merged);
        setGraph(nodes);
        setLoaded(true);
        // With nothing left unsaved, an earlier notice no longer holds.
        if (!schedule.pending()) setProblem(undefined);
        return nodes;
      },
      (error: unknown) => {
        setProblem(problemText('load your notes', error));
        return undefined;
      },
    );
  }, [bridge, schedule]);

  const loadWiki = useCallback(() => {
    bridge.wikiPages().then(setPages, () => undefined);
    bridge.wikiStatus().then(setWikiStatus, () => undefined);
  }, [bridge]);

  useEffect(() => {
    void loadNotes();
    loadWiki();
  }, [loadNotes, loadWiki]);

  useEffect(
    () =>
      bridge.onNotesChanged(() => {
        if (!schedule.pending()) void loadNotes();
      }),
    [bridge, schedule, loadNotes],
  );
  useEffect(() => bridge.onWikiChanged(() => loadWiki()), [bridge, loadWiki]);

  // The graph follows the notes once saving has settled, and when notes come or go while
  // nothing is being saved; one fetch when both happen at once.
  const wasSaving = useRef(false);
  useEffect(() => {
    const settled = wasSaving.current && !saving;
    wasSaving.current = saving;
    if (saving || (!settled && notes.length === loadedCount.current)) return;
    loadedCount.current = notes.length;
    fetchGraph();
  }, [saving, notes.length, fetchGraph]);

  const deleteNote = useCallback(
    (id: string) => {
      setNotes((list) => list.filter((note) => note.id !== id));
      const current = modeRef.current;
      if (current.kind === 'edit' && current.id === id) setMode({ kind: 'notes' });
      schedule.cancel(id);
      bridge
        .deleteNote(id)
        .catch((error: unknown) => setProblem(problemText('delete the note', error)));
    },
    [bridge, schedule],
  );

  // The note being left is judged once the editor has gone: it hands over what was typed in
  // its last moments as it closes, so a title typed just before Escape is not taken for blank.
  const leaving = useRef<string | undefined>(undefined);
  const leaveEditor = useCallback((target: ViewMode = { kind: 'notes' }) => {
    const current = modeRef.current;
    if (current.kind === 'edit') leaving.current = current.id;
    setMode(target);
  }, []);
  useEffect(() => {
    const id = leaving.current;
    if (id === undefined) return;
    leaving.current = undefined;
    const left = notesRef.current.find((note) => note.id === id);
    if (left !== undefined && isBlank(left)) deleteNote(id);
  }, [mode, deleteNote]);

  const go = useCallback(
    (kind: GoTarget | string, slug?: string) => {
      const target = navigationTarget(kind, slug);
      if (modeRef.current.kind === 'edit') leaveEditor(target);
      else setMode(target);
    },
    [leaveEditor],
  );

  // A note made from a link or from "Go to note" starts with the title typed there.
  const makeNote = useCallback(
    (title: string) => {
      const note = { ...newNote(), title };
      setNotes((list) => [note, ...list]);
      setMode({ kind: 'edit', id: note.id });
      setQuery('');
      schedule.schedule(note);
    },
    [schedule],
  );
  const createNote = useCallback(() => makeNote(''), [makeNote]);

  const updateNote = useCallback(
    (id: string, patch: NotePatch) => {
      const old = notesRef.current.find((note) => note.id === id);
      if (old === undefined) return;
      const change: Partial<Note> = { ...patch, updatedAt: Date.now() };
      if (patch.content !== undefined) change.preview = previewOf(patch.content);
      // Merged into the list as it stands when React applies it, so a save's reply applied in
      // the same moment is not overwritten.
      const apply = (list: Note[]) =>
        list.map((note) => (note.id === id ? { ...note, ...change } : note));
      notesRef.current = apply(notesRef.current);
      setNotes(apply);
      schedule.schedule({ ...old, ...change });
    },
    [schedule],
  );

  const openNote = useCallback((id: string, section?: string, find?: string) => {
    setMode({
      kind: 'edit',
      id,
      ...(section !== undefined && { section }),
      ...(find !== undefined && { find }),
    });
  }, []);

  const openPage = useCallback((slug: string) => setMode({ kind: 'page', slug }), []);

  const absorbUnit = useCallback((unit: GraphNode, from: 'notes' | 'edit' = 'notes') => {
    setMode({ kind: 'absorb', nodeId: unit.id, from });
  }, []);

  // With a heading, the entry of exactly that section; without, the note's own entry.
  const absorbFromEditor = (id: string, section?: string) => {
    const entry = graph.find((node) =>
      section === undefined
        ? node.noteId === id && node.level === 0
        : node.noteId === id && node.section === section,
    );
    if (entry !== undefined) absorbUnit(entry, 'edit');
  };

  const openSource = useCallback((reference: string) => {
    const found = findSource(notesRef.current, reference);
    if (found === undefined) return;
    setMode(
      found.section === undefined
        ? { kind: 'edit', id: found.note.id }
        : { kind: 'edit', id: found.note.id, section: found.section },
    );
  }, []);

  const toggleSidebar = useCallback(() => {
    setCollapsed((hidden) => {
      writeSidebarHidden(storage(), !hidden);
      return !hidden;
    });
  }, []);

  const runCommand = useCallback(
    (command: MenuCommand) => {
      switch (command) {
        case 'new-note':
          return createNote();
        case 'delete-note': {
          const current = modeRef.current;
          if (current.kind === 'edit') deleteNote(current.id);
          return;
        }
        case 'search':
          go('notes');
          setFocusSearch((n) => n + 1);
          return;
        case 'notes':
        case 'back-to-notes':
          return go('notes');
        case 'wiki':
          return go('wiki');
        case 'files':
          return go('files');
        case 'settings':
          return go('settings');
        case 'toggle-sidebar':
          return toggleSidebar();
        case 'import-apple-notes':
          return setImporting(true);
        case 'go-to-note':
          return setGoingTo(true);
      }
    },
    [createNote, deleteNote, go, toggleSidebar],
  );

  useEffect(() => bridge.onMenu(runCommand), [bridge, runCommand]);

  useEffect(() => {
    const shortcuts = pageHandlesShortcuts(location.protocol);
    const mac = /Mac|iPhone|iPad/.test(navigator.platform);
    const onKey = (event: KeyboardEvent) => {
      // The gate and the dialogs own the keyboard while they are up.
      if (gated || importing || goingTo) return;
      if (event.key === 'Escape' && modeRef.current.kind === 'edit' && !escapeTaken(event)) {
        leaveEditor();
        return;
      }
      const command = shortcuts ? menuCommandFor(event, mac) : undefined;
      if (command === undefined) return;
      event.preventDefault();
      runCommand(command);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [gated, importing, goingTo, leaveEditor, runCommand]);

  useVocabulary(bridge);
  useNoteDirectory(notes, graph);
  const requests = useMemo<NoteRequests>(
    () => ({
      open: ({ id, section, find }) => openNote(id, section, find),
      create: makeNote,
      search: (text) => {
        go('notes');
        setQuery(text);
      },
    }),
    [openNote, makeNote, go],
  );
  useNoteRequests(requests);

  // "Search" puts the focus in the search field once the Notes view is shown.
  useEffect(() => {
    if (focusSearch > 0 && mode.kind === 'notes') searchRef.current?.focus();
  }, [focusSearch, mode.kind]);

  const units = useMemo(() => inbox(graph), [graph]);
  const toggle = <SidebarToggle hidden={collapsed} onToggle={toggleSidebar} />;

  const notesView = (
    <NotesView
      notes={notes}
      graph={graph}
      query={query}
      onQuery={setQuery}
      onOpen={openNote}
      onAbsorb={(unit) => absorbUnit(unit, 'notes')}
      onCreate={createNote}
      searchRef={searchRef}
      loaded={loaded}
      bridge={bridge}
    />
  );

  const view = (): { bar: boolean; body: ReactNode } => {
    switch (mode.kind) {
      case 'notes':
        return { bar: true, body: notesView };
      case 'files':
        return {
          bar: true,
          body: (
            <FilesView notes={notes} graph={graph} loaded={loaded} onOpen={(id) => openNote(id)} />
          ),
        };
      case 'wiki':
        return {
          bar: true,
          body: (
            <WikiChat
              pageCount={pages.length}
              notes={notes}
              onOpenNote={openNote}
              onOpenPage={openPage}
              onSettings={() => go('settings')}
            />
          ),
        };
      case 'page':
        return {
          bar: true,
          body: (
            <WikiPageView
              key={mode.slug}
              slug={mode.slug}
              onBack={() => setMode({ kind: 'wiki' })}
              onOpenSource={openSource}
              onOpenPage={openPage}
              notes={notes}
            />
          ),
        };
      case 'settings':
        return {
          bar: true,
          body: <Settings bridge={bridge} onImportAppleNotes={() => setImporting(true)} />,
        };
      case 'absorb': {
        const unit = graph.find((node) => node.id === mode.nodeId);
        const note = unit && notes.find((candidate) => candidate.id === unit.noteId);
        if (unit === undefined || note === undefined) return { bar: true, body: notesView };
        const from = mode.from;
        const back = () =>
          from === 'edit' ? openNote(note.id, unit.section) : setMode({ kind: 'notes' });
        const position = positionIn(units, unit.id);
        return {
          bar: false,
          body: (
            <Absorb
              note={note}
              unit={unit}
              graph={graph}
              {...(position !== undefined && { position })}
              bridge={bridge}
              onBack={back}
              onEdit={() => openNote(note.id, unit.section)}
              onStep={(by) => {
                const next = stepFrom(units, unit.id, by);
                if (next !== undefined) setMode({ kind: 'absorb', nodeId: next.id, from });
              }}
              onAbsorbed={() => {
                const before = units;
                void loadNotes().then((fresh) => {
                  const next = fresh && nextAfterAbsorb(before, unit.id, fresh);
                  if (from === 'notes' && next !== undefined)
                    setMode({ kind: 'absorb', nodeId: next.id, from: 'notes' });
                  else back();
                });
              }}
              leading={toggle}
              clearTrafficLights={collapsed}
            />
          ),
        };
      }
      case 'edit': {
        const note = notes.find((candidate) => candidate.id === mode.id);
        if (note === undefined) return { bar: false, body: null };
        return {
          bar: false,
          body: (
            <Editor
              key={note.id}
              note={note}
              saving={saving}
              {...(mode.section !== undefined && { initialSection: mode.section })}
              {...(mode.find !== undefined && { find: mode.find })}
              graph={graph}
              onChange={(patch) => updateNote(note.id, patch)}
              onDelete={() => deleteNote(note.id)}
              onAbsorb={(section) => absorbFromEditor(note.id, section)}
              leading={toggle}
              clearTrafficLights={collapsed}
              bridge={bridge}
            />
          ),
        };
      }
    }
  };
  const { bar, body } = view();

  return (
    <div className={`app${collapsed ? ' sidebar-hidden' : ''}`}>
      <div className="app-shell" inert={gated || importing || goingTo}>
        {!collapsed && (
          <Sidebar
            highlight={highlightOf(mode)}
            pages={pages}
            inboxCount={units.length}
            wikiBusy={wikiStatus?.busy === true}
            onGo={go}
            onCreate={createNote}
          />
        )}
        <main className="main" aria-label="Main area">
          {bar && <div className="top-bar drag">{toggle}</div>}
          <div className="view" key={viewKey(mode)}>
            {body}
          </div>
          {problem !== undefined && (
            <div className="problem" role="alert">
              <span>{problem}</span>
              <button
                type="button"
                className="icon-button"
                aria-label="Dismiss"
                title="Dismiss"
                onClick={() => setProblem(undefined)}
              >
                <X size={16} aria-hidden />
              </button>
            </div>
          )}
        </main>
      </div>
      {importing && (
        <ImportModal
          bridge={bridge}
          onClose={() => setImporting(false)}
          onDone={(count) => {
            setImporting(false);
            void loadNotes();
            const message = importedMessage(count);
            if (message !== undefined) window.alert(message);
          }}
        />
      )}
      {goingTo && (
        <GoToNote
          onOpen={(id) => {
            setGoingTo(false);
            openNote(id);
          }}
          onCreate={(title) => {
            setGoingTo(false);
            makeNote(title);
          }}
          onClose={() => setGoingTo(false)}
        />
      )}
      <SignInGate bridge={bridge} onShown={setGated} />
    </div>
  );
}

// Whether a control already used this Escape for itself. The editor's body marks every Escape
// as handled without doing anything with it, so there it still leaves the note.
function escapeTaken(event: KeyboardEvent): boolean {
  if (!event.defaultPrevented) return false;
  return !(event.target instanceof Element && event.target.closest('.ProseMirror') !== null);
}

// Local storage may be missing or throw on access; the sidebar then just starts shown.
function storage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}
