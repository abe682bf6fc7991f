// Absorbing a unit from the desktop app: the record and the takeaway's card are written first;
// only then is the UI told, a sync scheduled, the unit filed into the Actions note and queued
// for the wiki.
import { fileActionItems } from '../core/actions.js';
import { readAiConfig } from '../core/ai/config.js';
import { recordAbsorb, type AbsorbRequest } from '../core/insights.js';
import { logError } from '../core/log.js';
import { queue } from '../core/serial.js';
import { toEntry, type NoteEntry, type StoredNote } from '../core/store.js';
import { scheduleSync } from './cloud.js';
import { optionalText, textField, textListField } from './fields.js';
import { queueIngest } from './ingest.js';
import { notesMayHaveChanged } from './folder-changes.js';
import { record, type AppContext, type Register } from './register.js';

// A failure to write the note or to file the card fails the call before anything follows it;
// a record written before a failed card stays written.
export async function absorb(request: AbsorbRequest): Promise<NoteEntry> {
  const { note, insight } = await recordAbsorb(request);
  await notesMayHaveChanged();
  scheduleSync();
  void filings(() => fileActions(note, request.section, insight));
  queueIngest({
    note,
    ...(request.section !== undefined && { section: request.section }),
    ...(insight !== undefined && { insight }),
  });
  return toEntry(note);
}

// Answers once every filing asked for so far has run.
export function filingDone(): Promise<void> {
  return filings(() => undefined);
}

// One filing at a time, in the order the units were absorbed.
const filings = queue();

// Files the unit as the MCP server's absorb does, with the same ledger, so neither files it
// twice. It may wait on a model, so the answer does not wait for it: the page is told again
// once the Actions note holds what was filed. A failed filing counts as nothing filed.
async function fileActions(
  note: StoredNote,
  section: string | undefined,
  takeaway: string | undefined,
): Promise<void> {
  try {
    const filed = await fileActionItems(note, section, await readAiConfig(), takeaway);
    if (filed === 0) return;
    await notesMayHaveChanged();
    scheduleSync();
  } catch (error) {
    logError('action filing failed', error);
  }
}

export function registerAbsorb(register: Register, _app: AppContext): void {
  register('absorb', absorbArg, (request) => absorb(request));
}

function absorbArg(arg: unknown): AbsorbRequest {
  const request = record(arg);
  const section = optionalText(request, 'section');
  const insight = optionalText(request, 'insight');
  return {
    noteId: textField(request, 'noteId'),
    ...(section !== undefined && { section }),
    links: textListField(request, 'links'),
    tags: textListField(request, 'tags'),
    ...(insight !== undefined && { insight }),
  };
}
