// Scratch folders inside this test file's throwaway root (see test/setup.ts), removed with it.
import { mkdtempSync } from 'node:fs';
import { dirname, join } from 'node:path';

export function scratchDir(prefix: string): string {
  const home = process.env.HOME;
  if (!home) throw new Error('test/setup.ts did not set HOME');
  return mkdtempSync(join(dirname(home), `${prefix}-`));
}
