// Whether a note's file can be written back without losing what it holds.
import { basename } from 'node:path';
import { isUtf8File } from '../core/utf8-file.js';

// A file that is not UTF-8 text was read with each byte that is not replaced by U+FFFD;
// writing the note back would put those replacements in the file for good. Sync leaves such a
// file alone for the same reason. A file gone meanwhile is the store's to answer.
export async function unwritableText(path: string): Promise<string | undefined> {
  let utf8: boolean;
  try {
    utf8 = await isUtf8File(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  if (utf8) return undefined;
  return `Not changed: the file ${basename(path)} is not UTF-8 text, and writing this note would replace the bytes that are not with "\uFFFD" for good. Save the file as UTF-8 text first (for instance with your editor's encoding menu).`;
}
