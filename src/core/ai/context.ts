// Picks what the model sees: context units of notes and a cheap word-overlap score against a focus.
import { buildGraph, findNode, slug, type GraphNode } from '../graph.js';
import { parseSections } from '../sections.js';
import type { StoredNote } from '../store.js';

export type ContextUnit = {
  // the note id for the preamble; "{noteId}#{slug(heading)}" for a section, as its graph node
  id: string;
  noteId: string;
  // absent for the preamble
  heading?: string;
  label: string;
  // the unit's markdown without its own heading line
  text: string;
};

export type CandidateSection = {
  id: string;
  noteId: string;
  label: string;
  text: string;
  score: number;
};

export const RELATED_CAP = 900;
export const MIN_WORDS = 12;
const LINKED_BONUS = 100;
const DEFAULT_LIMIT = 6;

export const STOP: ReadonlySet<string> = new Set(
  (
    'that with this from have what when then than they them were will your about into which there ' +
    'their would could should been being over just also more some like make made very much many ' +
    "most such only other these those does doing done it's"
  ).split(' '),
);

const MIN_TOKEN_LENGTH = 4;

// Word counts of a text; a word starts at its first letter and needs four characters.
// Runs are stretches of a to z, 0 to 9, "'" and "-" in the lower-cased text, read character
// by character: a regex match per run costs more than the whole scan.
export function tokens(text: string): Map<string, number> {
  const counts = new Map<string, number>();
  const lower = text.toLowerCase();
  // where the current run's first letter is, or -1
  let letter = -1;
  for (let i = 0; i <= lower.length; i++) {
    const c = i < lower.length ? lower.charCodeAt(i) : 0;
    const isLetter = c >= 97 && c <= 122;
    if (isLetter || (c >= 48 && c <= 57) || c === 39 || c === 45) {
      if (isLetter && letter < 0) letter = i;
      continue;
    }
    if (letter >= 0 && i - letter >= MIN_TOKEN_LENGTH) {
      const token = lower.slice(letter, i);
      if (!STOP.has(token)) counts.set(token, (counts.get(token) ?? 0) + 1);
    }
    letter = -1;
  }
  return counts;
}

// Lines a template or the editor writes without the author typing anything of their own.
const SCAFFOLDING = [
  /^\s*#{1,6}\s/,
  /^\s*[-*]\s*\[[ xX]\]\s*$/,
  /^\s*-{3,}\s*$/,
  /^\s*<(details|\/details|summary)/i,
];

// Words outside scaffolding lines; a word is a run of characters other than white space.
export function substance(text: string): number {
  let words = 0;
  for (const line of text.split('\n')) {
    if (!SCAFFOLDING.some((re) => re.test(line))) words += wordCount(line);
  }
  return words;
}

function wordCount(line: string): number {
  let count = 0;
  let inWord = false;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    const white = c === 32 || (c >= 9 && c <= 13) || (c >= 128 && WHITE_RE.test(line.charAt(i)));
    if (!white && !inWord) count++;
    inWord = !white;
  }
  return count;
}

const WHITE_RE = /\s/;

// At most about n characters, ending at a whole line, with the cut marked by "…".
export function cut(text: string, n: number): string {
  if (text.length <= n) return text;
  let head = text.slice(0, n);
  // Never leave half of a surrogate pair behind.
  if (/[\uD800-\uDBFF]$/.test(head)) head = head.slice(0, -1);
  const lastBreak = head.lastIndexOf('\n');
  if (lastBreak >= 0) head = head.slice(0, lastBreak);
  return `${head}\n…`;
}

// The preamble, then one unit per H1/H2 section (or leading H3) with later H3s folded in.
export function unitsOf(note: StoredNote): ContextUnit[] {
  const title = note.title.trim() || 'Untitled';
  const sections = parseSections(note.body);
  const lines = note.body.split('\n');
  const units: ContextUnit[] = [];
  const preamble = lines
    .slice(0, sections[0]?.start ?? lines.length)
    .join('\n')
    .trim();
  if (preamble !== '') units.push({ id: note.id, noteId: note.id, label: title, text: preamble });

  for (const section of sections) {
    const last = units[units.length - 1];
    if (section.level === 3 && last?.heading !== undefined) {
      last.text += `\n\n### ${section.heading}\n${section.text}`;
      continue;
    }
    units.push({
      id: `${note.id}#${slug(section.heading)}`,
      noteId: note.id,
      heading: section.heading,
      label: `${title} › ${section.heading}`,
      text: section.text,
    });
  }
  return units;
}

// Overlap with the focus, damped by the text's vocabulary so long texts do not win by size alone.
export function scoreUnit(focusTokens: Map<string, number>, text: string): number {
  const own = tokens(text);
  let overlap = 0;
  for (const [word, count] of own) {
    const inFocus = focusTokens.get(word);
    if (inFocus !== undefined) overlap += Math.min(count, inFocus);
  }
  return overlap / Math.sqrt(own.size + 1);
}

export function relatedSections(
  focusText: string,
  focusNoteId: string,
  focusHeading: string | undefined,
  notes: StoredNote[],
  limit: number = DEFAULT_LIMIT,
  // The graph of `notes`, for callers that have built it already.
  graph: GraphNode[] = buildGraph(notes),
): CandidateSection[] {
  const wholeNote = focusHeading === undefined;
  const focusId = wholeNote ? focusNoteId : `${focusNoteId}#${slug(focusHeading)}`;
  const linked = linkedWith(focusId, graph);
  const focusTokens = tokens(focusText);

  const scored: { unit: ContextUnit; score: number }[] = [];
  for (const note of notes) {
    if (note.kind === 'actions') continue;
    if (wholeNote && note.id === focusNoteId) continue;
    for (const unit of unitsOf(note)) {
      if (unit.id === focusId) continue;
      if (substance(unit.text) < MIN_WORDS) continue;
      const score = scoreUnit(focusTokens, unit.text) + (linked.has(unit.id) ? LINKED_BONUS : 0);
      if (score > 0) scored.push({ unit, score });
    }
  }
  // Array sort is stable: equal scores keep note order and unit order. Only the kept few
  // have their text cut.
  return scored
    .sort((a, b) => b.score - a.score)
    .slice(0, limit)
    .map(({ unit, score }) => ({
      id: unit.id,
      noteId: unit.noteId,
      label: unit.label,
      text: cut(unit.text.trim(), RELATED_CAP),
      score,
    }));
}

// Ids the focus links to or is linked from; with two nodes under one id the later one counts.
function linkedWith(focusId: string, graph: GraphNode[]): Set<string> {
  const focus = findNode(graph, focusId);
  return new Set([...(focus?.links ?? []), ...(focus?.backlinks ?? [])]);
}
