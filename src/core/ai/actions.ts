// The model's reading of an absorbed unit: which new actions it commits the person to.
import type { ListName } from '../actions/format.js';
import type { AiConfig } from './config.js';
import type { ChatMessage } from './openrouter.js';
import { chat, unwrapReply } from './openrouter.js';
import { isRecord, parseJsonOrNothing, scalarText } from '../values.js';
import { today } from '../absorb.js';

/**
 * The shape shared by the model's reading and the rule-based one, and also by the existing entries
 * shown to the model, so either result can be filed the same way.
 */
export interface ExtractedAction {
  list: ListName;
  text: string;
}

/**
 * Without a section the prompt says the text is the whole note. The existing entries are what the
 * model is told not to repeat, so one left out here may come back as new.
 */
export interface ExtractInput {
  noteTitle: string;
  section?: string;
  text: string;
  takeaway?: string;
  existing: readonly ExtractedAction[];
}

// Characters of unit text in the prompt.
export const SECTION_CAP = 6000;
// Entries kept from one reply; the prompt states the same bound.
export const MAX_ACTIONS = 10;

// Reply kinds, lower-cased, and the list each goes to; any other kind is dropped.
export const KINDS: Readonly<Record<string, ListName>> = {
  todo: 'todo',
  change: 'change',
  share: 'share',
  practice: 'practices',
  practices: 'practices',
};

/**
 * The kind names offered here have to be keys of KINDS: a kind the prompt allows but the table
 * lacks would be dropped from each reply without an error.
 */
export const SYSTEM = [
  "You keep someone's list of actions: what they act on after a meeting or a reflection. You get one section of their notes and the actions already on their list, and you return the new actions this section commits them to.",
  '',
  'Kinds:',
  '- "todo": a concrete task someone committed to. Keep the owner when the notes name one, e.g. "Dorvin: send the tool list and skills".',
  '- "change": a decision to change a project\'s definition, scope or priority, e.g. "Move the importer ahead of the sync rework".',
  '- "share": a takeaway to send or present to someone, when the notes say to share it or a follow-up is clearly owed.',
  '- "practice": a lesson the author wants to carry into how they work (cues: "takeaways for next time", "next time:", "in the future I want to…", or what to do instead of something that went badly). Write it as a short reminder to glance at before the next meeting. Only the author\'s own lessons, never other people\'s tasks.',
  '',
  'Rules:',
  '- Only what the section states or clearly decides. Never invent work.',
  '- Each action must read on its own months later: imperative, under 16 words, naming the project, system or person it is about.',
  '- Fold sub-bullets into their parent action.',
  '- Fix obvious typos.',
  '- Drop fragments the section gives no way to make concrete.',
  '- Leave out any action already covered by one in EXISTING, even when worded differently or shown as (done).',
  `- Return 0 to ${MAX_ACTIONS} actions. An empty list is a fine answer.`,
  '',
  'Respond ONLY with JSON: { "actions": [{ "kind": "todo", "text": "…" }] }',
].join('\n');

/**
 * Puts the unit's text before the existing entries and caps only that text, so a long section
 * cannot push EXISTING out of the prompt. The list itself has no cap and grows with the number of
 * entries passed in.
 */
export function buildExtractMessages(input: ExtractInput): ChatMessage[] {
  // A takeaway of white space alone trims to an empty string and is left out like a missing one.
  const takeaway = input.takeaway?.trim();
  const lines = [
    `Today: ${today()}`,
    `NOTE: ${input.noteTitle.trim() || 'Untitled'}`,
    input.section ? `SECTION: ${input.section}` : 'SECTION: whole note',
    cutAt(input.text.trim(), SECTION_CAP),
    takeaway ? `\nTHEIR TAKEAWAY: ${takeaway}` : '',
    '',
    input.existing.length > 0 ? 'EXISTING:' : 'EXISTING: none yet.',
    ...input.existing.map((entry, index) => `${index + 1}. [${entry.list}] ${entry.text}`),
  ];
  return [
    { role: 'system', content: SYSTEM },
    { role: 'user', content: lines.join('\n') },
  ];
}

// Fails when the reply is not JSON or holds no actions list, so filing can fall back to the
// rule-based reading.
export async function extractActions(
  input: ExtractInput,
  cfg: AiConfig,
): Promise<ExtractedAction[]> {
  const reply = await chat(cfg, buildExtractMessages(input), {
    json: true,
    maxTokens: 900,
    kind: 'actions',
  });
  // Unreadable JSON and JSON without an actions array raise different errors, though both reject
  // the promise. An empty array passes both checks, so "nothing to add" is returned as a normal
  // answer and not as a failure.
  const value = parseJsonOrNothing(unwrapReply(reply));
  if (value === undefined) throw new Error('Model returned something other than JSON');
  const actions = actionsIn(value);
  if (!actions) throw new Error('Model returned no actions list');
  return actions;
}

// Never fails: what does not fit is skipped.
export function parseExtracted(reply: string): ExtractedAction[] {
  return actionsIn(parseJsonOrNothing(unwrapReply(String(reply)))) ?? [];
}

/**
 * Returns undefined when there is no actions array and an empty array when nothing in it was
 * usable. extractActions needs that difference to decide whether to throw; parseExtracted folds
 * both into an empty array.
 */
function actionsIn(value: unknown): ExtractedAction[] | undefined {
  if (!isRecord(value) || !Array.isArray(value.actions)) return undefined;
  const found: ExtractedAction[] = [];
  for (const element of value.actions) {
    if (!isRecord(element)) continue;
    const list = listOfKind(element.kind);
    // White space, line breaks included, collapses to single spaces because the Actions note is
    // read line by line: a break inside the text would split one entry over several lines.
    const text = scalarText(element.text)?.replace(/\s+/g, ' ').trim();
    if (list && text) found.push({ list, text });
  }
  // The cap is applied after unusable elements are gone, so they take no place: of 14 elements
  // with 3 unusable, the first 10 of the remaining 11 are kept.
  return found.slice(0, MAX_ACTIONS);
}

function listOfKind(kind: unknown): ListName | undefined {
  const name = scalarText(kind)?.toLowerCase();
  // The own-property check matters because the name comes from the reply: a plain lookup of
  // "constructor" would find the function inherited from Object.prototype and pass it on as a
  // list.
  return name !== undefined && Object.hasOwn(KINDS, name) ? KINDS[name] : undefined;
}

// Cut bluntly, but never through the middle of a character.
function cutAt(text: string, cap: number): string {
  if (text.length <= cap) return text;
  // The cap counts UTF-16 units, so an emoji can straddle it. When unit 6000 is the first half of
  // a pair, it is dropped and 5999 units remain.
  const cut = text.slice(0, cap);
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}
