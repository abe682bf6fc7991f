// One try at the notes lock of NOTES_DIR, without waiting for a live holder: prints "took" when
// it got the lock, "busy" when a holder has it.
import { withLockFile } from '../../src/core/lock-file.js';
import { NOTES_LOCK_FILE } from '../../src/core/notes-lock.js';

const answer = await withLockFile(
  NOTES_LOCK_FILE,
  { waitMs: 0, pollMs: 1, busy: 'busy' },
  async () => 'took',
).catch((error: unknown) => {
  if ((error as Error).message === 'busy') return 'busy';
  throw error;
});
process.stdout.write(`${answer}\n`);
