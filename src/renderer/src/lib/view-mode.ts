// Which view fills the main area, what the sidebar highlights for it, and the wiki page groups
// in the sidebar's order.
import { entryNames, nameTable, resolveName } from '../../../core/link-names.js';
import type { WikiKind, WikiPage } from '../../../core/wiki.js';

export type ViewMode =
  | { kind: 'notes' }
  | { kind: 'files' }
  | { kind: 'wiki' }
  | { kind: 'page'; slug: string }
  | { kind: 'settings' }
  // `find`: a search's text, whose first hit the editor marks
  | { kind: 'edit'; id: string; section?: string; find?: string }
  | { kind: 'absorb'; nodeId: string; from: 'notes' | 'edit' };

// What "go to" may be asked for; anything else lands on Notes.
export type GoTarget = 'notes' | 'files' | 'wiki' | 'page' | 'settings';

// The sidebar entry that is highlighted: a nav item, a page's slug, or nothing.
export type Highlight =
  { item: 'notes' | 'files' | 'wiki' | 'settings' } | { page: string } | undefined;

export function navigationTarget(kind: string, slug?: string): ViewMode {
  if (kind === 'page' && slug !== undefined) return { kind: 'page', slug };
  if (kind === 'wiki' || kind === 'files' || kind === 'settings') return { kind };
  return { kind: 'notes' };
}

export function highlightOf(mode: ViewMode): Highlight {
  switch (mode.kind) {
    case 'edit':
      return undefined;
    case 'page':
      return { page: mode.slug };
    case 'absorb':
      return { item: 'notes' };
    default:
      return { item: mode.kind };
  }
}

// A view is rebuilt from scratch whenever this changes.
export function viewKey(mode: ViewMode): string {
  switch (mode.kind) {
    case 'page':
      return `page:${mode.slug}`;
    case 'edit':
      return `edit:${mode.id}`;
    case 'absorb':
      return `absorb:${mode.nodeId}`;
    default:
      return mode.kind;
  }
}

export type PageGroup = { kind: WikiKind; label: string; pages: WikiPage[] };

export function pageGroups(pages: WikiPage[]): PageGroup[] {
  return GROUPS.map(([kind, label]) => ({
    kind,
    label,
    pages: pages
      .filter((page) => page.kind === kind)
      .sort((a, b) => a.title.localeCompare(b.title)),
  })).filter((group) => group.pages.length > 0);
}

// Decisions come third here, ahead of the wiki's own kind order.
const GROUPS: [WikiKind, string][] = [
  ['person', 'People'],
  ['project', 'Projects'],
  ['decision', 'Decisions'],
  ['concept', 'Concepts'],
  ['topic', 'Topics'],
];

// The source a wiki page or an action records: a note title, then "#" and a section heading.
export type SourceRef = { title: string; section?: string };

export function parseSource(reference: string): SourceRef {
  const [title = '', section = ''] = reference.split('#');
  const trimmed = section.trim();
  return trimmed === '' ? { title } : { title, section: trimmed };
}

// The note a reference names: the first of that title in the list, else the note a link of
// that name reaches from the top of the folder (by alias, file name or path).
export function findSource<T extends SourceNote>(
  notes: T[],
  reference: string,
): { note: T; section?: string } | undefined {
  const { title, section } = parseSource(reference);
  const wanted = title.trim().toLowerCase();
  const note =
    notes.find((candidate) => candidate.title.trim().toLowerCase() === wanted) ??
    resolveName(nameTable(notes, entryNames), title, '');
  if (note === undefined) return undefined;
  return section === undefined ? { note } : { note, section };
}

// What the lists carry of a note that names it.
type SourceNote = { title: string; aliases?: readonly string[]; folder?: string; file?: string };
