// Asking the wiki: retrieve pages, absorbed units and insight cards, answer from them with citations.
import { buildGraph, type GraphNode } from '../graph.js';
import { isInsightsNote } from '../insight-titles.js';
import { citesPrivate, privateNames, withoutPrivate } from '../privacy.js';
import type { StoredNote } from '../store.js';
import type { WikiPage } from '../wiki.js';
import { cut, RELATED_CAP, scoreUnit, substance, tokens, unitsOf } from './context.js';
import type { AiConfig } from './config.js';
import { chat, unwrapReply, type ChatMessage } from './openrouter.js';
import { isRecord, wholeNumber } from '../values.js';
import { today } from '../absorb.js';

export type Passage = {
  // "wiki:{slug}" for a page, the context unit's id otherwise
  id: string;
  kind: 'page' | 'unit' | 'insight';
  page?: string;
  noteId?: string;
  section?: string;
  label: string;
  text: string;
  // a page's updated date, or an absorbed unit's absorb date
  absorbed?: string;
};

export type AskTurn = { role: 'user' | 'assistant'; content: string };
export type AskRequest = { question: string; history: AskTurn[] };
export type AskSource = {
  nodeId: string;
  noteId?: string;
  section?: string;
  page?: string;
  label: string;
};
export type AskResult = { reply: string; sources: AskSource[]; model: string };

export const MAX_SOURCES = 8;
/**
 * Fewer turns steer the search than are sent to the model, so that older topics stop pulling in
 * passages while the model can still follow the conversation.
 */
const RETRIEVAL_TURNS = 4;
const SENT_TURNS = 8;
const PASSAGE_CAP = 2 * RELATED_CAP;
/**
 * Lifts a page over a unit that matches about as well: a page at 2.0 scores 2.6 and goes ahead of
 * a unit at 2.5. A page with no overlap stays at 0.
 */
const PAGE_WEIGHT = 1.3;

export const EMPTY_WIKI_REPLY = 'The wiki is empty so far. Absorb a note and ask again.';
/**
 * Sent as the assistant's earlier turn, so it has to be valid JSON in the form SYSTEM asks for;
 * the model tends to follow the form of its own previous replies.
 */
export const PRIMER = '{"reply": "Read them. What do you want to know?", "used": []}';

export const SYSTEM = [
  "You answer questions from a person's own wiki: pages derived from their notes, the sections " +
    'they absorbed, and insight cards they wrote. They have already thought these through, so treat ' +
    'them as their considered positions.',
  '',
  'Rules:',
  '- Answer only from the PASSAGES. When they do not cover the question, say so plainly and say ' +
    'what the closest thing they contain is.',
  '- Never fill gaps with general knowledge presented as if it came from their notes.',
  '- Quote or closely paraphrase their own wording rather than rewriting their conclusions into ' +
    'something smoother.',
  '- Cite by passage number in square brackets, for example [2], right after the claim it supports.',
  '- Be brief: a few sentences, or a short list when several things were asked. Talk to them directly.',
  '',
  'Respond ONLY with JSON: { "reply": "markdown answer with [n] citations", "used": [1, 2] }',
].join('\n');

// Private notes are never passages, nor is anything drawn from them: their Insights cards,
// filed tasks and links in shared notes, and wiki pages that cite them (ingested before the
// note was made private).
export function wikiPassages(notes: StoredNote[], pages: WikiPage[]): Passage[] {
  // Taken from the full set of notes, since the private ones are gone from shared and their names
  // are needed to recognise pages that cite them.
  const names = privateNames(notes);
  const shared = withoutPrivate(notes);
  // When two nodes share an id, as two equal headings in one note can, the later one replaces the
  // earlier.
  const nodes = new Map<string, GraphNode>();
  // The whole folder's graph, as the app builds it, so its cache holds; only shared units are
  // looked up in it.
  for (const node of buildGraph(notes)) nodes.set(node.id, node);
  const passages: Passage[] = pages
    .filter((page) => !citesPrivate(page.sources, names))
    .map(pagePassage);
  for (const note of shared) {
    const insights = isInsightsNote(note);
    for (const unit of unitsOf(note)) {
      const node = nodes.get(unit.id);
      if (!node) continue;
      const base = {
        id: unit.id,
        noteId: unit.noteId,
        ...(unit.heading !== undefined ? { section: unit.heading } : {}),
        label: unit.label,
        text: unit.text,
      };
      // Insight cards go in whether or not they were absorbed; units of other notes need an absorb
      // date and must not be system nodes.
      if (insights) passages.push({ ...base, kind: 'insight' });
      else if (node.absorbed !== undefined && !node.system) {
        passages.push({ ...base, kind: 'unit', absorbed: node.absorbed });
      }
    }
  }
  return passages;
}

/**
 * Ranks passages by word overlap with the question and the latest turns, and returns at most limit
 * of them, best first. The order matters beyond ranking: a passage's place in the result becomes
 * its citation number.
 */
export function retrieve(
  question: string,
  history: AskTurn[],
  passages: Passage[],
  limit: number = MAX_SOURCES,
): Passage[] {
  // Earlier turns join the query so that a follow-up such as "and why was that?", which has hardly
  // any words to match by itself, still finds the passages under discussion.
  const recent = history.slice(-RETRIEVAL_TURNS).map((turn) => turn.content);
  const query = tokens([question, ...recent].join(' '));
  const scored: { passage: Passage; score: number }[] = [];
  for (const passage of passages) {
    const overlap = scoreUnit(query, `${passage.text} ${passage.label}`);
    const score = passage.kind === 'page' ? overlap * PAGE_WEIGHT : overlap;
    // Unmatched passages with words of their own stay, after the matching ones: the model can
    // then say what the closest thing is.
    if (score === 0 && substance(passage.text) === 0) continue;
    scored.push({ passage, score });
  }
  // Array sort is stable: equal scores keep passage order.
  scored.sort((a, b) => b.score - a.score);
  return scored.slice(0, limit).map((entry) => entry.passage);
}

/**
 * Numbers passages from 1 in array order. parseAsk has to be given the same array, unsorted and
 * unfiltered, or the numbers in the reply will point at the wrong sources.
 */
export function buildAskMessages(request: AskRequest, passages: Passage[]): ChatMessage[] {
  const blocks = [
    `Today: ${today()}`,
    passages.length > 0
      ? 'PASSAGES (wiki pages, absorbed sections, insight cards):'
      : 'PASSAGES: none match.',
    ...passages.map(
      (passage, i) =>
        `[${i + 1}] ${passage.label}${dateNote(passage)}\n${cut(passage.text.trim(), PASSAGE_CAP)}`,
    ),
  ];
  // The passages come before the history, and the new question goes last as a turn of its own, so
  // the history passed in should not already end with it.
  return [
    { role: 'system', content: SYSTEM },
    { role: 'user', content: blocks.join('\n\n') },
    { role: 'assistant', content: PRIMER },
    ...request.history
      .slice(-SENT_TURNS)
      .map((turn): ChatMessage => ({ role: turn.role, content: turn.content })),
    { role: 'user', content: request.question },
  ];
}

// Never throws; only numbers naming a passage that was shown become sources.
export function parseAsk(reply: string, passages: Passage[]): Omit<AskResult, 'model'> {
  const text = unwrapReply(reply);
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    // A reply in plain text is still shown as the answer, but without sources, even if it contains
    // numbers in brackets.
    return { reply: text, sources: [] };
  }
  // JSON that is not an object, or has no string reply, falls through to showing the raw text as
  // the answer.
  const record = isRecord(data) ? data : {};
  const answer = typeof record.reply === 'string' ? record.reply : text;
  // Collects numbers from both the used list and the brackets in the answer, since the model may
  // fill in one and forget the other; the set keeps a number given in both from being listed
  // twice.
  const cited = new Set<number>();
  if (Array.isArray(record.used)) {
    for (const value of record.used) {
      const n = wholeNumber(value);
      if (n !== undefined) cited.add(n);
    }
  }
  for (const [, digits] of answer.matchAll(/\[(\d+)\]/g)) cited.add(Number(digits));
  // With 3 passages, a used list of [3, 7] and an answer citing [1] and [0] give sources 1 and 3.
  // The range check is also what makes the index and the cast below it hold.
  const sources = [...cited]
    .filter((n) => n >= 1 && n <= passages.length)
    .sort((a, b) => a - b)
    .map((n) => sourceOf(passages[n - 1] as Passage));
  return { reply: answer, sources };
}

export async function ask(
  request: AskRequest,
  notes: StoredNote[],
  pages: WikiPage[],
  cfg: AiConfig,
): Promise<AskResult> {
  const passages = retrieve(request.question, request.history, wikiPassages(notes, pages));
  // With nothing to answer from, the fixed reply is returned and no model call is made.
  if (passages.length === 0) return { reply: EMPTY_WIKI_REPLY, sources: [], model: cfg.model };
  const reply = await chat(cfg, buildAskMessages(request, passages), {
    json: true,
    maxTokens: 900,
    kind: 'ask',
  });
  return { ...parseAsk(reply, passages), model: cfg.model };
}

/**
 * The summary is part of the text, so its words count in scoring and it comes first when a long
 * page is cut to the cap.
 */
function pagePassage(page: WikiPage): Passage {
  return {
    id: `wiki:${page.slug}`,
    kind: 'page',
    page: page.slug,
    label: `Wiki › ${page.title}`,
    text: `${page.summary}\n\n${page.body}`,
    ...(page.updated !== '' ? { absorbed: page.updated } : {}),
  };
}

function dateNote(passage: Passage): string {
  if (passage.absorbed === undefined) return '';
  return passage.kind === 'page'
    ? ` (updated ${passage.absorbed})`
    : ` (absorbed ${passage.absorbed})`;
}

/**
 * Leaves the passage text out, and omits absent fields altogether instead of setting them to
 * undefined.
 */
function sourceOf(passage: Passage): AskSource {
  return {
    nodeId: passage.id,
    ...(passage.noteId !== undefined ? { noteId: passage.noteId } : {}),
    ...(passage.section !== undefined ? { section: passage.section } : {}),
    ...(passage.page !== undefined ? { page: passage.page } : {}),
    label: passage.label,
  };
}
