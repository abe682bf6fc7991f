// The inbox of units not yet absorbed, and the list of settled ones. Pure: the UI runs it too.
import type { GraphNode } from './graph.js';
import { INSIGHT_TITLES, isInsightsNote } from './insight-titles.js';

// A unit is a whole note with a title or some text, outside the Insights and Actions notes.
export function isUnit(node: GraphNode): boolean {
  if (node.level !== 0 || node.insight || node.system) return false;
  if (mayBeInsights(node.noteTitle) && isInsightsNote({ title: node.noteTitle })) return false;
  // The title was just looked at; the preview is only read for a note without one.
  return hasText(node.noteTitle) || hasText(node.preview);
}

// Local noon of the heading's date when it has one, else the note's last update.
export function unitTime(node: GraphNode): number {
  const noon = node.date === undefined ? undefined : localNoon(node.date);
  return noon ?? node.updatedAt;
}

// Newest first; equal times keep graph order (the sort is stable).
export function inbox(graph: GraphNode[]): GraphNode[] {
  return byTimeDescending(
    // Sections are most of a graph and never units: the level tells them apart first.
    graph.filter((node) => node.level === 0 && !node.absorbed && isUnit(node)),
    unitTime,
  );
}

// Insight cards by their note's update time, absorbed units by their absorb date; newest first.
export function brain(graph: GraphNode[]): GraphNode[] {
  const settled = graph.filter((node) => node.insight || (node.absorbed && isUnit(node)));
  return byTimeDescending(settled, (node) =>
    node.insight ? node.updatedAt : (localNoon(node.absorbed ?? '') ?? 0),
  );
}

// Trimming counts the no-break space as blank too. Most texts begin with a letter, which
// settles it without making a trimmed copy.
function hasText(text: string): boolean {
  const first = text.charCodeAt(0);
  if (first > 0x20 && first < 0xa0) return true;
  return text.trim() !== '';
}

// The last letters of the Insights titles ("s").
const ENDINGS = new Set(INSIGHT_TITLES.map((title) => title.charCodeAt(title.length - 1)));

// A title whose last character is a plain ASCII one no Insights title ends in is none of them,
// which spares trimming and lower-casing every note's title. Blanks and anything past ASCII
// (which trimming or lower-casing may change) are left to the full comparison.
function mayBeInsights(title: string): boolean {
  const last = title.charCodeAt(title.length - 1);
  if (last <= 0x20 || last >= 0x7f) return true;
  return ENDINGS.has(last >= 0x41 && last <= 0x5a ? last + 0x20 : last);
}

function byTimeDescending(nodes: GraphNode[], time: (node: GraphNode) => number): GraphNode[] {
  const times = nodes.map(time);
  // The store lists notes newest first, so the units mostly come in order already.
  if (times.every((t, i) => i === 0 || t <= (times[i - 1] as number))) return nodes;
  const timed = nodes.map((node, i) => ({ node, time: times[i] as number }));
  timed.sort((a, b) => b.time - a.time);
  return timed.map((t) => t.node);
}

// "YYYY-MM-DD" at noon local time; undefined when the text is no calendar date.
function localNoon(date: string): number | undefined {
  const match = /^(\d{1,4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return undefined;
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  const noon = new Date(2000, month - 1, day, 12);
  // setFullYear keeps years below 100 literal (the Date constructor maps them to 19xx).
  noon.setFullYear(year, month - 1, day);
  return noon.getTime();
}
