// Where the notes folder and the configuration folder are, read once at start-up.
import { homedir } from 'node:os';
import { join } from 'node:path';

export const NOTES_DIR: string = process.env.NOTES_DIR
  ? process.env.NOTES_DIR
  : join(homedir(), 'Notes');

// Settings and credentials live here, never in the notes folder.
export const CONFIG_DIR: string = join(homedir(), '.config', 'tavlinor');
