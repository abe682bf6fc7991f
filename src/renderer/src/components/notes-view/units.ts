// What the Notes view lists: the inbox's units with their search text and group label,
// prepared once per graph so that a keystroke in the search costs one filter pass.
import type { GraphNode } from '../../../../core/graph.js';
import { inbox, unitTime } from '../../../../core/inbox.js';
import { groupLabel } from '../../lib/dates.js';

export type ListedUnit = {
  unit: GraphNode;
  time: number;
  label: string;
  // title, section heading and preview, lower-cased, one per line
  searchText: string;
};

export type UnitGroup = { label: string; units: ListedUnit[] };

export function listedUnits(graph: GraphNode[], now: number = Date.now()): ListedUnit[] {
  return inbox(graph).map((unit) => {
    const time = unitTime(unit);
    return {
      unit,
      time,
      label: groupLabel(time, now),
      searchText: `${unit.noteTitle}\n${unit.section ?? ''}\n${unit.preview}`.toLowerCase(),
    };
  });
}

// The units the search text finds, in inbox order, cut into runs of the same group label.
export function groupedUnits(units: ListedUnit[], query: string): UnitGroup[] {
  const needle = query.trim().toLowerCase();
  const groups: UnitGroup[] = [];
  let open: UnitGroup | undefined;
  for (const listed of units) {
    if (needle !== '' && !matches(listed, needle)) continue;
    if (open?.label !== listed.label) {
      open = { label: listed.label, units: [] };
      groups.push(open);
    }
    open.units.push(listed);
  }
  return groups;
}

function matches(listed: ListedUnit, needle: string): boolean {
  // Tags are compared as they are written; the lines keep a search from spanning two fields.
  return listed.searchText.includes(needle) || listed.unit.tags.some((tag) => tag.includes(needle));
}
