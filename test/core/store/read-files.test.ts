// Reading a note file with its look: whole texts whatever their size, the characters that
// straddle a read's end, and a file that grew after its look.
import { closeSync, mkdtempSync, mkdirSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { readToEnd, readWithLook } from '../../../src/core/store/read-files.js';

const dir = mkdtempSync(join(tmpdir(), 'read-files-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Text of exactly `bytes` UTF-8 bytes whose last character takes four of them, so a read cut
// one byte short would leave half a character.
function textOf(bytes: number): string {
  return 'a'.repeat(bytes - 4) + '🙂';
}

describe('readWithLook', () => {
  // Sizes around the buffer kept between reads, and one beyond what it keeps afterwards; the
  // small file last shows that what a large one left behind is not read again.
  test.each([
    ['empty', ''],
    ['small', '---\nid: a\n---\n\nCafé #tag\n'],
    ['one byte under the kept buffer', textOf(64 * 1024 - 1)],
    ['the kept buffer exactly', textOf(64 * 1024)],
    ['one byte over it', textOf(64 * 1024 + 1)],
    ['three megabytes', textOf(3 * 1024 * 1024)],
    ['small after a large one', 'short\n'],
  ])('%s: the whole text and its size', (_name, text) => {
    const path = join(dir, 'note.md');
    writeFileSync(path, text);
    const read = readWithLook(path);
    expect(read?.text).toBe(text);
    expect(read?.info.size).toBe(Buffer.byteLength(text));
  });

  test('nothing for a file that is gone or a folder', () => {
    mkdirSync(join(dir, 'folder.md'));
    expect(readWithLook(join(dir, 'missing.md'))).toBeUndefined();
    expect(readWithLook(join(dir, 'folder.md'))).toBeUndefined();
  });
});

describe('readToEnd', () => {
  // A look that is older than the text: the file was appended to in between. Larger than any
  // buffer the reads keep, so the read has to go on past a full buffer.
  test.each([0, 10, 64 * 1024])('a file larger than its look of %i bytes is read whole', (size) => {
    const path = join(dir, 'grown.md');
    const text = textOf(5 * 1024 * 1024 + 3);
    writeFileSync(path, text);
    const fd = openSync(path, 'r');
    try {
      expect(readToEnd(fd, size)).toBe(text);
    } finally {
      closeSync(fd);
    }
  });
});
