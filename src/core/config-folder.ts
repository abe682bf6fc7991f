// The configuration folder holds the account's token, the settings and the sync state: only its
// owner may list or enter it, whichever program made it and however long ago.
import { chmodSync, mkdirSync } from 'node:fs';
import { CONFIG_DIR } from './paths.js';

const PRIVATE_FOLDER_MODE = 0o700;

// Makes the folder when it is missing and closes it to others when an older version left it
// open.
export function ensureConfigFolder(): void {
  mkdirSync(CONFIG_DIR, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  chmodSync(CONFIG_DIR, PRIVATE_FOLDER_MODE);
}
