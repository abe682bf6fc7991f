// The push half of a cycle: every local change since the last agreement, in slices.
import { sha256 } from './device.js';
import { heldText } from './scan.js';
import { isBlocked, markGone, setKnown, type Cycle } from './steps.js';
import { BATCH, type SyncBackend, type SyncUpload } from './types.js';

// Files go up before deletions, each set only once the one before it landed: a note renamed
// here is in the store under its new name before its old name's tombstone is, so no device
// sees the note deleted without also seeing where it went.
export async function pushChanges(cycle: Cycle, backend: SyncBackend): Promise<void> {
  try {
    await pushSlices(cycle, backend, fileUploads(cycle));
    await pushSlices(cycle, backend, tombstones(cycle));
  } catch (error) {
    if (!writesRefused(error)) throw error;
    cycle.result.notPushed = (error as Error).message;
  }
}

// A backend refuses every write of a device that may read but not write with an error marked
// so: the cycle keeps what it pulled and says that nothing went up.
function writesRefused(error: unknown): boolean {
  return (error as { writesRefused?: unknown } | undefined)?.writesRefused === true;
}

const EMPTY_SHA = sha256('');

async function pushSlices(
  cycle: Cycle,
  backend: SyncBackend,
  uploads: SyncUpload[],
): Promise<void> {
  for (let start = 0; start < uploads.length; start += BATCH) {
    const slice = uploads.slice(start, start + BATCH);
    const revs = await backend.push(slice);
    if (revs.length !== slice.length)
      throw new Error('The sync store answered a push with the wrong number of results');
    slice.forEach((upload, i) => {
      if (revs[i] === null || revs[i] === undefined) return;
      if (!upload.version.deleted) {
        setKnown(cycle, upload.path, upload.version, upload.version.content ?? undefined);
        cycle.result.pushed++;
      } else if (cycle.rebury.delete(upload.path)) cycle.dirty = true;
      else {
        markGone(cycle, upload.path);
        cycle.result.deleted++;
      }
    });
  }
}

function fileUploads(cycle: Cycle): SyncUpload[] {
  const uploads: SyncUpload[] = [];
  for (const [path, file] of cycle.local) {
    const known = cycle.known.get(path);
    if (known?.sha === file.sha) continue;
    uploads.push({
      path,
      version: { content: heldText(file), sha: file.sha, mtime: file.mtime, deleted: false },
      prev: known ? known.sha : null,
    });
  }
  return uploads;
}

// Deletions made here, then deletions the store lost and this device still remembers.
function tombstones(cycle: Cycle): SyncUpload[] {
  const uploads: SyncUpload[] = [];
  const now = Date.now();
  const tombstone = { content: null, sha: EMPTY_SHA, mtime: now, deleted: true };
  for (const [path, known] of cycle.known) {
    // A path that is there but unreadable only looks deleted.
    if (cycle.local.has(path) || cycle.scan.hidden.has(path) || isBlocked(cycle, path)) continue;
    uploads.push({ path, version: tombstone, prev: known.sha });
  }
  for (const path of cycle.rebury) {
    if (cycle.local.has(path) || cycle.known.has(path)) continue;
    uploads.push({ path, version: tombstone, prev: null });
  }
  return uploads;
}
