// Every note on disk as a gallery of cards, most recently edited first, with a search over
// all of them. Only the rows of cards in view are drawn.
import { Files } from 'lucide-react';
import { useCallback, useDeferredValue, useMemo, useRef, useState } from 'react';
import type { NotesBridge } from '../../../bridge/operations.js';
import type { GraphNode } from '../../../core/graph.js';
import type { NoteEntry } from '../../../core/store.js';
import { noteMarkdown } from '../lib/copy.js';
import { FileCard } from './files-view/FileCard.js';
import {
  absorbStates,
  matchesLabel,
  newestFirst,
  type AbsorbState,
} from './files-view/notes-list.js';
import { useMatches } from './files-view/use-matches.js';
import { usePreviews } from './files-view/use-previews.js';
import { EmptyState } from './notes-view/EmptyState.js';
import { SearchField } from './notes-view/SearchField.js';
import { useViewport, visibleRange } from './notes-view/use-viewport.js';
import '../styles/notes-view.css';
import '../styles/files-view.css';
import { keys } from '../lib/platform.js';

export type FilesViewBridge = Pick<NotesBridge, 'matchNotes' | 'cardPreviews' | 'readNote'>;

export type FilesViewProps = {
  notes: NoteEntry[];
  graph: GraphNode[];
  onOpen: (id: string) => void;
  // false until the first notes arrive: no empty state is flashed before them
  loaded?: boolean;
  // the page's `window.notes` unless given
  bridge?: FilesViewBridge;
};

/**
 * The least width of a card. It decides how many columns fit; the cards then widen to fill the
 * row.
 */
export const CARD_MIN_PX = 230;
export const CARD_GAP_PX = 16;
// The 170 px preview, the footer and the gap below.
export const ROW_PX = 170 + 56 + CARD_GAP_PX;

export function FilesView({ notes, graph, onOpen, loaded = true, ...props }: FilesViewProps) {
  // `copyText` in the grid depends on this object, so a bridge passed in should stay the same one
  // between draws, or every card gets a new function.
  const bridge = props.bridge ?? pageBridge();
  const [query, setQuery] = useState('');
  // The field shows `query` at once, while the matching and the list follow this later copy, so
  // typing isn't held up by drawing cards.
  const deferred = useDeferredValue(query);
  const sorted = useMemo(() => newestFirst(notes), [notes]);
  const matches = useMatches(bridge, deferred, notes);
  // Undefined ids mean no filter is in force and every note is shown; an empty set means nothing
  // matched. Filtering the sorted list keeps its order.
  const shown = useMemo(
    () => (matches.ids === undefined ? sorted : sorted.filter((note) => matches.ids?.has(note.id))),
    [sorted, matches.ids],
  );
  const states = useMemo(() => absorbStates(graph), [graph]);
  // What is shown follows the deferred text, and so does what is said about it.
  const searching = deferred.trim() !== '';
  return (
    <section className="files-view" aria-labelledby="files-view-heading">
      <header className="view-header">
        <h1 id="files-view-heading">Files</h1>
        <div className="view-tools">
          <SearchField
            placeholder="Search"
            label="Search all notes"
            value={query}
            onChange={setQuery}
          />
        </div>
      </header>
      <h2 id="files-view-subheading" className="files-subheading" aria-live="polite">
        {searching ? matchesLabel(shown.length) : 'All notes'}
      </h2>
      {shown.length === 0 && loaded && (
        <EmptyState
          icon={<Files size={24} aria-hidden />}
          text={
            searching ? 'No note matches.' : `No notes yet. Press ${keys('Mod+N')} to start one.`
          }
        >
          {searching && (
            <button type="button" className="button" onClick={() => setQuery('')}>
              Clear search
            </button>
          )}
        </EmptyState>
      )}
      {matches.failed && (
        <p className="files-problem" role="alert">
          Couldn't search your notes. Try again in a moment.
        </p>
      )}
      {shown.length > 0 && (
        <FileGrid notes={shown} states={states} onOpen={onOpen} bridge={bridge} />
      )}
    </section>
  );
}

type FileGridProps = {
  notes: NoteEntry[];
  states: Map<string, AbsorbState>;
  onOpen: (id: string) => void;
  bridge: FilesViewBridge;
};

/**
 * A component of its own, so a scroll redraws the grid and not the header or search field. It is
 * unmounted when no note is shown.
 */
function FileGrid({ notes, states, onOpen, bridge }: FileGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const { viewport, onScroll } = useViewport(scroller);
  // A width below one card, such as zero, counts as one card, so the sums below give at least one
  // column and no negative width.
  const inner = Math.max(CARD_MIN_PX, viewport.width);
  // The last column has no gap after it, so one gap is added before dividing. At 1000 px, 1016 /
  // 246 gives 4 columns.
  const columns = Math.max(1, Math.floor((inner + CARD_GAP_PX) / (CARD_MIN_PX + CARD_GAP_PX)));
  // What the gaps leave is shared equally: with 4 columns in 1000 px, (1000 - 48) / 4 is 238 px a
  // card.
  const width = (inner - (columns - 1) * CARD_GAP_PX) / columns;
  // A part-filled last row counts as a whole one: 10 notes in 4 columns take 3 rows. The list gets
  // the full height of all rows, so the scrollbar fits every note although few are drawn.
  const rows = Math.ceil(notes.length / columns);
  const [first, last] = visibleRange(viewport, 0, ROW_PX, rows);
  // The range counts rows, with `last` exclusive, so it is turned into card positions: rows 2 to 5
  // in 4 columns give cards 8 to 19. A short last row is cut off by `slice`.
  const cards = useMemo(
    () => notes.slice(first * columns, last * columns),
    [notes, first, last, columns],
  );
  const previews = usePreviews(bridge, cards);
  // One function for every card, so a scroll, which draws the grid again, leaves the cards as
  // they are.
  const copyText = useCallback(
    async (id: string, title: string): Promise<string> => {
      // The content is read when the copy is asked for, as a list entry isn't used for it. If no
      // note comes back, the title goes out with an empty body.
      const read = await bridge.readNote(id);
      return noteMarkdown(read?.note ?? { title, content: '' });
    },
    [bridge],
  );
  return (
    <div className="file-scroller" ref={scroller} onScroll={onScroll}>
      <ul
        className="file-grid"
        aria-labelledby="files-view-subheading"
        style={{ height: rows * ROW_PX }}
      >
        {cards.map((note, i) => {
          // The place in the whole list, not among the drawn cards, since position and announced
          // number depend on it. Card 9 in 4 columns of 238 px sits in row 2, column 1: top 484,
          // left 254.
          const index = first * columns + i;
          return (
            <FileCard
              key={note.id}
              note={note}
              preview={previews.get(note.id)}
              copyText={copyText}
              state={states.get(note.id)}
              position={index + 1}
              setSize={notes.length}
              top={Math.floor(index / columns) * ROW_PX}
              left={(index % columns) * (width + CARD_GAP_PX)}
              width={width}
              onOpen={onOpen}
            />
          );
        })}
      </ul>
    </div>
  );
}

function pageBridge(): FilesViewBridge {
  return (window as unknown as { notes: NotesBridge }).notes;
}
