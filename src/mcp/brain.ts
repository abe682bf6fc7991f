// What the absorbing, wiki, actions and sync tools compute, as plain functions.
import { getAbsorbed } from '../core/absorb.js';
import { fileActionItems } from '../core/actions.js';
import type { AiConfig } from '../core/ai/config.js';
import { retrieve, wikiPassages, type Passage } from '../core/ai/ask.js';
import { ingest, sourceRef } from '../core/ai/wiki.js';
import { buildGraph, type GraphNode } from '../core/graph.js';
import { brain } from '../core/inbox.js';
import { recordAbsorb } from '../core/insights.js';
import { logError, messageOf } from '../core/log.js';
import { parseSections } from '../core/sections.js';
import { listStored, type StoredNote } from '../core/store.js';
import { listPages, markIngested, type WikiPage } from '../core/wiki.js';
import { compact } from './results.js';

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

// Records the absorb, files the card and the actions, and folds the unit into the wiki, in that
// order; filing and the wiki never fail the call, they are reported in the answer. The record is
// set on the note as it is on disk then, and what follows works from the note as written.
export async function absorbUnit(input: AbsorbInput, cfg: AiConfig | undefined): Promise<string> {
  const section = input.section;
  const recorded = await recordAbsorb({
    noteId: input.noteId,
    ...(section !== undefined ? { section } : {}),
    links: input.links,
    tags: input.tags,
    ...(input.insight !== undefined ? { insight: input.insight } : {}),
  });
  const note = recorded.note;
  const takeaway = input.insight?.trim() || undefined;
  const filed = await fileActionItems(note, section, cfg, takeaway).catch((error: unknown) => {
    logError('action filing failed', error);
    return 0;
  });

  let text = `Absorbed: ${note.title || 'Untitled'}`;
  if (section !== undefined) text += ` › ${section}`;
  if (recorded.insight) text += ' (+ insight card)';
  text += '.';
  if (filed > 0) text += ` Filed ${filed} action(s).`;
  if (!cfg) return `${text} Wiki not updated (no model configured).`;
  try {
    const entry = getAbsorbed(note.absorbed, section);
    if (!entry) throw new Error('The absorb record was not written');
    const slugs = await ingest({ note, section, entry, insight: takeaway }, cfg);
    await markIngested(sourceRef(note, section));
    return slugs.length > 0
      ? `${text} Wiki pages touched: ${slugs.join(', ')}.`
      : `${text} Wiki: nothing to add.`;
  } catch (error) {
    return `${text} Wiki update failed: ${messageOf(error)}`;
  }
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

export async function absorbedEntries(limit: number): Promise<AbsorbedEntryView[]> {
  const settled = brain(buildGraph(await listStored())).slice(0, limit);
  return settled.map(absorbedView);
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

// Retrieval alone: the passages the model would be shown, without asking it.
export async function searchWiki(query: string, limit: number): Promise<WikiHit[]> {
  const passages = wikiPassages(await listStored(), await listPages());
  return retrieve(query, [], passages, limit).map(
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
}

// A page keeps an empty summary, date or source list as "" or []: those are left out too.
export async function wikiIndex(): Promise<Partial<WikiPage>[]> {
  return (await listPages()).map((page) =>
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
