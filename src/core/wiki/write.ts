// Writing wiki files so that no reader, and no crash, ever leaves half of one behind; every
// write holds the notes folder's lock, which orders it with the other programs' writes.
import { uniqueTemporary, writeThroughTemporary } from '../files.js';
import { withNotesLock } from '../notes-lock.js';

export function replaceFile(path: string, text: string): Promise<void> {
  return withNotesLock(() => writeThroughTemporary(path, text, uniqueTemporary(path)));
}
