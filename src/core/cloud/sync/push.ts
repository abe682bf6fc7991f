// The push half of a cycle: every local change since the last agreement, in slices.
import { forgetKnown, isBlocked, setKnown, type Cycle } from './cycle.js';
import { sha256 } from './device.js';
import { heldText } from './scan.js';
import { BATCH, type SyncBackend, type SyncUpload } from './types.js';

/**
 * Known versions are updated after each slice, so if a later push throws, the earlier slices stay
 * recorded. With BATCH at 40, 90 uploads go out as 40, 40 and 10.
 */
export async function pushChanges(cycle: Cycle, backend: SyncBackend): Promise<void> {
  const uploads = collectUploads(cycle);
  for (let start = 0; start < uploads.length; start += BATCH) {
    const slice = uploads.slice(start, start + BATCH);
    const revs = await backend.push(slice);
    // Results are matched to uploads by index, so a short answer could credit one file with
    // another's outcome.
    if (revs.length !== slice.length)
      throw new Error('The sync store answered a push with the wrong number of results');
    slice.forEach((upload, i) => {
      // The known version stays as it was, so a later cycle still sees the difference. A rev of 0
      // counts as accepted.
      if (revs[i] === null || revs[i] === undefined) return;
      if (upload.version.deleted) {
        forgetKnown(cycle, upload.path);
        cycle.result.deleted++;
      } else {
        setKnown(cycle, upload.path, { sha: upload.version.sha, mtime: upload.version.mtime });
        cycle.result.pushed++;
      }
    });
  }
}

const EMPTY_SHA = sha256('');

function collectUploads(cycle: Cycle): SyncUpload[] {
  const uploads: SyncUpload[] = [];
  for (const [path, file] of cycle.local) {
    const known = cycle.known.get(path);
    // Only the hash decides: a new mtime alone uploads nothing. Skipping here also matters because
    // heldText throws for a file held without its text.
    if (known?.sha === file.sha) continue;
    uploads.push({
      path,
      version: { content: heldText(file), sha: file.sha, mtime: file.mtime, deleted: false },
      prev: known ? known.sha : null,
    });
  }
  const now = Date.now();
  for (const [path, known] of cycle.known) {
    // A path that is there but unreadable only looks deleted.
    if (cycle.local.has(path) || cycle.scan.hidden.has(path) || isBlocked(cycle, path)) continue;
    uploads.push({
      path,
      version: { content: null, sha: EMPTY_SHA, mtime: now, deleted: true },
      prev: known.sha,
    });
  }
  return uploads;
}
