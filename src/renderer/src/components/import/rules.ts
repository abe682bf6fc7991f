// What the import dialog shows of the Notes app's list: which notes a search leaves, how a size
// reads, what the banner says, and the host's alert once notes came in.
import type { AppleNoteSummary } from '../../../../bridge/types.js';

export const PERMISSION_HINT =
  'macOS blocked access. Allow Tavlinor under System Settings → Privacy & Security → Automation → Notes, then try again.';

// Notes whose name or folder holds the query, newest first; the dates are ISO 8601 in UTC, so
// their text sorts as their time does.
export function visibleNotes(notes: AppleNoteSummary[], query: string): AppleNoteSummary[] {
  const wanted = query.toLowerCase();
  return notes
    .filter(
      (note) =>
        note.name.toLowerCase().includes(wanted) || note.folder.toLowerCase().includes(wanted),
    )
    .sort((a, b) => (a.modified < b.modified ? 1 : a.modified > b.modified ? -1 : 0));
}

export function sizeText(size: number): string {
  return `${Math.round(size / 1000)}k chars`;
}

// macOS refuses automation with error -1743, "Not authorized to send Apple events"; the person
// can fix that in System Settings, so they are told where.
export function bannerText(error: string): string {
  return error.includes('1743') || error.toLowerCase().includes('not authorized')
    ? PERMISSION_HINT
    : error;
}

// Adds the note at the end of the ticking order, or takes it out.
export function toggled(selection: string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((each) => each !== id) : [...selection, id];
}

// The alert the host shows once an import is done; nothing when no note came in.
export function importedMessage(count: number): string | undefined {
  if (count <= 0) return undefined;
  return `Imported ${count} note${count === 1 ? '' : 's'} from Apple Notes.`;
}
