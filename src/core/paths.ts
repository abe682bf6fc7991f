// Where the notes folder and the configuration folder are, read once at start-up.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export const NOTES_DIR: string = notesDirFrom(process.env.NOTES_DIR, homedir());

// Settings and credentials live here, never in the notes folder.
export const CONFIG_DIR: string = join(homedir(), '.config', 'tavlinor');

// Agent hosts pass NOTES_DIR without a shell, so "~/Notes" arrives unexpanded: expand it, and
// make a relative folder absolute, rather than filling a folder literally named "~".
export function notesDirFrom(value: string | undefined, home: string): string {
  if (!value) return join(home, 'Notes');
  if (value === '~') return home;
  if (value.startsWith('~/')) return join(home, value.slice(2));
  return resolve(value);
}
