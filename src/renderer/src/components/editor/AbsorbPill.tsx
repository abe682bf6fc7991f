// The absorb pill under the title: whether the whole note was absorbed, and a way to do it.
import type { GraphNode } from '../../../../core/graph.js';
import { isUnit } from '../../../../core/inbox.js';

export type AbsorbPillProps = { node: GraphNode | undefined; onAbsorb: () => void };

export function AbsorbPill({ node, onAbsorb }: AbsorbPillProps) {
  if (!node || !isUnit(node)) return null;
  const done = node.absorbed !== undefined;
  return (
    <button
      type="button"
      className={done ? 'absorb-pill absorbed' : 'absorb-pill'}
      onClick={onAbsorb}
    >
      {done ? `absorbed ${shortDay(node.absorbed as string)}` : 'to absorb'}
    </button>
  );
}

// "2025-10-14" as the locale's short month and day, at local noon; shown as stored when it
// does not parse.
export function shortDay(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return date;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  if (Number.isNaN(day.getTime())) return date;
  return day.toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}
