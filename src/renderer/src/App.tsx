// The UI shell: decides which view fills the main area, hands each view the notes, the note
// nodes and the wiki pages it draws, and follows the menu's commands. What the page knows of
// the notes, and how saves and changes on disk reach it, is `useNotes`'s.
import { X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { NotesBridge } from '../../bridge/operations.js';
import type { MenuCommand } from '../../bridge/types.js';
import type { WikiStatus } from '../../core/ai/wiki.js';
import type { GraphNode } from '../../core/graph.js';
import { inbox } from '../../core/inbox.js';
import type { WikiPage } from '../../core/wiki.js';
import { AbsorbLoader } from './components/AbsorbLoader.js';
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
import { UndoNotice } from './components/UndoNotice.js';
import { useUndoDelete } from './components/undo-notice/use-undo-delete.js';
import { GoToNote } from './components/GoToNote.js';
import { useNoteDirectory } from './lib/note-directory.js';
import { useNoteRequests, type NoteRequests } from './lib/note-requests.js';
import { useVocabulary } from './lib/use-vocabulary.js';
import { isBlank } from './lib/notes.js';
import { isMac } from './lib/platform.js';
import { deletesOpenNote, menuCommandFor, pageHandlesShortcuts } from './lib/shortcuts.js';
import { readSidebarHidden, writeSidebarHidden } from './lib/sidebar-state.js';
import { useNotes, type EditorHandle, type NotePatch } from './lib/use-notes.js';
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

/**
 * A single `mode` value selects what is drawn, and the clicks, menu commands and key presses that
 * navigate all end in setting it. Callbacks kept across renders read `modeRef`, `openRef` and
 * `notesRef`, so they act on current values without being rebuilt. Opening a note turns the mode
 * to 'edit' at once, while the main area stays empty until `useNotes` holds the matching note.
 * Leaving through `leaveEditor` also takes two steps: it remembers the id and changes the mode,
 * then an effect deletes the note if blank or closes it. The import dialog, "Go to note" and the
 * sign-in gate lie outside `mode`, as flags that make the shell inert.
 */
export type AppProps = { bridge: NotesBridge };

export type { NotePatch } from './lib/use-notes.js';

export function App({ bridge }: AppProps) {
  const [pages, setPages] = useState<WikiPage[]>([]);
  const [wikiStatus, setWikiStatus] = useState<WikiStatus | undefined>(undefined);
  const [mode, setMode] = useState<ViewMode>({ kind: 'notes' });
  const [query, setQuery] = useState('');
  const [importing, setImporting] = useState(false);
  const [goingTo, setGoingTo] = useState(false);
  // The initializer is a function, so storage is read on the first render only.
  const [collapsed, setCollapsed] = useState(() => readSidebarHidden(storage()));
  const [gated, setGated] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // A counter and not a flag: a second "Search" while Notes is already shown still changes the
  // value, and so runs the focus effect again.
  const [focusSearch, setFocusSearch] = useState(0);
  const editorHandle = useRef<EditorHandle | undefined>(undefined);

  const data = useNotes(bridge, {
    onProblem: setProblem,
    // A getter, because the editor fills the ref long after this hook is first called; passing
    // `editorHandle.current` itself would hand over undefined.
    editor: () => editorHandle.current,
  });
  const { notes, nodes, open, notesRef, openRef, actions } = data;

  const modeRef = useRef(mode);
  // Written on each render, so callbacks see the mode last rendered. A `setMode` earlier in the
  // same handler does not show here yet.
  modeRef.current = mode;
  const searchRef = useRef<HTMLInputElement>(null);

  const loadWiki = useCallback(() => {
    // The two requests settle on their own: when one fails, the pages or status already held stay
    // as they are and no problem is shown.
    bridge.wikiPages().then(setPages, () => undefined);
    bridge.wikiStatus().then(setWikiStatus, () => undefined);
  }, [bridge]);

  useEffect(() => loadWiki(), [loadWiki]);
  // What `onWikiChanged` returns becomes the effect's cleanup, so the subscription ends with the
  // component or when the bridge changes.
  useEffect(() => bridge.onWikiChanged(() => loadWiki()), [bridge, loadWiki]);

  // A note put back is opened again when it was open as it went.
  const undoDelete = useUndoDelete(bridge, {
    // `openNote` is a const declared further down. That works because this arrow runs after a
    // restore, not during the first render, when reading it would throw.
    restored: (note, reopen) => (reopen ? openNote(note.id) : undefined),
    failed: (error) => setProblem(problemText('put the note back', error)),
  });
  const offerUndo = undoDelete.deleted;

  const deleteNote = useCallback(
    (id: string) => {
      const current = modeRef.current;
      // Taken before the mode changes, since undo needs to know whether to reopen the note. A
      // blank note removed by the leaving effect gets false here: the mode has already moved on,
      // so undo puts it back without opening it.
      const open = current.kind === 'edit' && current.id === id;
      if (open) setMode({ kind: 'notes' });
      offerUndo(actions.deleteNote(id), open);
    },
    [actions, offerUndo],
  );

  // The note being left is judged once the editor has gone: it hands over what was typed in
  // its last moments as it closes, so a title typed just before Escape is not taken for blank.
  const leaving = useRef<string | undefined>(undefined);
  const leaveEditor = useCallback((target: ViewMode = { kind: 'notes' }) => {
    const current = modeRef.current;
    // Only a departure from the editor leaves an id to judge; from any other view this is a plain
    // change of mode.
    if (current.kind === 'edit') leaving.current = current.id;
    setMode(target);
  }, []);
  useEffect(() => {
    const id = leaving.current;
    if (id === undefined) return;
    // Cleared before anything else, so a later run of this effect, from another mode change or new
    // callbacks, does not judge the same note twice.
    leaving.current = undefined;
    const left = openRef.current;
    // The id is compared because `openRef` may already hold another note. If 'a' was left and 'b'
    // is open by now, neither branch runs and 'b' is untouched.
    if (left !== undefined && left.note.id === id && isBlank(left.note)) deleteNote(id);
    else if (left?.note.id === id) actions.closeNote();
  }, [mode, openRef, actions, deleteNote]);

  const go = useCallback(
    (kind: GoTarget | string, slug?: string) => {
      const target = navigationTarget(kind, slug);
      // Out of the editor the way must lead through `leaveEditor`; a bare `setMode` would skip the
      // check that removes a blank note.
      if (modeRef.current.kind === 'edit') leaveEditor(target);
      else setMode(target);
    },
    [leaveEditor],
  );

  // A note made from a link or from "Go to note" starts with the title typed there.
  const makeNote = useCallback(
    (title: string) => {
      // The new note comes back at once, not as a promise, so its id can go straight into the
      // mode. The query is emptied too, so no earlier search is in force when Notes is shown next.
      const note = actions.createNote(title);
      setMode({ kind: 'edit', id: note.id });
      setQuery('');
    },
    [actions],
  );
  // Takes no argument, so whatever a caller passes along, such as a click event, cannot become the
  // title.
  const createNote = useCallback(() => makeNote(''), [makeNote]);

  // The editor is shown once the note's content has arrived.
  const openNote = useCallback(
    (id: string, section?: string, find?: string) => {
      // `section` and `find` are left out when not given, rather than set to undefined. The
      // editor's props below are built in the same way.
      setMode({
        kind: 'edit',
        id,
        ...(section !== undefined && { section }),
        ...(find !== undefined && { find }),
      });
      // Returns to Notes only if this note is still the one wanted. If 'a' is opened and then 'b'
      // before 'a' has answered, a late failure of 'a' shows its message but leaves 'b' on screen.
      const back = () => {
        const current = modeRef.current;
        if (current.kind === 'edit' && current.id === id) setMode({ kind: 'notes' });
      };
      // A note that is gone resolves to a false value and a failed read rejects, so each gets its
      // own message. Both step back first, or the main area would stay empty in 'edit' mode.
      actions.openNote(id).then(
        (found) => {
          if (found) return;
          back();
          setProblem('That note is no longer in your notes folder.');
        },
        (error: unknown) => {
          back();
          setProblem(problemText('open the note', error));
        },
      );
    },
    [actions],
  );

  const openPage = useCallback((slug: string) => setMode({ kind: 'page', slug }), []);

  // `from` travels in the mode and decides where Back and a finished absorb lead: to the inbox or
  // to the note in the editor.
  const absorbUnit = useCallback((unit: GraphNode, from: 'notes' | 'edit' = 'notes') => {
    setMode({ kind: 'absorb', nodeId: unit.id, from });
  }, []);

  // With a heading, the entry of exactly that section; without, the note's own entry.
  const absorbFromEditor = (id: string, section?: string) => {
    if (section === undefined) {
      const entry = nodes.find((node) => node.noteId === id && node.level === 0);
      if (entry !== undefined) absorbUnit(entry, 'edit');
      return;
    }
    // Sections are looked up in this note's own graph, fetched from the bridge. Only the id goes
    // into the mode, and the 'absorb' case then finds the unit in `nodes`; with no matching
    // section nothing happens.
    bridge.noteGraph(id).then(
      (all) => {
        const entry = all.find((node) => node.section === section);
        if (entry !== undefined) absorbUnit(entry, 'edit');
      },
      (error: unknown) => setProblem(problemText('open the Absorb view', error)),
    );
  };

  const openSource = useCallback(
    (reference: string) => {
      // Read through the ref, so the callback stays the same while notes change. A reference that
      // matches no note is ignored without a message.
      const found = findSource(notesRef.current.notes, reference);
      if (found === undefined) return;
      openNote(found.note.id, found.section);
    },
    [notesRef, openNote],
  );

  const toggleSidebar = useCallback(() => {
    // The updater form gives the true current value even for quick repeated toggles. Should React
    // run the updater twice, both runs get the same `hidden` and store the same value.
    setCollapsed((hidden) => {
      writeSidebarHidden(storage(), !hidden);
      return !hidden;
    });
  }, []);

  // Menu commands and page shortcuts both end here, so a command behaves the same from either.
  const runCommand = useCallback(
    (command: MenuCommand) => {
      switch (command) {
        case 'new-note':
          return createNote();
        case 'delete-note': {
          // The command names no note, so it applies to the one in the editor and does nothing in
          // other views.
          const current = modeRef.current;
          if (current.kind === 'edit') deleteNote(current.id);
          return;
        }
        case 'search':
          // The field may not be on screen yet, so focus is only requested here; the effect on
          // `focusSearch` sets it once Notes has rendered.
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
    const mac = isMac();
    const onKey = (event: KeyboardEvent) => {
      // The gate and the dialogs own the keyboard while they are up.
      if (gated || importing || goingTo) return;
      if (event.key === 'Escape' && modeRef.current.kind === 'edit' && !escapeTaken(event)) {
        leaveEditor();
        return;
      }
      // The delete shortcut is tested first and on every page; the rest count only where
      // `pageHandlesShortcuts` accepts the page's protocol.
      const command = deletesOpenNote(event, mac, event.target)
        ? 'delete-note'
        : shortcuts
          ? menuCommandFor(event, mac)
          : undefined;
      // Keys that mean nothing here pass untouched, so typing goes on as normal. `preventDefault`
      // must stay below this line.
      if (command === undefined) return;
      event.preventDefault();
      runCommand(command);
    };
    window.addEventListener('keydown', onKey);
    // Without the removal, each change of the dependencies would add a listener beside the old
    // one, and one key press would run its command several times.
    return () => window.removeEventListener('keydown', onKey);
  }, [gated, importing, goingTo, leaveEditor, runCommand]);

  useVocabulary(bridge);
  useNoteDirectory(notes, bridge);
  // Memoized so that `useNoteRequests` gets a new object only when one of the callbacks changes,
  // not on every render.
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
    // Zero means that no search was asked for, so the first showing of Notes does not take the
    // focus.
    if (focusSearch > 0 && mode.kind === 'notes') searchRef.current?.focus();
  }, [focusSearch, mode.kind]);

  // This one list feeds the sidebar's count, the position shown in the Absorb view and the steps
  // between units, so the three agree.
  const units = useMemo(() => inbox(nodes), [nodes]);
  const toggle = <SidebarToggle hidden={collapsed} onToggle={toggleSidebar} />;

  const notesView = (
    <NotesView
      notes={notes}
      graph={nodes}
      query={query}
      onQuery={setQuery}
      onOpen={openNote}
      onAbsorb={(unit) => absorbUnit(unit, 'notes')}
      onCreate={createNote}
      searchRef={searchRef}
      loaded={data.loaded}
      bridge={bridge}
    />
  );

  // `bar` says whether the shell draws the top bar with the sidebar toggle. The views that answer
  // false for a bar of their own get the toggle through `leading` instead, so there is one toggle
  // at a time.
  const view = (): { bar: boolean; body: ReactNode } => {
    switch (mode.kind) {
      case 'notes':
        return { bar: true, body: notesView };
      case 'files':
        return {
          bar: true,
          body: (
            <FilesView
              notes={notes}
              graph={nodes}
              loaded={data.loaded}
              onOpen={(id) => openNote(id)}
              bridge={bridge}
            />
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
      // The slug is also the key: following a link from one page to another mounts a fresh view,
      // with no state left from the page before.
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
        const unit = nodes.find((node) => node.id === mode.nodeId);
        const entry = unit && notes.find((candidate) => candidate.id === unit.noteId);
        // The unit is looked up anew on each render, so it can vanish when notes change on disk.
        // Notes is then drawn in its place, though the mode itself stays 'absorb'.
        if (unit === undefined || entry === undefined) return { bar: true, body: notesView };
        const from = mode.from;
        const back = () =>
          from === 'edit' ? openNote(entry.id, unit.section) : setMode({ kind: 'notes' });
        const position = positionIn(units, unit.id);
        return {
          bar: false,
          body: (
            <AbsorbLoader
              noteId={entry.id}
              unitId={unit.id}
              {...(position !== undefined && { position })}
              bridge={bridge}
              onBack={back}
              onEdit={() => openNote(entry.id, unit.section)}
              onStep={(by) => {
                // At either end of the list there is no next unit and the view stays put. `from`
                // is passed on, so Back still leads to the starting place after any number of
                // steps.
                const next = stepFrom(units, unit.id, by);
                if (next !== undefined) setMode({ kind: 'absorb', nodeId: next.id, from });
              }}
              onAbsorbed={() => {
                // The unit leaves the inbox once the change on disk comes back; the next one
                // is the unit after it in the inbox as it stands now.
                const next = nextAfterAbsorb(units, unit.id, units);
                // Only a run started from Notes goes on to the next unit. Started from the editor,
                // one absorb ends back in the note, however many units are waiting.
                if (from === 'notes' && next !== undefined)
                  setMode({ kind: 'absorb', nodeId: next.id, from: 'notes' });
                else back();
              }}
              leading={toggle}
              clearTrafficLights={collapsed}
            />
          ),
        };
      }
      case 'edit': {
        // While a note loads, `open` may be empty or still hold the previous one. Drawing nothing
        // keeps that other note's text from appearing under the new id.
        if (open === undefined || open.note.id !== mode.id) return { bar: false, body: null };
        // Fixed for the handlers below: text handed over as the editor closes is still saved to
        // this note, even though the mode has already moved on.
        const id = open.note.id;
        return {
          bar: false,
          body: (
            <Editor
              key={id}
              note={open.note}
              {...(open.version !== undefined && { version: open.version })}
              onShown={(version) => actions.shown(id, version)}
              notice={open.notice}
              handle={editorHandle}
              saving={data.saving}
              {...(mode.section !== undefined && { initialSection: mode.section })}
              {...(mode.find !== undefined && { find: mode.find })}
              graph={nodes}
              onChange={(patch: NotePatch) => actions.updateNote(id, patch)}
              onDelete={() => deleteNote(id)}
              onAbsorb={(section) => absorbFromEditor(id, section)}
              onKeepDeleted={() => actions.keepDeleted(id)}
              onDiscardDeleted={() => {
                // Sets the mode directly and not through `leaveEditor`, so the leaving effect has
                // no id to judge and does not delete the discarded note again.
                actions.discardDeleted(id);
                setMode({ kind: 'notes' });
              }}
              onOpenCopy={(copyId) => {
                actions.dismissNotice(id);
                openNote(copyId);
              }}
              onDismissNotice={() => actions.dismissNotice(id)}
              leading={toggle}
              clearTrafficLights={collapsed}
              bridge={bridge}
            />
          ),
        };
      }
    }
  };
  // Called as a plain function, not rendered as a component. A component defined inside `App`
  // would be a new type on every render, and React would remount the editor each time.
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
          <UndoNotice {...undoDelete} />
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
            // The reload is started before the alert, which blocks the page until it is dismissed.
            // Some counts give no message, and then no alert appears.
            setImporting(false);
            void actions.load();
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
  // An Escape nobody has claimed leaves the note.
  if (!event.defaultPrevented) return false;
  // A claimed Escape counts as taken unless it came from inside the editor's body. One used by a
  // menu elsewhere gives true and the note stays open; one marked by the body gives false and the
  // note is left.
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
