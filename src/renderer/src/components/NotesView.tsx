// The home screen: the inbox of units still to absorb, grouped by when they happened, with a
// search over it. Only the cards in view are drawn, so a folder of 10,000 notes scrolls and
// filters as smoothly as a small one.
import { BookOpen, Plus } from 'lucide-react';
import {
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Ref,
} from 'react';
import type { NotesBridge } from '../../../bridge/operations.js';
import type { GraphNode } from '../../../core/graph.js';
import type { NoteEntry } from '../../../core/store.js';
import { sectionMarkdown } from '../lib/copy.js';
import { rememberPlace, takePlace } from '../lib/list-place.js';
import { keys } from '../lib/platform.js';
import { moveAmongEntries } from '../lib/roving-focus.js';
import { EmptyState } from './notes-view/EmptyState.js';
import { SearchField } from './notes-view/SearchField.js';
import { SearchResults } from './notes-view/SearchResults.js';
import { UnitCard } from './notes-view/UnitCard.js';
import { groupedUnits, listedUnits, type ListedUnit, type UnitGroup } from './notes-view/units.js';
import { useViewport, visibleRange, type Viewport } from './notes-view/use-viewport.js';
import '../styles/notes-view.css';

export type NotesViewBridge = Pick<NotesBridge, 'searchNotes' | 'onNotesChanged' | 'readNote'>;

export type NotesViewProps = {
  notes: NoteEntry[];
  graph: GraphNode[];
  query: string;
  onQuery: (query: string) => void;
  // `find`: the search text, whose first hit the editor marks
  onOpen: (id: string, section?: string, find?: string) => void;
  onAbsorb: (unit: GraphNode) => void;
  onCreate: () => void;
  // the shell's handle on the search field, for the "Search" menu command
  searchRef?: Ref<HTMLInputElement>;
  // false until the first notes and graph arrive: no empty state is flashed before them
  loaded?: boolean;
  // full-text search, and where a card's copy button reads the note from; the page's
  // `window.notes` unless given
  bridge?: NotesViewBridge;
};

// Fixed heights let the list place every card without measuring it.
export const GROUP_HEADING_PX = 36;
/**
 * Also the step between cards and the unit of the visible range, so it has to agree with the
 * height the styles give a card. A taller card would overlap the next one.
 */
export const CARD_PX = 80;
/**
 * Space after each group, the last one included.
 */
const GROUP_GAP_PX = 12;

export function NotesView(props: NotesViewProps) {
  const { notes, graph, query, onQuery, onOpen, onAbsorb, onCreate, searchRef } = props;
  const loaded = props.loaded ?? true;
  const listed = useMemo(() => listedUnits(graph), [graph]);
  // Typing stays responsive: the filter runs on the deferred text, behind the keystroke.
  const deferred = useDeferredValue(query);
  const groups = useMemo(() => groupedUnits(listed, ''), [listed]);
  const searching = deferred.trim() !== '';
  const bridge = props.bridge ?? pageBridge();
  const locked = useMemo(
    () => new Set(notes.filter((note) => note.private === true).map((note) => note.id)),
    [notes],
  );

  const copyText = async (unit: GraphNode): Promise<string> => {
    const read = await bridge.readNote(unit.noteId);
    return read ? sectionMarkdown(read.note, unit.section) : unit.preview;
  };

  return (
    <section className="notes-view" aria-labelledby="notes-view-heading">
      <header className="view-header">
        <h1 id="notes-view-heading">Notes</h1>
        <div className="view-tools">
          <SearchField
            placeholder="Search notes"
            label="Search notes"
            value={query}
            onChange={onQuery}
            inputRef={searchRef}
          />
          <button
            type="button"
            className="button button-primary"
            title={`New note (${keys('Mod+N')})`}
            onClick={onCreate}
          >
            <Plus size={16} aria-hidden />
            New note
          </button>
        </div>
      </header>
      {searching && (
        <SearchResults
          query={deferred}
          bridge={bridge}
          onOpen={(hit) => onOpen(hit.id, undefined, deferred.trim())}
          onClear={() => onQuery('')}
        />
      )}
      {!searching && groups.length === 0 && loaded && (
        <EmptyState
          icon={<BookOpen size={24} aria-hidden />}
          text={emptyText(deferred, listed.length, notes.length)}
        >
          {deferred.trim() !== '' ? (
            <button type="button" className="button" onClick={() => onQuery('')}>
              Clear search
            </button>
          ) : (
            <button type="button" className="button" onClick={onCreate}>
              <Plus size={16} aria-hidden />
              New note
            </button>
          )}
        </EmptyState>
      )}
      {!searching && groups.length > 0 && (
        <UnitList
          groups={groups}
          onOpen={(unit) => onOpen(unit.noteId, unit.section)}
          onAbsorb={onAbsorb}
          copyText={copyText}
          locked={locked}
        />
      )}
    </section>
  );
}

function pageBridge(): NotesViewBridge {
  return (window as unknown as { notes: NotesBridge }).notes;
}

function emptyText(query: string, units: number, notes: number): string {
  if (query.trim() !== '') return 'No notes match. Absorbed notes are in Files.';
  if (units === 0 && notes > 0) return 'All caught up. Everything you wrote is in the wiki.';
  return `Whatever you write lands here until you send it to the wiki. Press ${keys('Mod+N')} to start a note.`;
}

type UnitListProps = {
  groups: UnitGroup[];
  onOpen: (unit: GraphNode) => void;
  onAbsorb: (unit: GraphNode) => void;
  copyText: (unit: GraphNode) => Promise<string>;
  // ids of the private notes, whose cards show a lock
  locked: ReadonlySet<string>;
};

const PLACE = 'notes';

// One Tab stop for the whole list: the arrows move between the cards (and, left and right,
// to a card's buttons). Leaving for a note keeps the scroll and the card, which going back
// shows again, focused.
function UnitList({ groups, onOpen, onAbsorb, copyText, locked }: UnitListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [place] = useState(() => takePlace(PLACE));
  const [active, setActive] = useState(place?.key);
  useLayoutEffect(() => {
    if (scroller.current && place) scroller.current.scrollTop = place.scrollTop;
  }, [place]);
  const { viewport, onScroll } = useViewport(scroller);
  const placed = useMemo(() => placeGroups(groups), [groups]);
  const total = placed.at(-1)?.bottom ?? 0;
  const first = placed[0]?.units[0]?.unit.id;
  const stop =
    active !== undefined && groups.some((g) => g.units.some((u) => u.unit.id === active))
      ? active
      : first;
  const refocus = useRef(place?.key);
  useEffect(() => {
    const key = refocus.current;
    if (key === undefined) return;
    const card = scroller.current?.querySelector<HTMLElement>(`[data-key="${CSS.escape(key)}"]`);
    if (!card) return;
    refocus.current = undefined;
    card.focus({ preventScroll: true });
  });
  const open = (unit: GraphNode) => {
    rememberPlace(PLACE, { scrollTop: scroller.current?.scrollTop ?? 0, key: unit.id });
    onOpen(unit);
  };
  return (
    <div
      className="unit-scroller"
      ref={scroller}
      onScroll={onScroll}
      onKeyDown={moveAmongEntries}
      onFocus={(event) => {
        const key = (event.target as HTMLElement).closest('[data-key]')?.getAttribute('data-key');
        if (key) setActive(key);
      }}
    >
      <div className="unit-groups" style={{ height: total }}>
        {placed.map((group, index) => (
          <GroupBlock
            key={`${index}-${group.label}`}
            id={`unit-group-${index}`}
            group={group}
            viewport={viewport}
            onOpen={open}
            onAbsorb={onAbsorb}
            copyText={copyText}
            locked={locked}
            tabStop={stop}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Offsets in pixels from the top of the scrolled content. The bottom includes the gap, so it
 * equals the top of the next group.
 */
type PlacedGroup = UnitGroup & { top: number; bottom: number };

// The cards in view, and the list's Tab stop wherever it is, so that Tab always finds the list.
function drawnIndexes(
  units: readonly ListedUnit[],
  first: number,
  last: number,
  tabStop: string | undefined,
): number[] {
  const indexes = Array.from({ length: last - first }, (_, i) => first + i);
  const stop = units.findIndex((listed) => listed.unit.id === tabStop);
  if (stop >= 0 && (stop < first || stop >= last)) indexes.push(stop);
  return indexes;
}

/**
 * Stacks the groups by running total. Groups of 3 and 2 cards give 36 + 240 + 12 = 288 for the
 * first, so the second starts at 288 and ends at 288 + 36 + 160 + 12 = 496, the height of the
 * whole list.
 */
function placeGroups(groups: UnitGroup[]): PlacedGroup[] {
  let top = 0;
  return groups.map((group) => {
    const bottom = top + GROUP_HEADING_PX + group.units.length * CARD_PX + GROUP_GAP_PX;
    // A copy, because the groups come from a memo and must not be changed in place.
    const placed = { ...group, top, bottom };
    top = bottom;
    return placed;
  });
}

type GroupBlockProps = Omit<UnitListProps, 'groups'> & {
  id: string;
  group: PlacedGroup;
  viewport: Viewport;
  tabStop: string | undefined;
};

function GroupBlock(props: GroupBlockProps) {
  const { id, group, viewport, onOpen, onAbsorb, copyText, locked, tabStop } = props;
  const listTop = group.top + GROUP_HEADING_PX;
  const [first, last] = visibleRange(viewport, listTop, CARD_PX, group.units.length);
  return (
    <section
      className="unit-group"
      aria-labelledby={id}
      style={{ top: group.top, height: group.bottom - group.top }}
    >
      <h2 id={id} className="unit-group-label">
        {group.label}
      </h2>
      <ul
        className="unit-list"
        aria-labelledby={id}
        style={{ height: group.units.length * CARD_PX }}
      >
        {drawnIndexes(group.units, first, last, tabStop).map((at) => {
          const listed = group.units[at] as ListedUnit;
          return (
            <UnitCard
              key={listed.unit.id}
              unit={listed.unit}
              time={listed.time}
              position={at + 1}
              setSize={group.units.length}
              style={{ top: at * CARD_PX }}
              onOpen={onOpen}
              onAbsorb={onAbsorb}
              copyText={copyText}
              locked={locked.has(listed.unit.noteId)}
              tabStop={listed.unit.id === tabStop}
            />
          );
        })}
      </ul>
    </section>
  );
}
