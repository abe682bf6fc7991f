// Wiki ingest: folding one absorbed unit into the wiki's pages through the model.
import type { AbsorbedEntry } from '../absorb.js';
import { today } from '../absorb.js';
import { logWarning } from '../log.js';
import {
  PRIVATE_REFUSAL,
  citesPrivate,
  isPrivate,
  namesPrivate,
  privateNames,
  redactNote,
} from '../privacy.js';
import { unitMarkdown } from '../sections.js';
import type { StoredNote } from '../store.js';
import { listStored } from '../store.js';
import {
  appendLog,
  indexLines,
  isKind,
  listPages,
  readSchema,
  rebuildIndex,
  slugify,
  writePage,
} from '../wiki.js';
import type { WikiKind, WikiPage } from '../wiki.js';
import { withNotesLock } from '../notes-lock.js';
import type { AiConfig } from './config.js';
import { cut, scoreUnit, tokens } from './context.js';
import { chat, unwrapReply } from './openrouter.js';
import type { ChatMessage } from './openrouter.js';
import { isRecord, parseJsonOrNothing, scalarText } from '../values.js';

// Related pages given to the model in full.
export const MAX_RELATED_PAGES = 6;
// Characters of each related page's body in the prompt.
export const PAGE_CAP = 2500;
// Characters of the unit's text in the prompt.
export const SECTION_CAP = 24000;

export type IngestInput = {
  note: StoredNote;
  section?: string;
  entry: AbsorbedEntry;
  insight?: string;
};

// One queued unit; two jobs are the same for one note id and one section ("" when absent).
export type IngestJob = { note: StoredNote; section?: string; insight?: string };

export type WikiStatus = { pending: number; busy: boolean; lastError?: string };

// A page as the model proposes it, already made safe to write.
export type ProposedPage = Pick<WikiPage, 'slug' | 'title' | 'kind' | 'summary' | 'body'>;

export type ParsedIngest = { pages: ProposedPage[]; log: string };

// `hidden` names the pages the model was not shown (they cite a private note).
export type IngestMessages = {
  messages: ChatMessage[];
  related: WikiPage[];
  ref: string;
  hidden: Set<string>;
};

export const SYSTEM = [
  "You keep a personal wiki that is derived from one person's notes. You are its bookkeeper, not the author of their thinking: a page records what their notes say and where they say it, and quotes the takeaways they typed word for word. Never add knowledge from outside the notes, never smooth over a place where the notes contradict each other, and never invent a source.",
  '',
  'You are given the wiki SCHEMA (the conventions to follow), the INDEX of the pages that exist, the full text of the RELATED pages, and one SOURCE section the person has just absorbed, together with their TAKEAWAY and the CONNECTIONS they kept.',
  '',
  'Decide which pages this source should update and which pages, if any, it should create. Prefer extending a page that exists. Create a page only for a person, project, concept, topic or decision that will clearly come up again. Rewrite every page you touch in full: keep everything on it that is still true and add what this source contributes. Keep pages short.',
  '',
  'Cite as [[Note Title#Section Heading]], exactly as the SOURCE and CONNECTIONS lines write them. Every factual line needs a citation.',
  '',
  'Respond ONLY with JSON:',
  '{',
  '  "pages": [',
  '    { "slug": "kebab-case", "title": "…", "kind": "person|project|concept|topic|decision", "summary": "one line for the index", "body": "full markdown body of the page" }',
  '  ],',
  '  "log": "one line describing what changed"',
  '}',
  'Return an empty "pages" list when the source adds nothing worth a page.',
].join('\n');

// "{note title}#{section}", or the title alone for a whole note: the unit's name in page
// sources, log entries and the ingested record.
export function sourceRef(note: Pick<StoredNote, 'title'>, section?: string): string {
  const title = note.title.trim() || 'Untitled';
  const heading = section?.trim();
  return heading ? `${title}#${heading}` : title;
}

export function relatedPages(
  text: string,
  pages: WikiPage[],
  limit: number = MAX_RELATED_PAGES,
): WikiPage[] {
  const focus = tokens(text);
  return pages
    .map((page, order) => ({
      page,
      order,
      score: scoreUnit(focus, `${page.title} ${page.summary} ${page.body}`),
    }))
    .filter((scored) => scored.score > 0)
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, limit)
    .map((scored) => scored.page);
}

// Nothing when the unit is gone from the note or has no text: there is nothing to fold in.
// A private note is refused, also when it was made private after the job was queued; of the
// others the model sees what an agent would: no words drawn from a private note, in the unit,
// its connections or the pages.
export async function buildIngestMessages(input: IngestInput): Promise<IngestMessages | undefined> {
  const notes = await listStored();
  const stored = notes.find((note) => note.id === input.note.id);
  if (isPrivate(input.note) || (stored !== undefined && isPrivate(stored))) {
    throw new Error(PRIVATE_REFUSAL);
  }
  const names = privateNames(notes);
  const note = redactNote(input.note, names);
  const section = input.section?.trim();
  const text = unitMarkdown(note.body, section);
  if (text === undefined || text.trim() === '') return undefined;

  const schema = await readSchema();
  const everyPage = await listPages();
  const pages = everyPage.filter((page) => !citesPrivate(page.sources, names));
  const hidden = new Set(
    everyPage.filter((page) => citesPrivate(page.sources, names)).map((page) => page.slug),
  );
  const ref = sourceRef(note, section);
  const insight = input.insight?.trim() ?? '';
  const links = input.entry.links.filter((link) => !namesPrivate(link, names));
  const related = relatedPages([ref, text, insight, links.join(' ')].join(' '), pages);

  const lines = [
    `Today: ${today()}`,
    'SCHEMA:',
    schema.trim(),
    '',
    pages.length > 0 ? 'INDEX:' : 'INDEX: (empty wiki)',
    indexLines(pages),
    '',
    related.length > 0 ? 'RELATED pages (current full text):' : 'RELATED pages: none',
    ...related.flatMap((page) => [
      `--- ${page.slug} (${page.kind}) · ${page.title} ---`,
      cut(page.body.trim(), PAGE_CAP),
    ]),
    '',
    `SOURCE: [[${ref}]]${input.entry.date ? ` (absorbed ${input.entry.date})` : ''}`,
    cut(text.trim(), SECTION_CAP),
    '',
    insight
      ? `TAKEAWAY (the person's own words, quote verbatim): "${insight}"`
      : 'TAKEAWAY: none typed',
    links.length > 0
      ? `CONNECTIONS kept: ${links.map((link) => `[[${link}]]`).join(', ')}`
      : 'CONNECTIONS kept: none',
    input.entry.tags.length > 0
      ? `TAGS: ${input.entry.tags.map((tag) => `#${tag}`).join(' ')}`
      : '',
  ];
  const messages: ChatMessage[] = [
    { role: 'system', content: SYSTEM },
    { role: 'user', content: lines.join('\n') },
  ];
  return { messages, related, ref, hidden };
}

// Never throws: whatever the model sent, what comes out is pages safe to write (slug rule,
// known kind, title and body present) and one log line.
export function parseIngest(reply: unknown): ParsedIngest {
  const data = parseJsonOrNothing(typeof reply === 'string' ? unwrapReply(reply) : '');
  if (!isRecord(data)) return { pages: [], log: '' };
  const pages = Array.isArray(data.pages) ? data.pages.flatMap(proposedPage) : [];
  const log = typeof data.log === 'string' ? data.log.trim() : '';
  return { pages, log };
}

// The written slugs, in reply order. Marking the unit as ingested is the caller's part.
export async function ingest(input: IngestInput, cfg: AiConfig): Promise<string[]> {
  const built = await buildIngestMessages(input);
  if (!built) return [];
  const reply = await chat(cfg, built.messages, { json: true, maxTokens: 4000, kind: 'absorb' });
  const proposed = parseIngest(reply);

  // The model is asked outside the notes folder's lock; the writes are one locked step, so
  // ingests overlapping in this program or another each build on the sources the other wrote.
  return withNotesLock(() => writeProposed(proposed, built.ref, built.hidden));
}

async function writeProposed(
  proposed: ParsedIngest,
  ref: string,
  hidden: ReadonlySet<string>,
): Promise<string[]> {
  // Listed again: pages may have changed while the model was thinking.
  const existing = new Map((await listPages()).map((page) => [page.slug, page]));
  const updated = today();
  const slugs: string[] = [];
  for (const page of proposed.pages) {
    // Rewritten in full by a model that never saw it, the page would lose what it holds.
    if (hidden.has(page.slug)) {
      logWarning('wiki ingest left a page alone', `${page.slug}: it cites a private note`);
      continue;
    }
    const sources = [...(existing.get(page.slug)?.sources ?? []), ref];
    const written = await writePage({ ...page, sources, updated });
    existing.set(written.slug, written);
    if (!slugs.includes(written.slug)) slugs.push(written.slug);
  }
  await rebuildIndex();
  const detail =
    proposed.log || (slugs.length > 0 ? `touched: ${slugs.join(', ')}` : 'nothing to add');
  await appendLog('ingest', ref, detail);
  return slugs;
}

function proposedPage(value: unknown): ProposedPage[] {
  if (!isRecord(value)) return [];
  const title = (scalarText(value.title) ?? '').trim();
  const body = (scalarText(value.body) ?? '').trim();
  if (title === '' || body === '') return [];
  const slug = (scalarText(value.slug) ?? '').trim();
  const kind: WikiKind = isKind(value.kind) ? value.kind : 'topic';
  const summary = ((scalarText(value.summary) ?? '').trim().split(/\r\n?|\n/)[0] ?? '')
    .trimEnd()
    .slice(0, 200);
  return [{ slug: slugify(slug || title), title, kind, summary, body }];
}
