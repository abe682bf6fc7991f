// Every test file gets its own throwaway home and notes folder, so nothing touches the
// person's real ~/Notes or ~/.config/tavlinor, and the outside services are unset.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

const root = mkdtempSync(join(tmpdir(), 'tavlinor-test-'));
process.env.HOME = join(root, 'home');
process.env.NOTES_DIR = join(root, 'notes');
mkdirSync(process.env.HOME, { recursive: true });
for (const name of [
  'TAVLINOR_API_URL',
  'TAVLINOR_DEV_MODEL_KEY',
  'TAVLINOR_DEV_MODEL',
  'TAVLINOR_MODEL_URL',
  'TAVLINOR_MODEL_KEY',
  'TAVLINOR_MODEL_TIMEOUT_MS',
  'DATABASE_URL',
  'TAVLINOR_SYNC_TIMEOUT_MS',
]) {
  delete process.env[name];
}

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});
