// Absorb records: one per unit of a note, kept in its front matter, plus the one-time move of
// the marker lines older versions wrote into note bodies. Runs in the UI page as well.
import { parseSections } from './sections.js';

export type AbsorbedEntry = {
  section?: string;
  date: string;
  links: string[];
  tags: string[];
};

// What `wikilinkTarget` needs of a graph node.
export type LinkableNode = { noteTitle: string; section?: string };

// Absorb dates are UTC calendar dates, wherever the person is.
export function today(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

export function key(section?: string): string {
  return (section ?? '').trim();
}

export function getAbsorbed(list: AbsorbedEntry[], section?: string): AbsorbedEntry | undefined {
  const wanted = key(section);
  return list.find((entry) => key(entry.section) === wanted);
}

// The new record goes last, so the most recently absorbed unit ends the list; every older
// record of the same key goes, including duplicates from a hand-edited file.
export function setAbsorbed(list: AbsorbedEntry[], entry: AbsorbedEntry): AbsorbedEntry[] {
  const entryKey = key(entry.section);
  const clean: AbsorbedEntry = {
    ...(entryKey === '' ? {} : { section: entry.section }),
    date: entry.date,
    links: uniqueNonEmpty(entry.links.map((link) => link.trim())),
    tags: uniqueNonEmpty(entry.tags.map(normalizeTag)),
  };
  return [...list.filter((old) => key(old.section) !== entryKey), clean];
}

export function normalizeTag(tag: string): string {
  return tag
    .trim()
    .toLowerCase()
    .replace(/^#/, '')
    .replace(/[^a-z0-9/_-]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

export function wikilinkTarget(node: LinkableNode): string | undefined {
  const title = node.noteTitle.trim();
  if (title === '') return undefined;
  return node.section === undefined ? title : `${title}#${node.section}`;
}

export type MigratedMarkers = { body: string; absorbed: AbsorbedEntry[] };

// Moves "Reviewed:" / "Links:" marker lines into absorb records. Only notes whose first line
// holding "Reviewed:" is a real marker are touched, and only lines that are unmistakably the
// markers once written are removed (see `isLinksMarker`).
export function migrateMarkerLines(
  body: string,
  existing: AbsorbedEntry[],
): MigratedMarkers | undefined {
  const lines = body.split('\n');
  const gate = lines.find((line) => /reviewed:/i.test(line));
  if (gate === undefined || reviewedDate(gate) === undefined) return undefined;

  const remove = new Set<number>();
  let absorbed = existing;
  for (const unit of unitsOf(body, lines.length)) {
    const found = scanUnit(lines, unit);
    if (found.date === undefined) continue;
    for (const index of found.markerLines) remove.add(index);
    const entry: AbsorbedEntry = { date: found.date, links: found.links, tags: found.tags };
    if (unit.section !== undefined) entry.section = unit.section;
    absorbed = setAbsorbed(absorbed, entry);
  }
  if (remove.size === 0) return undefined;

  const kept = lines.filter((_, index) => !remove.has(index)).join('\n');
  return { body: `${kept.replace(/\n{3,}/g, '\n\n').trimEnd()}\n`, absorbed };
}

type Unit = { section?: string; from: number; to: number };

// Whole body without headings; else each H1/H2 with everything below it, then the preamble.
// H3 sections belong to the unit above them.
function unitsOf(body: string, lineCount: number): Unit[] {
  const sections = parseSections(body);
  const first = sections[0];
  if (first === undefined) return [{ from: 0, to: lineCount }];
  const units: Unit[] = [];
  sections.forEach((section, index) => {
    if (section.level > 2) return;
    const next = sections.slice(index + 1).find((later) => later.level <= section.level);
    units.push({ section: section.heading, from: section.start + 1, to: next?.start ?? lineCount });
  });
  if (first.start > 0) units.push({ from: 0, to: first.start });
  return units;
}

type UnitMarkers = { date?: string; links: string[]; tags: string[]; markerLines: number[] };

function scanUnit(lines: string[], unit: Unit): UnitMarkers {
  const found: UnitMarkers = { links: [], tags: [], markerLines: [] };
  for (let index = unit.from; index < unit.to; index++) {
    const line = lines[index] ?? '';
    const date = reviewedDate(line);
    if (date !== undefined) {
      found.date = date;
      found.markerLines.push(index);
      continue;
    }
    const payload = linksPayload(line);
    if (payload === undefined) continue;
    found.links = wikilinkTargetsIn(payload);
    found.tags = hashtagsIn(payload);
    found.markerLines.push(index);
  }
  return found;
}

const REVIEWED_RE = /^\s*(?:\*\*)?reviewed:?(?:\*\*)?\s*(\d{4}-\d{2}-\d{2})\s*$/i;

function reviewedDate(line: string): string | undefined {
  return REVIEWED_RE.exec(line)?.[1];
}

// "Links" must be the whole word, and the payload nothing but wikilinks and hashtags (at least
// one) between separators. Anything else is the person's own sentence and stays in the body:
// "Linksys died", "Links are weak here", "Links: see [[Roadmap]] for why".
const LINKS_RE = /^\s*(?:\*\*)?links(?![\p{L}\p{N}_]):?(?:\*\*)?\s*(.*)$/iu;
const WIKILINK_RE = /\[\[([^\]]*)\]\]/g;
const HASHTAG_RE = /(^|\s)#([A-Za-z][A-Za-z0-9_/-]*)/g;
const SEPARATORS_RE = /^[\s,;.·|]*$/;

function linksPayload(line: string): string | undefined {
  const payload = LINKS_RE.exec(line)?.[1];
  if (payload === undefined) return undefined;
  if (wikilinkTargetsIn(payload).length === 0 && hashtagsIn(payload).length === 0) {
    return undefined;
  }
  const rest = payload.replace(WIKILINK_RE, ' ').replace(HASHTAG_RE, '$1');
  return SEPARATORS_RE.test(rest) ? payload : undefined;
}

function wikilinkTargetsIn(payload: string): string[] {
  return [...payload.matchAll(WIKILINK_RE)].map((m) => ((m[1] ?? '').split('|')[0] ?? '').trim());
}

function hashtagsIn(payload: string): string[] {
  return [...payload.matchAll(HASHTAG_RE)].map((m) => (m[2] ?? '').toLowerCase());
}

function uniqueNonEmpty(values: string[]): string[] {
  return [...new Set(values.filter((value) => value !== ''))];
}
