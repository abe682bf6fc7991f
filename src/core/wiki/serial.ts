// Whole-file replacement of wiki files, one write of a file at a time.
import { writeThroughTemporary } from '../files.js';
import { serially } from '../serial.js';

// Writes of one file take turns, since they share one temporary name.
export function replaceFile(path: string, text: string): Promise<void> {
  return serially(path, () => writeThroughTemporary(path, text));
}
