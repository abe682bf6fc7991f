// The note editor: title field, formatting toolbar, absorb pill and the rich-text body, which
// reports its HTML to the shell after a pause and takes in content that changed elsewhere.
import {
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { EditorContent, useEditor } from '@tiptap/react';
import { getSchema, type Editor as TiptapEditor } from '@tiptap/core';
import type { Note } from '../../../core/store.js';
import type { GraphNode } from '../../../core/graph.js';
import type { NotesBridge } from '../../../bridge/operations.js';
import { longDate } from '../lib/dates.js';
import { problemText } from '../lib/problems.js';
import { rebaseOnto } from '../lib/rebase.js';
import type { EditorHandle, NoteNotice } from '../lib/use-notes.js';
import { setSpellChecker } from '../lib/autocorrect.js';
import { bodyContent, setBody } from './editor/body.js';
import { editorExtensions } from './editor/extensions.js';
import { noteImages } from './editor/images.js';
import { TEMPLATE_REQUEST, type TemplateRequest } from './editor/shortcuts.js';
import { insertTemplate } from './editor/templates.js';
import { Toolbar } from './editor/Toolbar.js';
import { TitleField } from './editor/TitleField.js';
import { AbsorbPill } from './editor/AbsorbPill.js';
import { NoticeBar } from './editor/NoticeBar.js';
import { useFirstHit } from './editor/first-hit.js';
import { LinkedFrom } from './editor/LinkedFrom.js';
import { placeCaret, useOpeningFocus } from './editor/opening-focus.js';
import { noteOpened } from '../lib/recent-notes.js';
import './editor/editor.css';

// `keepTheirs`: the text typed overlaps changes another program made meanwhile; it is saved
// as the person's version and the other kept as a note of its own.
export type EditorPatch = {
  title?: string;
  content?: string;
  private?: boolean;
  keepTheirs?: true;
};

export type EditorProps = {
  note: Note;
  // the version of the file `note` was read from, when it came from disk
  version?: string;
  // the body now shows that version: saves are made from it
  onShown?: (version: string) => void;
  notice?: NoteNotice;
  // what the shell asks of the editor: take in merged text, report at once
  handle?: RefObject<EditorHandle | undefined>;
  saving: boolean;
  initialSection?: string;
  // a search's text: its first hit is marked and the caret put there
  find?: string;
  graph: GraphNode[];
  onChange: (patch: EditorPatch) => void;
  onDelete: () => void;
  onAbsorb: (section?: string) => void;
  // the choices of the notices on the note
  onKeepDeleted?: () => void;
  onDiscardDeleted?: () => void;
  onOpenCopy?: (id: string) => void;
  onDismissNotice?: () => void;
  leading?: ReactNode;
  clearTrafficLights: boolean;
  // templates, the spell checker, the linking notes and saving pasted pictures; the page's
  // `window.notes` unless given
  bridge?: EditorBridge;
};

export const SERIALIZE_DELAY = 300;
export const SECTION_DELAY = 50;

export function Editor(props: EditorProps) {
  const { note, onChange } = props;
  const bridge = props.bridge ?? pageBridge();
  const [problem, setProblem] = useState('');
  // The HTML last reported or taken in: the shell's copy when nothing is pending.
  const reported = useRef(note.content);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // true from a keystroke until its text is reported: "Saved" waits for it too
  const [typing, setTyping] = useState(false);
  const report = useRef(onChange);
  report.current = onChange;
  // What the pause was waiting for, at once: the body's HTML unless the shell has it already.
  const reportNow = (from: TiptapEditor) => {
    clearTimeout(timer.current);
    timer.current = undefined;
    setTyping(false);
    if (from.isDestroyed) return;
    const html = from.getHTML();
    if (html === reported.current) return;
    reported.current = html;
    report.current({ content: html });
  };

  const opened = useRef(note);
  opened.current = note;
  const extensions = useMemo(
    () =>
      editorExtensions(
        noteImages(
          () => opened.current,
          bridge,
          (error) => setProblem(problemText('add the picture', error)),
        ),
      ),
    // One editor per opened note; the note is read as it is when a picture is drawn or pasted.
    [],
  );
  // The body the editor opens with; later content arrives through the outside-content rule.
  const [opening] = useState(() => bodyContent(getSchema(extensions), note.content));
  const editor = useEditor({
    extensions,
    content: opening,
    immediatelyRender: true,
    shouldRerenderOnTransaction: false,
    editorProps: { attributes: { class: 'editor-body', 'aria-label': 'Note body' } },
    // Typing only restarts a timer: the HTML is taken once the person pauses.
    onUpdate: ({ editor: changed }) => {
      clearTimeout(timer.current);
      setTyping(true);
      timer.current = setTimeout(() => reportNow(changed), SERIALIZE_DELAY);
    },
  });

  useImperativeHandle(
    props.handle,
    () => ({
      merged: ({ sent, written }) => {
        if (editor.isDestroyed) return;
        const current = editor.getHTML();
        const rebased = rebaseOnto(sent, current, written);
        if (current === sent) {
          applyOutside(editor, written);
          reported.current = written;
          return;
        }
        // What was typed since the save went out is reported again, now over the merged
        // text; against an overlap it goes as the person's version.
        clearTimeout(timer.current);
        timer.current = undefined;
        setTyping(false);
        if (!rebased.conflict) applyOutside(editor, rebased.html);
        const html = editor.getHTML();
        reported.current = html;
        report.current(rebased.conflict ? { content: html, keepTheirs: true } : { content: html });
      },
      flush: () => {
        if (timer.current !== undefined) reportNow(editor);
      },
    }),
    [editor],
  );

  useEffect(() => {
    if (bridge?.spell) setSpellChecker(bridge.spell);
  }, [bridge]);
  useEffect(() => noteOpened(note.id), [note.id]);
  useFirstHit(editor, props.find);
  const placed = props.initialSection !== undefined || props.find !== undefined;
  useOpeningFocus(editor, { title: note.title, placed });

  // Leaving the note reports what the pause had not reported yet.
  useEffect(
    () => () => {
      if (timer.current !== undefined) reportNow(editor);
    },
    [editor],
  );

  // Content saved elsewhere replaces the body in place, unless the person is mid-edit: then
  // the next save merges it, made from the version the body still shows.
  const shown = useRef(props.onShown);
  shown.current = props.onShown;
  useEffect(() => {
    if (timer.current !== undefined) return;
    if (note.content !== reported.current) {
      applyOutside(editor, note.content);
      reported.current = note.content;
    }
    if (props.version !== undefined) shown.current?.(props.version);
  }, [editor, note.content, props.version]);

  useEffect(() => {
    if (props.initialSection === undefined) return;
    const section = props.initialSection.trim();
    const wait = setTimeout(() => showSection(editor, section), SECTION_DELAY);
    return () => clearTimeout(wait);
  }, [editor, props.initialSection]);

  useEffect(() => {
    const onRequest = (event: Event) => {
      const { name } = (event as TemplateRequest).detail;
      if (!bridge) return;
      insertTemplate(editor, () => bridge.listTemplates(), name).then(
        () => setProblem(''),
        (error: unknown) => setProblem(problemText(`insert the ${name} template`, error)),
      );
    };
    window.addEventListener(TEMPLATE_REQUEST, onRequest);
    return () => window.removeEventListener(TEMPLATE_REQUEST, onRequest);
  }, [editor, bridge]);

  const noteNode = useMemo(
    () => props.graph.find((node) => node.id === note.id && node.level === 0),
    [props.graph, note.id],
  );

  return (
    <div className="editor-view">
      <Toolbar
        editor={editor}
        note={note}
        saving={props.saving || typing}
        leading={props.leading}
        clearTrafficLights={props.clearTrafficLights}
        onDelete={props.onDelete}
        onPrivate={(on) => onChange({ private: on })}
      />
      <div className="editor-scroll">
        <div className="editor-page">
          <div className="editor-created">{longDate(note.createdAt)}</div>
          <TitleField
            title={note.title}
            autoFocus={note.title.trim() === ''}
            onTitle={(title) => onChange({ title })}
            onLeave={() => placeCaret(editor.view, 'start')}
          />
          <AbsorbPill node={noteNode} onAbsorb={() => props.onAbsorb()} />
          {props.notice !== undefined && (
            <NoticeBar
              notice={props.notice}
              onKeep={() => props.onKeepDeleted?.()}
              onDiscard={() => props.onDiscardDeleted?.()}
              onOpenCopy={(id) => props.onOpenCopy?.(id)}
              onDismiss={() => props.onDismissNotice?.()}
            />
          )}
          {problem && (
            <p className="editor-problem" role="alert">
              {problem}
            </p>
          )}
          <EditorContent editor={editor} />
          {bridge?.linkedFrom && bridge.onNotesChanged && (
            <LinkedFrom
              noteId={note.id}
              title={note.title}
              bridge={bridge as Pick<NotesBridge, 'linkedFrom' | 'onNotesChanged'>}
            />
          )}
        </div>
      </div>
    </div>
  );
}

type EditorBridge = Pick<NotesBridge, 'listTemplates' | 'spell'> &
  Partial<Pick<NotesBridge, 'linkedFrom' | 'onNotesChanged' | 'saveAttachment'>>;

function pageBridge(): EditorBridge | undefined {
  return (window as unknown as { notes?: NotesBridge }).notes;
}

// Not an edit: nothing is reported, and the cursor and the scroll stay where they were as
// far as the new text reaches.
function applyOutside(editor: TiptapEditor, html: string): void {
  const at = editor.state.selection.from;
  const scroller = editor.view.dom.closest('.editor-scroll');
  const top = scroller?.scrollTop ?? 0;
  setBody(editor, html);
  const end = Math.max(0, editor.state.doc.content.size - 1);
  editor.commands.setTextSelection(Math.min(at, end));
  if (scroller) scroller.scrollTop = top;
}

function showSection(editor: TiptapEditor, section: string): void {
  if (editor.isDestroyed) return;
  let found: number | undefined;
  editor.state.doc.descendants((node, pos) => {
    if (found !== undefined) return false;
    const heading = node.type.name === 'heading' && Number(node.attrs.level) <= 2;
    if (heading && node.textContent.trim() === section) found = pos + 1;
    return found === undefined;
  });
  if (found === undefined) return;
  placeCaret(editor.view, found, { scroll: 'start' });
}
