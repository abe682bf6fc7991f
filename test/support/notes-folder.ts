// The test file's notes folder (NOTES_DIR from test/setup.ts), emptied between tests.
import { mkdir, rm } from 'node:fs/promises';
import { NOTES_DIR } from '../../src/core/paths.js';

export async function emptyNotesFolder(): Promise<void> {
  await rm(NOTES_DIR, { recursive: true, force: true });
  await mkdir(NOTES_DIR, { recursive: true });
}
