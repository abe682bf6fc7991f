// Reading note files with their looks: whole texts whatever their size and script, each
// file's text apart from its neighbours', failures kept to their file, and a file that grew
// after its look.
import { closeSync, mkdtempSync, mkdirSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { readToEnd, readWithLooks, sharedText } from '../../../src/core/store/read-files.js';

const dir = mkdtempSync(join(tmpdir(), 'read-files-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// ASCII text of exactly `bytes` bytes.
const ascii = (bytes: number) => 'a'.repeat(bytes - 1) + '\n';
// Text of exactly `bytes` UTF-8 bytes whose last character takes four of them, so a read cut
// one byte short would leave half a character.
const emoji = (bytes: number) => 'a'.repeat(bytes - 4) + '🙂';

const MB = 1024 * 1024;

describe('readWithLooks', () => {
  // Read together, in one call: small and large, ASCII and not, and a large file after
  // smaller ones so the buffer grows under texts already read.
  test.each([
    ['one empty file', ['']],
    ['ASCII and accented neighbours', ['---\nid: a\n---\n\nPlain\n', 'Café #tag\n', 'after\n']],
    ['around the kept buffer', [ascii(MB - 1), ascii(MB), ascii(MB + 1)]],
    ['small texts, then one that outgrows the buffer', ['first\n', 'second\n', ascii(3 * MB)]],
    ['a large non-ASCII text between ASCII ones', ['before\n', emoji(3 * MB), 'after\n']],
    ['ASCII and not, in turns', ['Café first\n', 'plain\n', 'naïve\n', '', 'more\n', 'end 🙂']],
    ['small after large ones', ['short\n']],
  ])('%s: each whole text and its size', (_name, texts) => {
    const paths = texts.map((text, at) => {
      const path = join(dir, `note-${at}.md`);
      writeFileSync(path, text);
      return path;
    });
    const reads = readWithLooks(paths);
    expect(reads.map((read) => read && 'text' in read && read.text)).toEqual(texts);
    expect(reads.map((read) => read && 'info' in read && read.info.size)).toEqual(
      texts.map((text) => Buffer.byteLength(text)),
    );
  });

  test('nothing for a file that is gone or a folder, the error of one that cannot be opened, and the others read', () => {
    writeFileSync(join(dir, 'kept.md'), 'kept\n');
    mkdirSync(join(dir, 'folder.md'));
    const reads = readWithLooks([
      join(dir, 'missing.md'),
      join(dir, 'folder.md'),
      join(dir, 'kept.md', 'below.md'),
      join(dir, 'kept.md'),
    ]);
    expect(reads[0]).toBeUndefined();
    expect(reads[1]).toBeUndefined();
    expect((reads[2] as { error: NodeJS.ErrnoException }).error.code).toBe('ENOTDIR');
    expect(reads[3]).toMatchObject({ text: 'kept\n' });
  });
});

describe('readToEnd', () => {
  // A look that is older than the text: the file was appended to in between, or cut. Larger
  // than any buffer the reads keep, so the read has to go on past a full buffer.
  const text = emoji(5 * MB + 3);
  const bytes = Buffer.byteLength(text);
  test.each([
    ['empty', 0],
    ['of 10 bytes', 10],
    ['of 64 KiB', 64 * 1024],
    ['one byte short', bytes - 1],
    ['of the very size', bytes],
    ['one byte more', bytes + 1],
    ['twice the size', 2 * bytes],
  ])('a file read after a look %s is read whole', (_name, size) => {
    const path = join(dir, 'grown.md');
    writeFileSync(path, text);
    const fd = openSync(path, 'r');
    try {
      const length = readToEnd(fd, size, 7);
      expect(sharedText(7, length)).toBe(text);
    } finally {
      closeSync(fd);
    }
  });
});
