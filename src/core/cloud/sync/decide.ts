// What to do with one pulled row, given this device's file and the version it last agreed on.
import { heldText } from './scan.js';
import type { HeldFile, KnownFile, SyncRow } from './types.js';

export type Decision =
  | { kind: 'agree' } // local already holds the row's version
  | { kind: 'keep' } // the row is the version last agreed on: the local change goes up instead
  | { kind: 'remove' } // tombstone over an unchanged file
  | { kind: 'forget' } // tombstone where the file is gone here too
  | { kind: 'leave' } // tombstone over a changed file: it is pushed back over the tombstone
  | { kind: 'take' } // the row replaces an unchanged or deleted file
  | { kind: 'merge'; text: string }
  | { kind: 'remote-wins' }
  | { kind: 'local-wins' };

// `mergeBoth` answers the text that holds both sides' changes, or nothing when they overlap.
export function decide(
  row: SyncRow,
  local: HeldFile | undefined,
  known: KnownFile | undefined,
  fresh: boolean,
  mergeBoth: (localText: string, remoteText: string) => string | undefined,
): Decision {
  const localChanged = local ? !known || known.sha !== local.sha : known !== undefined;
  if (row.deleted) {
    if (!local) return { kind: 'forget' };
    return localChanged ? { kind: 'leave' } : { kind: 'remove' };
  }
  if (local && local.sha === row.sha) return { kind: 'agree' };
  // A row seen again (after a failed cycle, or held back) has not moved since we agreed on it:
  // taking it would undo a local edit or bring back a file deleted here.
  if (known && known.sha === row.sha) return { kind: 'keep' };
  if (!localChanged || !local) return { kind: 'take' };
  const merged = mergeBoth(heldText(local), row.content ?? '');
  if (merged !== undefined) return { kind: 'merge', text: merged };
  return fresh || row.mtime >= local.mtime ? { kind: 'remote-wins' } : { kind: 'local-wins' };
}
