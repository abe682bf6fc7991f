// Who this device is and where it keeps its sync state: both derived from the notes folder's path.
import { createHash } from 'node:crypto';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { NOTES_DIR } from '../../paths.js';

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

// Each pair of machine and notes folder is its own device, so a scratch folder never passes
// for the real one.
export function deviceIdFor(notesDir: string, host = hostname()): string {
  const name = (host.endsWith('.local') ? host.slice(0, -'.local'.length) : host).toLowerCase();
  return `${name}-${sha256(notesDir).slice(0, 6)}`;
}

// The desktop app and the MCP server derive the same name for the same notes folder.
export function stateFileFor(notesDir: string, configDir: string): string {
  return join(configDir, 'sync', `${sha256(notesDir).slice(0, 12)}.json`);
}

export const DEVICE_ID: string = deviceIdFor(NOTES_DIR);
