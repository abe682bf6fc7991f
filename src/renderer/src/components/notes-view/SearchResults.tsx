// The Notes view's search: every note whose text holds the words, ranked, each with the line
// that shows why and the words marked. One Tab stop; the arrows move, Enter opens the note at
// its first hit. Coming back from a note shows the list where it was left.
import { Search } from 'lucide-react';
import { useLayoutEffect, useRef, useState } from 'react';
import type { NotesBridge } from '../../../../bridge/operations.js';
import type { NoteHit } from '../../../../bridge/types.js';
import { shortTime } from '../../lib/dates.js';
import { rememberPlace, takePlace } from '../../lib/list-place.js';
import { ENTRY, moveAmongEntries } from '../../lib/roving-focus.js';
import { useNoteSearch } from '../../lib/use-note-search.js';
import { Marked } from '../Marked.js';
import { EmptyState } from './EmptyState.js';

/**
 * Runs the query through useNoteSearch and draws its answer as one of four things: a problem,
 * nothing yet, an empty state, or the ranked list with a count. Opening a hit stores the scroll
 * offset and the hit's id under PLACE; the next mount takes them back and applies them once the
 * first answer has drawn its rows. The active id decides which entry is the Tab stop and follows
 * the focus, while the limit grows as more hits are asked for.
 */
export type SearchResultsProps = {
  query: string;
  bridge: Pick<NotesBridge, 'searchNotes' | 'onNotesChanged'>;
  onOpen: (hit: NoteHit) => void;
  onClear: () => void;
};

/**
 * Both the first limit and the step of "Show more": 50, 100, 150 and so on, until MOST is reached
 * and the button goes away.
 */
export const PAGE = 50;
const MOST = 500;
const PLACE = 'notes-search';

export function SearchResults({ query, bridge, onOpen, onClear }: SearchResultsProps) {
  // Taken in a state initializer so that the remembered place stays the same for as long as this
  // list is mounted.
  const [place] = useState(() => takePlace(PLACE));
  const [limit, setLimit] = useState(PAGE);
  const { answer, asked, searching, problem } = useNoteSearch(bridge, query, limit);
  // Starts on the hit that was opened last, so the Tab stop is there before the focus is restored.
  const [active, setActive] = useState(place?.key);
  const scroller = useRef<HTMLDivElement>(null);
  const restored = useRef(false);

  // A layout effect runs before the browser paints, so the list does not flash at the top first.
  // It depends on the answer because there are no rows to scroll or focus until one arrives.
  useLayoutEffect(() => {
    // The ref lets this happen once; without it, each later answer, such as the one after "Show
    // more", would pull the list back to the old place.
    if (restored.current || place === undefined || answer === undefined) return;
    restored.current = true;
    const element = scroller.current;
    if (element) element.scrollTop = place.scrollTop;
    // CSS.escape keeps an id with quotes or backslashes from breaking the selector, and
    // preventScroll keeps the focus from moving the offset just set. When the hit is no longer
    // listed, nothing is focused.
    element?.querySelector<HTMLElement>(`[data-key="${CSS.escape(place.key ?? '')}"]`)?.focus({
      preventScroll: true,
    });
  }, [answer, place]);

  // The offset is read before onOpen runs, while the scroller is still mounted.
  const open = (hit: NoteHit) => {
    rememberPlace(PLACE, { scrollTop: scroller.current?.scrollTop ?? 0, key: hit.id });
    onOpen(hit);
  };

  // A problem takes over only when there is no answer to show; otherwise the earlier hits stay on
  // screen.
  if (problem !== undefined && answer === undefined)
    return (
      <p className="search-problem" role="alert">
        {problem}
      </p>
    );
  if (answer === undefined) return null;
  // While a search is still running, an empty answer falls through to the list below and reads "0
  // notes" instead of claiming that nothing was found.
  if (answer.hits.length === 0 && !searching)
    return (
      <EmptyState icon={<Search size={24} aria-hidden />} text={`No note holds “${asked}”.`}>
        <button type="button" className="button" onClick={onClear}>
          Clear search
        </button>
      </EmptyState>
    );
  const hits = answer.hits;
  // Keeps one entry in the Tab order: when the active hit has dropped out of the answer, the first
  // hit takes over, so the list stays reachable by Tab.
  const activeKey = hits.some((hit) => hit.id === active) ? active : hits[0]?.id;
  return (
    <div className="search-scroller" ref={scroller} data-query={asked}>
      <p className="search-summary" role="status">
        {answer.total === 1 ? '1 note' : `${answer.total.toLocaleString()} notes`}
      </p>
      <ul
        className="search-results"
        aria-label="Search results"
        onKeyDown={moveAmongEntries}
        onFocus={(event) => {
          // React's focus events bubble, so this one handler serves all entries; closest finds the
          // entry even if the focus lands on something inside it.
          const key = (event.target as HTMLElement).closest('[data-key]')?.getAttribute('data-key');
          if (key) setActive(key);
        }}
      >
        {hits.map((hit) => (
          <li key={hit.id} className="search-result">
            <button
              type="button"
              className="search-open"
              {...{ [ENTRY]: '' }}
              data-key={hit.id}
              tabIndex={hit.id === activeKey ? 0 : -1}
              onClick={() => open(hit)}
            >
              <span className="search-line-top">
                <span className="search-title" title={hit.title || 'Untitled'}>
                  {hit.title === '' ? (
                    'Untitled'
                  ) : (
                    <Marked text={hit.title} stretches={hit.titleMarks} />
                  )}
                </span>
                <time className="unit-time" dateTime={new Date(hit.updatedAt).toISOString()}>
                  {shortTime(hit.updatedAt)}
                </time>
              </span>
              <span className={hit.line ? 'search-line' : 'search-line unit-preview-empty'}>
                {hit.line ? <Marked text={hit.line} stretches={hit.marks} /> : 'No additional text'}
              </span>
            </button>
          </li>
        ))}
      </ul>
      {answer.total > hits.length && limit < MOST && (
        <button
          type="button"
          className="button search-more"
          onClick={() => setLimit((n) => Math.min(MOST, n + PAGE))}
        >
          Show more
        </button>
      )}
    </div>
  );
}
