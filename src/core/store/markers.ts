// The one-time move of old absorb markers out of note bodies into front matter.
import { basename } from 'node:path';
import { migrateMarkerLines } from '../absorb.js';
import { logError, messageOf } from '../log.js';
import { extractTags } from '../markdown.js';
import { markedPaths } from './cache.js';
import { listStored } from './listing.js';
import { changeStored } from './write.js';

// One note that cannot be written (no permission) is logged and does not stop the others.
export async function migrateMarkers(): Promise<number> {
  let migrated = 0;
  for (const listed of await listStored()) {
    // A file whose version now cached holds no markers is passed over, even when the listed
    // version did: the note is looked at again as it is now below, and would not be written.
    if (!markedPaths.has(listed.path)) continue;
    if (migrateMarkerLines(listed.body, listed.absorbed) === undefined) continue;
    try {
      // Looked at again under the lock: another program may have written the note meanwhile.
      let wrote = false;
      await changeStored(listed.id, (note) => {
        const moved = migrateMarkerLines(note.body, note.absorbed);
        if (moved === undefined) return undefined;
        wrote = true;
        return {
          ...note,
          body: moved.body,
          tags: extractTags(moved.body),
          absorbed: moved.absorbed,
        };
      });
      if (wrote) migrated++;
    } catch (error) {
      logError('marker migration failed', `${basename(listed.path)}: ${messageOf(error)}`);
    }
  }
  return migrated;
}
