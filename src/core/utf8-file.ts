// Whether a file holds UTF-8 text. One that does not was read with U+FFFD for each byte that is
// not, and writing its note back would put those replacements in the file for good.
import { isUtf8 } from 'node:buffer';
import { readFile } from 'node:fs/promises';

// Throws as reading the file does (a file gone meanwhile included).
export async function isUtf8File(path: string): Promise<boolean> {
  return isUtf8(await readFile(path));
}
