// Keeps the desktop app and the MCP server from running cycles on one notes folder at once:
// they share the state file, and two cycles interleaving would each write back a state that
// misses the other's pushes.
import { withLockFile } from '../../lock-file.js';

export const LOCK_WAIT_MS = 120_000;

export function withLock<T>(lockFile: string, run: () => Promise<T>): Promise<T> {
  return withLockFile(
    lockFile,
    {
      waitMs: LOCK_WAIT_MS,
      pollMs: 250,
      busy: 'Another sync of this notes folder is still running',
    },
    run,
  );
}
