// Filing absorbed units into the Actions note: by the model when one is configured, by rule
// otherwise, each unchanged unit only once.
import type { ExtractedAction } from '../ai/actions.js';
import { extractActions } from '../ai/actions.js';
import type { AiConfig } from '../ai/config.js';
import { sourceRef } from '../ai/wiki.js';
import { isInsightsNote } from '../insight-titles.js';
import { logError, messageOf } from '../log.js';
import { withNotesLock } from '../notes-lock.js';
import { isPrivate, privateNames, redactBody, redactNote } from '../privacy.js';
import { unitMarkdown } from '../sections.js';
import type { StoredNote } from '../store.js';
import { listStored } from '../store.js';
import { LISTS, cleanItem, practiceLine, taskLine } from './format.js';
import type { Ledger } from './ledger.js';
import { fingerprint, readLedger, saveLedgerChanges, unitKey } from './ledger.js';
import { locked } from './lock.js';
import { ensureActionsNote, writeBody } from './note.js';
import { insertInto, parseActions } from './parse.js';
import { extractLists } from './rules.js';
import { similar } from './similar.js';

// Files one unit and takes the lock itself; the MCP absorb tool calls this.
export function fileActionItems(
  note: StoredNote,
  section: string | undefined,
  cfg: AiConfig | undefined,
  takeaway?: string,
): Promise<number> {
  return locked(async () => {
    const before = await readLedger();
    const ledger: Ledger = { ...before };
    const added = await fileUnit(note, section, ledger, cfg, takeaway);
    await saveLedgerChanges(before, ledger);
    return added;
  });
}

// Every absorb record of every note, oldest note first. The caller holds the actions lock.
export async function fileAll(ledger: Ledger, cfg: AiConfig | undefined): Promise<number> {
  const notes = [...(await listStored())].sort((a, b) => a.updatedAt - b.updatedAt);
  let total = 0;
  for (const note of notes) {
    for (const record of note.absorbed) {
      total += await fileUnit(note, record.section, ledger, cfg);
    }
  }
  return total;
}

// Files one unit and records its fingerprint in `ledger`. The caller holds the actions lock,
// not the notes lock: the model is asked outside it, and what it found is then placed in the
// Actions note as it is on disk at that moment, compared against what that note holds by then.
export async function fileUnit(
  note: StoredNote,
  section: string | undefined,
  ledger: Ledger,
  cfg: AiConfig | undefined,
  takeaway?: string,
): Promise<number> {
  if (note.kind === 'actions' || isInsightsNote(note)) return 0;
  const heading = section?.trim() || undefined;
  const markdown = heading ? unitMarkdown(note.body, heading) : note.body;
  if (markdown === undefined || markdown.trim() === '') return 0;

  const key = unitKey(note.id, heading);
  const print = fingerprint(markdown);
  if (ledger[key] === print) return 0;

  // A private note is read by rule: none of its words go to a model. Nor do a private Actions
  // note's, which the model would be shown as the list so far.
  const secret = isPrivate(note);
  const shown = cfg === undefined || secret ? undefined : await shownToModel(note, heading);
  const found =
    cfg !== undefined && shown !== undefined
      ? await findActions(note, heading, markdown, takeaway, shown, cfg)
      : extractLists(markdown);
  const source = sourceRef(note, heading);
  const added = await withNotesLock(async () => {
    const actionsNote = await ensureActionsNote();
    const kept = keepNew(found, existingEntries(actionsNote.body));
    if (kept.length > 0) {
      await writeBody(actionsNote, withEntries(actionsNote.body, kept, source, secret));
    }
    return kept.length;
  });
  ledger[key] = print;
  return added;
}

// Practices at the bottom of their list, tasks at the top of theirs with their source. A
// private note's practices carry their source too: it is what keeps them from models and
// agents later.
function withEntries(
  body: string,
  kept: readonly ExtractedAction[],
  source: string,
  sourcedPractices: boolean,
): string[] {
  let lines = body.split('\n');
  const practice = (text: string): string =>
    sourcedPractices ? `${practiceLine(text)} · [[${source}]]` : practiceLine(text);
  for (const list of LISTS) {
    const texts = kept.filter((entry) => entry.list === list).map((entry) => entry.text);
    lines =
      list === 'practices'
        ? insertInto(lines, list, texts.map(practice), 'bottom')
        : insertInto(
            lines,
            list,
            texts.map((text) => taskLine(text, source)),
            'top',
          );
  }
  return lines;
}

interface Existing {
  entries: ExtractedAction[];
  texts: string[];
}

// What the model is shown as already on the list, and the plain texts compared against.
function existingEntries(body: string): Existing {
  const { practices, items } = parseActions(body);
  return {
    entries: [
      ...practices.map((text): ExtractedAction => ({ list: 'practices', text })),
      ...items.map((item) => ({
        list: item.kind,
        text: item.done ? `${item.text} (done)` : item.text,
      })),
    ],
    texts: [...practices, ...items.map((item) => item.text)],
  };
}

interface ModelView {
  markdown: string;
  existing: Existing;
}

// The unit and the list as the model may see them: without links to private notes and without
// what was filed from them. Nothing when the Actions note is private.
async function shownToModel(
  note: StoredNote,
  heading: string | undefined,
): Promise<ModelView | undefined> {
  const actionsNote = await ensureActionsNote();
  if (isPrivate(actionsNote)) return undefined;
  const names = privateNames(await listStored());
  const shared = redactNote(note, names);
  return {
    markdown: (heading ? unitMarkdown(shared.body, heading) : shared.body) ?? '',
    existing: existingEntries(redactBody(actionsNote, names)),
  };
}

// `markdown` is the unit as written, read by rule when the model fails.
async function findActions(
  note: StoredNote,
  heading: string | undefined,
  markdown: string,
  takeaway: string | undefined,
  shown: ModelView,
  cfg: AiConfig,
): Promise<ExtractedAction[]> {
  try {
    const input = { noteTitle: note.title, text: shown.markdown, existing: shown.existing.entries };
    return await extractActions(
      { ...input, ...(heading ? { section: heading } : {}), ...(takeaway ? { takeaway } : {}) },
      cfg,
    );
  } catch (error) {
    logError(
      'action extraction failed, filing the Action Items lists as written',
      messageOf(error),
    );
    return extractLists(markdown);
  }
}

// Clean texts that say something not already on the list nor earlier in this batch.
function keepNew(found: readonly ExtractedAction[], existing: Existing): ExtractedAction[] {
  const texts = found.map((entry) => cleanItem(entry.text).replace(/\.$/, '').trim());
  const kept: ExtractedAction[] = [];
  texts.forEach((text, index) => {
    const entry = found[index];
    if (!entry || !text) return;
    if (existing.texts.some((other) => similar(other, text))) return;
    if (texts.slice(0, index).some((other) => similar(other, text))) return;
    kept.push({ list: entry.list, text });
  });
  return kept;
}
