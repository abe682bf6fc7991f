// Absorbing a unit from the desktop app: the record and the takeaway's card are written first;
// only then is the UI told, a sync scheduled and the unit queued for the wiki.
import { recordAbsorb, type AbsorbRequest } from '../core/insights.js';
import { toEntry, type NoteEntry } from '../core/store.js';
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
  queueIngest({
    note,
    ...(request.section !== undefined && { section: request.section }),
    ...(insight !== undefined && { insight }),
  });
  return toEntry(note);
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
