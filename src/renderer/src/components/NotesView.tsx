// The home screen: the inbox of units still to absorb, grouped by when they happened, with a
// search over it. Only the cards in view are drawn, so a folder of 10,000 notes scrolls and
// filters as smoothly as a small one.
import { BookOpen, Plus } from 'lucide-react';
import { useDeferredValue, useMemo, useRef, type Ref } from 'react';
import type { GraphNode } from '../../../core/graph.js';
import type { Note } from '../../../core/store.js';
import { sectionMarkdown } from '../lib/copy.js';
import { keys } from '../lib/platform.js';
import { EmptyState } from './notes-view/EmptyState.js';
import { SearchField } from './notes-view/SearchField.js';
import { UnitCard } from './notes-view/UnitCard.js';
import { groupedUnits, listedUnits, type UnitGroup } from './notes-view/units.js';
import { useViewport, visibleRange, type Viewport } from './notes-view/use-viewport.js';
import '../styles/notes-view.css';

export type NotesViewProps = {
  notes: Note[];
  graph: GraphNode[];
  query: string;
  onQuery: (query: string) => void;
  onOpen: (id: string, section?: string) => void;
  onAbsorb: (unit: GraphNode) => void;
  onCreate: () => void;
  // the shell's handle on the search field, for the "Search" menu command
  searchRef?: Ref<HTMLInputElement>;
  // false until the first notes and graph arrive: no empty state is flashed before them
  loaded?: boolean;
};

// Fixed heights let the list place every card without measuring it.
export const GROUP_HEADING_PX = 36;
export const CARD_PX = 80;
const GROUP_GAP_PX = 12;

export function NotesView(props: NotesViewProps) {
  const { notes, graph, query, onQuery, onOpen, onAbsorb, onCreate, searchRef } = props;
  const loaded = props.loaded ?? true;
  const listed = useMemo(() => listedUnits(graph), [graph]);
  // Typing stays responsive: the filter runs on the deferred text, behind the keystroke.
  const deferred = useDeferredValue(query);
  const groups = useMemo(() => groupedUnits(listed, deferred), [listed, deferred]);
  const notesRef = useRef(notes);
  notesRef.current = notes;
  const locked = useMemo(
    () => new Set(notes.filter((note) => note.private === true).map((note) => note.id)),
    [notes],
  );

  const copyText = (unit: GraphNode): string => {
    const note = notesRef.current.find((n) => n.id === unit.noteId);
    return note ? sectionMarkdown(note, unit.section) : unit.preview;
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
      {groups.length === 0 && loaded && (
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
      {groups.length > 0 && (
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

function emptyText(query: string, units: number, notes: number): string {
  if (query.trim() !== '') return 'No notes match. Absorbed notes are in Files.';
  if (units === 0 && notes > 0) return 'All caught up. Everything you wrote is in the wiki.';
  return `Whatever you write lands here until you send it to the wiki. Press ${keys('Mod+N')} to start a note.`;
}

type UnitListProps = {
  groups: UnitGroup[];
  onOpen: (unit: GraphNode) => void;
  onAbsorb: (unit: GraphNode) => void;
  copyText: (unit: GraphNode) => string;
  // ids of the private notes, whose cards show a lock
  locked: ReadonlySet<string>;
};

function UnitList({ groups, onOpen, onAbsorb, copyText, locked }: UnitListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const { viewport, onScroll } = useViewport(scroller);
  const placed = useMemo(() => placeGroups(groups), [groups]);
  const total = placed.at(-1)?.bottom ?? 0;
  return (
    <div className="unit-scroller" ref={scroller} onScroll={onScroll}>
      <div className="unit-groups" style={{ height: total }}>
        {placed.map((group, index) => (
          <GroupBlock
            key={`${index}-${group.label}`}
            id={`unit-group-${index}`}
            group={group}
            viewport={viewport}
            onOpen={onOpen}
            onAbsorb={onAbsorb}
            copyText={copyText}
            locked={locked}
          />
        ))}
      </div>
    </div>
  );
}

type PlacedGroup = UnitGroup & { top: number; bottom: number };

function placeGroups(groups: UnitGroup[]): PlacedGroup[] {
  let top = 0;
  return groups.map((group) => {
    const bottom = top + GROUP_HEADING_PX + group.units.length * CARD_PX + GROUP_GAP_PX;
    const placed = { ...group, top, bottom };
    top = bottom;
    return placed;
  });
}

type GroupBlockProps = Omit<UnitListProps, 'groups'> & {
  id: string;
  group: PlacedGroup;
  viewport: Viewport;
};

function GroupBlock(props: GroupBlockProps) {
  const { id, group, viewport, onOpen, onAbsorb, copyText, locked } = props;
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
        {group.units.slice(first, last).map((listed, i) => (
          <UnitCard
            key={listed.unit.id}
            unit={listed.unit}
            time={listed.time}
            position={first + i + 1}
            setSize={group.units.length}
            style={{ top: (first + i) * CARD_PX }}
            onOpen={onOpen}
            onAbsorb={onAbsorb}
            copyText={copyText}
            locked={locked.has(listed.unit.noteId)}
          />
        ))}
      </ul>
    </section>
  );
}
