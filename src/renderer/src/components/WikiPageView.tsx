// One wiki page, read-only: its kind and date, title, summary and body with working links, and
// the note sections it was drawn from.
import { BookOpen, FileText } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import type { NotesBridge } from '../../../bridge/operations.js';
import { sourceText, wikiPageMarkdown } from '../../../core/wiki-export.js';
import type { NoteEntry } from '../../../core/store.js';
import type { WikiPage } from '../../../core/wiki.js';
import { CopyButton } from './CopyButton.js';
import { bodyLink, pageBodyHtml } from './wiki/page-body.js';
import { referenceProblem } from './wiki/source-check.js';
import './editor/editor.css';
import '../styles/wiki.css';
import { keys } from '../lib/platform.js';

export type WikiPageBridge = Pick<NotesBridge, 'wikiPage' | 'onWikiChanged' | 'readNote'>;

export type WikiPageViewProps = {
  slug: string;
  // back to the chat
  onBack: () => void;
  // a source reference, "{note title}#{section}" or "{note title}"
  onOpenSource: (reference: string) => void;
  onOpenPage: (slug: string) => void;
  // the shell's notes; with them a source whose note or section is gone says so
  notes?: readonly NoteEntry[];
  // the page's `window.notes` unless given
  bridge?: WikiPageBridge;
};

/**
 * Typed by the page kinds, so adding a kind does not compile until it has a label here. The view
 * still falls back to the raw kind for a stored value outside this list.
 */
export const KIND_LABELS: Record<WikiPage['kind'], string> = {
  person: 'Person',
  project: 'Project',
  concept: 'Concept',
  topic: 'Topic',
  decision: 'Decision',
};

/**
 * Missing covers two cases: the bridge answered that there is no page, or the first load failed.
 * The page exists only in the page state, which makes the compiler insist on checking the state
 * first.
 */
type Loaded = { state: 'loading' } | { state: 'missing' } | { state: 'page'; page: WikiPage };

export function WikiPageView({
  slug,
  onBack,
  onOpenSource,
  onOpenPage,
  ...props
}: WikiPageViewProps) {
  const bridge = props.bridge ?? pageBridge();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [notice, setNotice] = useState<string | undefined>(undefined);
  // Mirrors the page shown on every render, so the key listener, which is registered once, can
  // read the latest page instead of the one from its first render.
  const current = useRef<WikiPage | undefined>(undefined);
  current.current = loaded.state === 'page' ? loaded.page : undefined;

  // Loads the page for the slug and loads it again on each wiki change. The counter orders the
  // loads within one run of the effect; the live flag shuts out replies that arrive after the slug
  // or bridge changed or the view closed.
  useEffect(() => {
    let live = true;
    // Loads only ever answer in order of asking for the slug shown, so a late reply of an
    // earlier load cannot overwrite a newer one.
    let asked = 0;
    const load = () => {
      const mine = ++asked;
      bridge.wikiPage(slug).then(
        (page) => {
          // If the wiki changes while load 1 is in flight, load 2 raises the counter to 2; the
          // reply to load 1 still holds 1 and is dropped, whichever of them arrives first.
          if (!live || mine !== asked) return;
          // This also applies to reloads, so a page that is removed while shown turns into the
          // missing message.
          setLoaded(page ? { state: 'page', page } : { state: 'missing' });
        },
        () => {
          // A failed reload keeps what is shown; a failed first load has nothing to show.
          if (live && mine === asked)
            setLoaded((was) => (was.state === 'loading' ? { state: 'missing' } : was));
        },
      );
    };
    load();
    const stop = bridge.onWikiChanged(() => load());
    return () => {
      live = false;
      stop();
    };
  }, [bridge, slug]);

  // The whole window's keys while the page is shown.
  const back = useRef(onBack);
  // Refreshed on every render so that Escape calls the current onBack although the listener below
  // is added only once.
  back.current = onBack;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        back.current();
        return;
      }
      // With Shift held the key arrives as a capital "C", hence the lower-casing before the
      // comparison.
      if (event.metaKey && event.shiftKey && event.key.toLowerCase() === 'c') {
        event.preventDefault();
        // While loading, or when the page is missing, there is nothing to copy and the clipboard
        // is left alone.
        const page = current.current;
        if (page) navigator.clipboard.writeText(wikiPageMarkdown(page)).catch(() => undefined);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const page = loaded.state === 'page' ? loaded.page : undefined;
  // Converted again only when the page object changes, so showing a notice does not redo the work.
  // The hook stands above the early returns because React needs the same hooks on every render,
  // which is why it must cope with having no page.
  const html = useMemo(() => (page ? pageBodyHtml(page.body) : ''), [page]);

  // Opens a source from either a link in the body or a chip under "Drawn from". Without the
  // shell's notes there is nothing to check against, so the reference is passed on directly.
  const openSource = (reference: string) => {
    const notes = props.notes;
    if (notes === undefined) {
      setNotice(undefined);
      onOpenSource(reference);
      return;
    }
    const contentOf = (id: string) => bridge.readNote(id).then((read) => read?.note.content);
    // An undefined problem means the reference can be opened, and setting it also clears an
    // earlier notice. Otherwise the problem is shown and the person stays on the page. If the
    // check itself fails, the reference is opened anyway.
    referenceProblem(reference, notes, contentOf).then(
      (problem) => {
        setNotice(problem);
        if (problem === undefined) onOpenSource(reference);
      },
      () => onOpenSource(reference),
    );
  };

  // One handler on the container serves all links, because the body is inserted as an HTML string
  // and its anchors carry no React handlers.
  const onBodyClick = (event: MouseEvent<HTMLDivElement>) => {
    // The click may land on an element inside the link, such as bold text, so the nearest
    // enclosing anchor is looked up.
    const anchor = (event.target as Element).closest('a');
    if (!anchor) return;
    const link = bodyLink(anchor.getAttribute('href'));
    // A link that bodyLink does not recognise keeps its default behaviour, since preventDefault
    // comes only after this check.
    if (!link) return;
    event.preventDefault();
    if (link.kind === 'page') onOpenPage(link.slug);
    else openSource(link.reference);
  };

  if (loaded.state === 'loading')
    return (
      <p className="wiki-page-message" role="status">
        Loading…
      </p>
    );
  // The second condition is for the compiler, which cannot tell from the state alone that page is
  // set; from here on it is.
  if (loaded.state === 'missing' || page === undefined)
    return <p className="wiki-page-message">No such page.</p>;

  return (
    <article className="wiki-page" aria-label={page.title}>
      <div className="wiki-page-column">
        <div className="wiki-page-bar">
          <span className="wiki-page-kind">
            <BookOpen size={14} aria-hidden />
            {KIND_LABELS[page.kind] ?? page.kind}
            {page.updated !== '' && ` · updated ${page.updated}`}
          </span>
          <CopyButton
            title={`Copy page as markdown (${keys('Mod+Shift+C')})`}
            text={() => wikiPageMarkdown(page)}
          />
        </div>
        <h1 className="wiki-page-title selectable" dir="auto">
          {page.title}
        </h1>
        {page.summary !== '' && (
          <p className="wiki-page-summary selectable" dir="auto">
            {page.summary}
          </p>
        )}
        <div
          className="editor-body wiki-page-body selectable"
          onClick={onBodyClick}
          dangerouslySetInnerHTML={{ __html: html }}
        />
        {page.sources.length > 0 && (
          <section className="wiki-drawn" aria-label="Drawn from">
            <h2 className="wiki-drawn-title">Drawn from</h2>
            <ul className="wiki-drawn-list">
              {page.sources.map((source) => (
                <li key={source}>
                  <button type="button" className="wiki-chip" onClick={() => openSource(source)}>
                    <FileText size={12} aria-hidden />
                    <span className="wiki-chip-label" dir="auto">
                      {sourceText(source)}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </section>
        )}
        {notice !== undefined && (
          <p className="wiki-notice wiki-page-notice" role="status">
            {notice}
          </p>
        )}
      </div>
    </article>
  );
}

/**
 * Used only when no bridge prop is given; the type is asserted, not verified.
 */
function pageBridge(): WikiPageBridge {
  return (window as unknown as { notes: WikiPageBridge }).notes;
}
