// The Absorb view: what was written on the left, and on the right the takeaway, the connections
// and tags to keep, and the one button that absorbs the unit.
import {
  ArrowLeft,
  Brain,
  ChevronLeft,
  ChevronRight,
  CornerDownLeft,
  Hash,
  Lightbulb,
  Link2,
  Loader2,
  Pencil,
  Sparkles,
} from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { NotesBridge } from '../../../bridge/operations.js';
import { getAbsorbed } from '../../../core/absorb.js';
import type { GraphNode } from '../../../core/graph.js';
import { htmlToMd, mdToHtml } from '../../../core/markdown.js';
import { unitMarkdown } from '../../../core/sections.js';
import type { Note } from '../../../core/store.js';
import { messageOf } from '../lib/problems.js';
import { previewHtml } from '../lib/sanitize.js';
import { Connections } from './absorb/Connections.js';
import {
  absorbRequest,
  connectionsOf,
  existingLinks,
  tagChips,
  toggled,
  withMembers,
  type InboxPosition,
} from './absorb/rules.js';
import { useSuggestions } from './absorb/use-suggestions.js';
import { shortDay } from './editor/AbsorbPill.js';
import './editor/editor.css';
import './absorb/absorb.css';
import { keys as keyNames } from '../lib/platform.js';

export type { InboxPosition } from './absorb/rules.js';

/**
 * The ticked links and tags start from the unit's earlier absorb, if there is one, and grow by
 * what the suggestion answers; the user then toggles them, writes a takeaway and sends all three
 * over the bridge in one request. These choices live in this component alone and are set up once
 * per mount, so showing a different unit calls for a new instance. Buttons and the window's key
 * listener run the same `send` and `step`. After a successful absorb the view only reports it and
 * stays locked, leaving the next move to its parent.
 */
export type AbsorbProps = {
  note: Note;
  // the unit's graph entry
  unit: GraphNode;
  graph: GraphNode[];
  // the unit's place in the inbox; absent when it is not in it
  position?: InboxPosition;
  bridge: Pick<NotesBridge, 'aiStatus' | 'aiSuggest' | 'absorb' | 'accountSignIn'>;
  onBack: () => void;
  onEdit: () => void;
  onStep: (by: 1 | -1) => void;
  // the absorb went through; the shell reloads and picks the next unit
  onAbsorbed: () => void;
  // the sidebar toggle, first in the top bar
  leading?: ReactNode;
  // the sidebar is hidden: the top bar leaves room for the window's buttons
  clearTrafficLights?: boolean;
};

export function Absorb(props: AbsorbProps) {
  const { note, unit, graph, position, bridge, onBack, onEdit, onStep, onAbsorbed } = props;
  const section = unit.section;
  // Undefined when this unit was never absorbed. It also decides whether the badge is shown and
  // whether the button says "Absorb again".
  const previous = getAbsorbed(note.absorbed, section);
  const [links, setLinks] = useState<string[]>(() => previous?.links ?? []);
  const [tags, setTags] = useState<string[]>(() => previous?.tags ?? []);
  // Starts empty even for a unit absorbed before; only the links and tags are carried over from
  // that entry.
  const [takeaway, setTakeaway] = useState('');
  const [busy, setBusy] = useState(false);
  // Key presses can come faster than a render: the guard against a second absorb is this ref.
  const sending = useRef(false);
  const takeawayRef = useRef<HTMLTextAreaElement>(null);

  const { status, suggestion, requesting, error, setError, signIn } = useSuggestions(
    bridge,
    note.id,
    section,
    (answer) => {
      // The updater form builds on the set as it stands when the answer arrives, so boxes ticked
      // or cleared while the request was running are not overwritten by an older copy. Suggested
      // links thus come already ticked, and the user removes those that do not fit.
      setLinks((set) =>
        withMembers(
          set,
          answer.links.map((link) => link.target),
        ),
      );
      setTags((set) => withMembers(set, answer.tags));
    },
  );

  // The stored HTML is turned into Markdown so that the unit's section can be cut out, and then
  // back into HTML. `previewHtml` has to stay the last step, since its result goes into the page
  // as raw markup. A section that is not found counts as empty text and shows the "Nothing
  // written" line. The memo keeps typing in the takeaway from repeating all this.
  const html = useMemo(() => {
    const markdown = unitMarkdown(htmlToMd(note.content), section) ?? '';
    return markdown.trim() === '' ? '' : previewHtml(mdToHtml(markdown), { folder: note.folder });
  }, [note.content, note.folder, section]);
  // Links the unit already has are passed in beside the suggestion, so connections can be listed
  // before an answer comes or without an account.
  const connections = connectionsOf(suggestion, existingLinks(unit, graph));
  const chips = tagChips(tags, suggestion?.tags ?? []);
  // Also true while the status is still unknown. That holds back the "Nothing in your other notes"
  // line until an account is known to be set up.
  const noModel = status?.configured !== true;

  const send = async () => {
    // `busy` only changes with the next render. Of two quick presses of Mod+Enter, the second
    // still finds `busy` false but `sending.current` true, and stops here.
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    // An error from an earlier try or from the suggestions is cleared, so what shows afterwards
    // belongs to this attempt.
    setError(undefined);
    try {
      await bridge.absorb(absorbRequest(note.id, section, links, tags, takeaway));
    } catch (failure) {
      setError(messageOf(failure));
      // Only a failure lifts the lock, so the user can try again with links, tags and takeaway
      // intact. After a success both guards stay set, and the same unit cannot be sent twice while
      // the parent moves on.
      sending.current = false;
      setBusy(false);
      return;
    }
    // Kept outside the `try`: an error thrown by the parent's handler would otherwise be shown as
    // a failed absorb, although the entry was written.
    onAbsorbed();
  };

  const step = (by: 1 | -1) => {
    if (position === undefined) return;
    // `index` counts from 0. With index 2 of total 3, a step of 1 gives 3, which is not below 3,
    // so nothing happens; a step of -1 gives 1 and goes through. The keys need this check, as the
    // disabled buttons do not cover them.
    const to = position.index + by;
    if (to >= 0 && to < position.total) onStep(by);
  };

  // Handlers change every render; the window listener reads the latest through this.
  const keys = useRef({ send, step, onBack });
  keys.current = { send, step, onBack };
  const viewRef = useRef<HTMLElement>(null);
  // The empty dependency list means one listener for the life of the view. It must therefore take
  // its handlers from `keys.current`; calling `send` directly would send the takeaway and ticks of
  // the first render.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // The sign-in gate and dialogs own the keyboard while they are up.
      if (viewRef.current?.closest('[inert]') || inDialog(event.target)) return;
      // Either key counts on every platform, whichever one the labels name.
      const mod = event.metaKey || event.ctrlKey;
      // Single letters are lowered so that Shift or Caps Lock makes no difference: 'J' becomes
      // 'j'. Named keys such as 'Enter' keep their spelling, which the comparisons below rely on.
      const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
      if (event.key === 'Escape') {
        // Marks this Escape as used. The shell listens on the same window and checks that mark
        // before leaving the editor, which is where Back may have just led.
        event.preventDefault();
        keys.current.onBack();
      } else if (mod && key === 'Enter') {
        event.preventDefault();
        void keys.current.send();
      } else if (mod && (key === 'j' || key === 'k')) {
        // Browsers have uses of their own for Ctrl+J and Ctrl+K, so the default is stopped even
        // when there is no unit to step to.
        event.preventDefault();
        keys.current.step(key === 'j' ? 1 : -1);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Puts the cursor in the takeaway when the view opens, and again if the note or section changes,
  // so writing can start at once.
  useEffect(() => takeawayRef.current?.focus(), [note.id, section]);

  const title = note.title.trim() || 'Untitled';
  return (
    <section className="absorb-view" aria-label={`Absorb ${title}`} ref={viewRef}>
      <div className={`absorb-bar drag${props.clearTrafficLights ? ' clear-lights' : ''}`}>
        {props.leading}
        <button type="button" className="button absorb-back" title="Back (Esc)" onClick={onBack}>
          <ArrowLeft size={16} aria-hidden />
          Notes
        </button>
        {position !== undefined && (
          <div className="absorb-position">
            <button
              type="button"
              className="icon-button"
              title={`Previous (${keyNames('Mod+K')})`}
              aria-label="Previous"
              disabled={position.index <= 0}
              onClick={() => step(-1)}
            >
              <ChevronLeft size={16} aria-hidden />
            </button>
            <span aria-live="polite">
              {position.index + 1} of {position.total}
            </span>
            <button
              type="button"
              className="icon-button"
              title={`Next (${keyNames('Mod+J')})`}
              aria-label="Next"
              disabled={position.index >= position.total - 1}
              onClick={() => step(1)}
            >
              <ChevronRight size={16} aria-hidden />
            </button>
          </div>
        )}
        <button
          type="button"
          className="button absorb-edit"
          title="Open the note in the editor"
          onClick={onEdit}
        >
          <Pencil size={16} aria-hidden />
          Edit note
        </button>
      </div>
      <div className="absorb-columns">
        <article className="absorb-text" aria-label="What you wrote">
          <p className="absorb-crumb" title={title} dir="auto">
            {title}
            {unit.date !== undefined && ` · ${shortDay(unit.date)}`}
          </p>
          {section !== undefined && (
            <h1 className="absorb-heading" dir="auto">
              {section}
            </h1>
          )}
          {previous !== undefined && (
            <p className="absorb-badge">
              <Brain size={16} aria-hidden />
              Absorbed {shortDay(previous.date)}. Absorbing again replaces that entry.
            </p>
          )}
          {html === '' ? (
            <p className="absorb-empty">Nothing written here yet.</p>
          ) : (
            <div className="editor-body absorb-body" dangerouslySetInnerHTML={{ __html: html }} />
          )}
        </article>
        <aside className="absorb-panel" aria-label="Absorbing">
          <h2 className="absorb-label">
            <Lightbulb size={16} aria-hidden />
            <label htmlFor="absorb-takeaway">Takeaway, in your own words</label>
          </h2>
          <textarea
            id="absorb-takeaway"
            ref={takeawayRef}
            className="absorb-takeaway"
            dir="auto"
            rows={3}
            placeholder="One sentence. Leave empty if this one has no takeaway."
            value={takeaway}
            onChange={(event) => setTakeaway(event.target.value)}
          />
          {suggestion?.insightQuote !== undefined && (
            <p className="absorb-quote">You wrote: “{suggestion.insightQuote}”</p>
          )}
          <h2 className="absorb-label">
            <Link2 size={16} aria-hidden />
            Connections
            <span className="absorb-spinner" aria-hidden={!requesting}>
              {requesting && (
                <Loader2 size={16} className="spin" aria-label="Finding connections" />
              )}
            </span>
          </h2>
          {status !== undefined && !status.configured && (
            <p className="absorb-hint">
              Suggestions need your account.{' '}
              <button type="button" className="link-button" onClick={signIn}>
                Sign in to Tavlinor
              </button>
            </p>
          )}
          {error !== undefined && (
            <p className="absorb-error" role="alert">
              {error}
            </p>
          )}
          {!requesting && !noModel && connections.length === 0 && error === undefined && (
            <p className="absorb-hint">Nothing in your other notes clearly connects to this yet.</p>
          )}
          <Connections
            connections={connections}
            ticked={links}
            onToggle={(target) => setLinks((set) => toggled(set, target))}
            chips={chips}
            tags={tags}
            onTag={(tag) => setTags((set) => toggled(set, tag))}
            tagIcon={<Hash size={16} aria-hidden />}
          />
          <button
            type="button"
            className="button button-primary absorb-send"
            disabled={busy}
            onClick={() => void send()}
          >
            <Brain size={16} aria-hidden />
            {previous !== undefined ? 'Absorb again' : 'Absorb'}
            <CornerDownLeft size={16} aria-hidden className="absorb-return" />
          </button>
          <p className="absorb-keys">
            {keyNames('Mod+Enter')} absorbs · {keyNames('Mod+J')} next · {keyNames('Mod+K')}{' '}
            previous
          </p>
          {suggestion !== undefined && suggestion.context.length > 0 && (
            <p className="absorb-context">Compared with: {suggestion.context.join(' · ')}</p>
          )}
          {noModel && (
            <p className="absorb-hint absorb-no-model">
              <Sparkles size={16} aria-hidden />
              Absorbing works without signing in; you just won&apos;t get suggested connections.
            </p>
          )}
        </aside>
      </div>
    </section>
  );
}

function inDialog(target: EventTarget | null): boolean {
  // The target of a window event need not be an element, and only elements have `closest`;
  // anything else counts as outside a dialog. `closest` begins with the target itself, so a key
  // pressed on the dialog element counts as inside.
  return target instanceof Element && target.closest('[role="dialog"]') !== null;
}
