// What the absorbing, wiki, actions and sync tools compute, as plain functions.
import { getAbsorbed, setAbsorbed, today } from '../core/absorb.js';
import {
  fileActionItems,
  findActionsNote,
  migratedActionsNote,
  parseActions,
  type ActionItem,
} from '../core/actions.js';
import type { AiConfig } from '../core/ai/config.js';
import { retrieve, wikiPassages, type Passage } from '../core/ai/ask.js';
import { ingest, sourceRef } from '../core/ai/wiki.js';
import type { GraphNode } from '../core/graph.js';
import { brain } from '../core/inbox.js';
import { addInsight, findInsightsNote } from '../core/insights.js';
import { isPrivate } from '../core/privacy.js';
import { logError, messageOf } from '../core/log.js';
import { parseSections } from '../core/sections.js';
import type { StoredNote } from '../core/store.js';
import { markIngested, type WikiPage } from '../core/wiki.js';
import { compact, type Counted } from './results.js';
import {
  changeVisible,
  visibleGraph,
  visibleNote,
  visibleNotes,
  visiblePages,
  type RefusedChange,
} from './visible.js';

export type AbsorbInput = {
  noteId: string;
  section?: string;
  links: string[];
  tags: string[];
  insight?: string;
};

// A section named for absorbing must be one of the note's headings, exactly.
export function hasSection(note: StoredNote, section: string): boolean {
  return parseSections(note.body).some((s) => s.heading === section);
}

// The answer's text, or why the record was not written.
export type Absorbed = { text: string } | RefusedChange;

// Records the absorb, files the card and the actions, and folds the unit into the wiki, in that
// order; filing and the wiki never fail the call, they are reported in the answer. The record is
// set on the note as it is on disk then, and what follows works from the note as written, in
// the form agents are shown. A note that is not there for agents (or has just been made
// private) is answered as unknown.
export async function absorbUnit(input: AbsorbInput, cfg: AiConfig | undefined): Promise<Absorbed> {
  const section = input.section;
  const recorded = await recordAbsorb(input);
  if ('status' in recorded) return recorded;
  const note = await visibleNote(input.noteId);
  if (!note) return { status: 'unknown' };
  const takeaway = input.insight?.trim() || undefined;
  const filed = (await actionsNotePrivate())
    ? 0
    : await fileActionItems(note, section, cfg, takeaway).catch((error: unknown) => {
        logError('action filing failed', error);
        return 0;
      });

  let text = `Absorbed: ${note.title || 'Untitled'}`;
  if (section !== undefined) text += ` › ${section}`;
  if (recorded.insight) text += ' (+ insight card)';
  text += '.';
  if (filed > 0) text += ` Filed ${filed} action(s).`;
  if (!cfg) return { text: `${text} Wiki not updated (no model configured).` };
  return { text: `${text} ${await wikiStep(note, section, takeaway, cfg)}` };
}

export type AbsorbedEntryView = {
  node_id: string;
  note_id: string;
  note: string;
  section?: string;
  absorbed?: string;
  insight?: true;
  tags?: string[];
  preview?: string;
};

export async function absorbedEntries(limit: number): Promise<Counted<AbsorbedEntryView>> {
  const settled = brain([...(await visibleGraph()).nodes]);
  return { items: settled.slice(0, limit).map(absorbedView), total: settled.length };
}

export type WikiHit = {
  id: string;
  kind: Passage['kind'];
  note_id?: string;
  page?: string;
  label: string;
  updated?: string;
  text: string;
};

// Retrieval alone: the passages the model would be shown, without asking it, and how many it
// would have chosen from.
export async function searchWiki(query: string, limit: number): Promise<Counted<WikiHit>> {
  const passages = wikiPassages(await visibleNotes(), await visiblePages());
  const ranked = retrieve(query, [], passages, passages.length);
  const items = ranked.slice(0, limit).map(
    (p) =>
      compact({
        id: p.id,
        kind: p.kind,
        note_id: p.noteId,
        page: p.page,
        label: p.label,
        updated: p.absorbed,
        text: p.text,
      }) as WikiHit,
  );
  return { items, total: ranked.length };
}

// A page keeps an empty summary, date or source list as "" or []: those are left out too.
export async function wikiIndex(): Promise<Partial<WikiPage>[]> {
  return (await visiblePages()).map((page) =>
    compact({
      slug: page.slug,
      kind: page.kind,
      title: page.title,
      summary: page.summary || undefined,
      updated: page.updated || undefined,
      sources: page.sources.length > 0 ? page.sources : undefined,
    }),
  );
}

// The person may make the Insights or the Actions note private: agents then add nothing to it.
// Looked at before the change, outside the lock the change takes.
export async function insightsNotePrivate(): Promise<boolean> {
  const note = await findInsightsNote();
  return note !== undefined && isPrivate(note);
}

export async function actionsNotePrivate(): Promise<boolean> {
  const note = await findActionsNote();
  return note !== undefined && isPrivate(note);
}

export type ActionsView = { practices: string[]; items: ActionItem[] };

// The Actions note's lists as agents are shown them: no task filed from a private note, and
// nothing at all when the Actions note itself is private. Reading writes nothing: a folder
// without the note has empty lists, and a note in the older form is read as the app would
// move it to the newer one.
export async function visibleActions(includeDone: boolean): Promise<ActionsView> {
  const found = await findActionsNote();
  const shown = found === undefined ? undefined : await visibleNote(found.id);
  if (!shown) return { practices: [], items: [] };
  const { practices, items } = parseActions((migratedActionsNote(shown) ?? shown).body);
  return { practices, items: includeDone ? items : items.filter((item) => !item.done) };
}

export function renderPage(page: WikiPage): string {
  return [
    `# ${page.title}`,
    `kind: ${page.kind}`,
    `updated: ${page.updated}`,
    `sources: ${page.sources.join('; ')}`,
    '',
    page.body,
  ].join('\n');
}

type Recorded = { note: StoredNote; insight?: string };

// Replaces the unit's record (the body is never touched) on the note as it is on disk, unless it
// is private by then; then files the takeaway as a card.
async function recordAbsorb(input: AbsorbInput): Promise<Recorded | RefusedChange> {
  const section = input.section !== undefined ? { section: input.section } : {};
  const changed = await changeVisible(input.noteId, (stored) => ({
    ...stored,
    absorbed: setAbsorbed(stored.absorbed, {
      ...section,
      date: today(),
      links: input.links,
      tags: input.tags,
    }),
    updatedAt: Date.now(),
  }));
  if (changed.status !== 'changed') return changed;
  const note = changed.note;
  const insight = input.insight?.trim();
  if (!insight) return { note };
  await addInsight({ text: insight, noteTitle: note.title.trim() || 'Untitled', ...section });
  return { note, insight };
}

function absorbedView(node: GraphNode): AbsorbedEntryView {
  return compact({
    node_id: node.id,
    note_id: node.noteId,
    note: node.noteTitle || 'Untitled',
    section: node.section,
    absorbed: node.absorbed,
    insight: node.insight,
    tags: node.tags.length > 0 ? node.tags : undefined,
    preview: node.preview || undefined,
  }) as AbsorbedEntryView;
}

// What became of the unit in the wiki; a failure is told, not raised.
async function wikiStep(
  note: StoredNote,
  section: string | undefined,
  takeaway: string | undefined,
  cfg: AiConfig,
): Promise<string> {
  try {
    const entry = getAbsorbed(note.absorbed, section);
    if (!entry) throw new Error('The absorb record was not written');
    const slugs = await ingest({ note, section, entry, insight: takeaway }, cfg);
    await markIngested(sourceRef(note, section));
    return slugs.length > 0 ? `Wiki pages touched: ${slugs.join(', ')}.` : 'Wiki: nothing to add.';
  } catch (error) {
    return `Wiki update failed: ${messageOf(error)}`;
  }
}
