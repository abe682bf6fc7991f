// Connection suggestions: the model picks, among numbered candidate sections, what a unit connects to.
import { normalizeTag, wikilinkTarget, today } from '../absorb.js';
import { buildGraph, type GraphNode } from '../graph.js';
import { isPrivate, PRIVATE_REFUSAL, withoutPrivate } from '../privacy.js';
import type { StoredNote } from '../store.js';
import { relatedSections, unitsOf, type CandidateSection } from './context.js';
import type { AiConfig } from './config.js';
import { chat, unwrapReply, type ChatMessage } from './openrouter.js';
import { isRecord, parseJsonOrNothing, scalarText, wholeNumber } from '../values.js';

export type SuggestRequest = { noteId: string; section?: string };

export type SuggestedLink = { target: string; label: string; why: string };

export type Suggestion = {
  links: SuggestedLink[];
  tags: string[];
  insightQuote?: string;
  // labels of the candidates the model was shown, in their numbered order
  context: string[];
  model: string;
};

export const MAX_CANDIDATES = 10;
export const SECTION_CAP = 12_000;
export const MAX_TAGS_SHOWN = 40;
const TAG_CAP = 3;
const INSIGHT_CAP = 200;

export const SYSTEM = [
  "You file sections of a person's notes into their personal knowledge graph. You are a librarian, " +
    'not an author: you never rewrite or summarise their notes, you only say what connects to what.',
  '',
  'You get one FOCUS section and a numbered list of CANDIDATE sections from other notes. Decide which ' +
    'candidates genuinely connect to the focus: the same decision revisited, the same person or project, ' +
    'an earlier thought this one extends or contradicts, a commitment this follows up on. Words in ' +
    'common on the same topic are not a connection by themselves.',
  '',
  'Rules:',
  '- Refer to candidates only by their number. Never invent a target.',
  '- Prefer 0 to 4 links. An empty list is a fine answer.',
  '- "why" is one short sentence naming the specific connection in plain words.',
  "- Tags: reuse the person's existing tags where one clearly fits. Suggest a new tag only when the " +
    'focus clearly introduces a recurring theme (a project, a person, a topic they will return to). ' +
    '0 to 3 tags, lower case, no spaces.',
  '- "insight": when one sentence in the FOCUS reads like its takeaway, copy it verbatim (at most 200 ' +
    'characters, a single line). Otherwise give the empty string. Never write one of your own.',
  '',
  'Respond ONLY with JSON:',
  '{ "links": [{ "ref": 1, "why": "…" }], "tags": ["…"], "insight": "…" }',
].join('\n');

export function buildSuggestMessages(
  note: StoredNote,
  section: string | undefined,
  notes: StoredNote[],
  graph: GraphNode[] = buildGraph(notes),
): { messages: ChatMessage[]; candidates: CandidateSection[] } {
  const focusText = focusTextOf(note, section);
  const candidates = relatedSections(focusText, note.id, section, notes, MAX_CANDIDATES, graph);
  const tags = existingTags(notes);
  const lines = [
    `Today: ${today()}`,
    `NOTE: ${note.title.trim() || 'Untitled'}`,
    section === undefined ? 'FOCUS (whole note):' : `FOCUS (section "${section}"):`,
    focusText.trim().slice(0, SECTION_CAP),
    '',
    tags.length > 0
      ? `EXISTING TAGS: ${tags.map((tag) => `#${tag}`).join(' ')}`
      : 'EXISTING TAGS: none yet',
    '',
    candidates.length > 0
      ? 'CANDIDATE sections from other notes:'
      : 'CANDIDATE sections: none found.',
    ...candidates.map((candidate, i) => `[${i + 1}] ${candidate.label}\n${candidate.text}`),
  ];
  return {
    messages: [
      { role: 'system', content: SYSTEM },
      { role: 'user', content: lines.join('\n') },
    ],
    candidates,
  };
}

export async function suggestConnections(
  request: SuggestRequest,
  notes: StoredNote[],
  cfg: AiConfig,
): Promise<Suggestion> {
  const stored = notes.find((candidate) => candidate.id === request.noteId);
  if (!stored) throw new Error('Note not found');
  if (isPrivate(stored)) throw new Error(PRIVATE_REFUSAL);
  // The model sees the shared notes only, as an agent would: the focus and every candidate
  // without what was drawn from a private note.
  const shared = withoutPrivate(notes);
  const note = shared.find((candidate) => candidate.id === request.noteId);
  if (!note) throw new Error('Note not found');
  // The whole folder's graph, as the app builds it, so its cache holds: it only ranks and names
  // the shared candidates, and a private note's own nodes are never candidates.
  const graph = buildGraph(notes);
  const { messages, candidates } = buildSuggestMessages(note, request.section, shared, graph);
  // Nothing related means nothing to choose from: no call, so no tags or takeaway either.
  if (candidates.length === 0) return { links: [], tags: [], context: [], model: cfg.model };
  const reply = await chat(cfg, messages, { json: true, maxTokens: 800, kind: 'suggest' });
  return {
    ...parseSuggestion(reply, candidates, graph),
    context: candidates.map((candidate) => candidate.label),
    model: cfg.model,
  };
}

// Never throws: the reply comes from outside, and whatever does not fit is skipped.
export function parseSuggestion(
  reply: string,
  candidates: CandidateSection[],
  graph: GraphNode[],
): Omit<Suggestion, 'context' | 'model'> {
  const data = parseObject(unwrapReply(reply));
  if (!data) return { links: [], tags: [] };
  const insightQuote = insightOf(data.insight);
  return {
    links: linksOf(data.links, candidates, graph),
    tags: tagsOf(data.tags),
    ...(insightQuote !== undefined ? { insightQuote } : {}),
  };
}

// The unit whose heading is the section; for a whole note the preamble, else the first unit.
// A folded H3 or a missing heading falls back to the whole body.
function focusTextOf(note: StoredNote, section: string | undefined): string {
  const units = unitsOf(note);
  const focus =
    section === undefined
      ? (units.find((unit) => unit.heading === undefined) ?? units[0])
      : units.find((unit) => unit.heading === section);
  return focus?.text ?? note.body;
}

// Most used first; equal counts keep the order the tags were first met in.
function existingTags(notes: StoredNote[]): string[] {
  const counts = new Map<string, number>();
  const count = (tag: string): void => void counts.set(tag, (counts.get(tag) ?? 0) + 1);
  for (const note of notes) {
    note.tags.forEach(count);
    for (const record of note.absorbed) record.tags.forEach(count);
  }
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, MAX_TAGS_SHOWN)
    .map(([tag]) => tag);
}

function linksOf(
  value: unknown,
  candidates: CandidateSection[],
  graph: GraphNode[],
): SuggestedLink[] {
  if (!Array.isArray(value)) return [];
  const nodes = new Map<string, GraphNode>();
  for (const node of graph) nodes.set(node.id, node);
  const links: SuggestedLink[] = [];
  const taken = new Set<string>();
  for (const element of value) {
    if (!isRecord(element)) continue;
    const ref = wholeNumber(element.ref);
    const candidate = ref === undefined ? undefined : candidates[ref - 1];
    if (!candidate || ref === undefined || ref < 1) continue;
    const node = nodes.get(candidate.id);
    const target = node ? wikilinkTarget(node) : undefined;
    if (target === undefined || taken.has(target)) continue;
    taken.add(target);
    links.push({ target, label: candidate.label, why: (scalarText(element.why) ?? '').trim() });
  }
  return links;
}

function tagsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const tags: string[] = [];
  for (const element of value) {
    const text = scalarText(element);
    const tag = text === undefined ? '' : normalizeTag(text);
    if (tag === '' || tags.includes(tag)) continue;
    tags.push(tag);
    if (tags.length === TAG_CAP) break;
  }
  return tags;
}

function insightOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const firstLine = value.trim().split(/\r\n|\r|\n/, 1)[0] ?? '';
  // Counted in characters, so a cut never leaves half an emoji behind.
  const quote = Array.from(firstLine).slice(0, INSIGHT_CAP).join('').trim();
  return quote === '' ? undefined : quote;
}

function parseObject(text: string): Record<string, unknown> | undefined {
  const data = parseJsonOrNothing(text);
  return isRecord(data) ? data : undefined;
}
