// Hearing of every change in a folder and its subfolders. Where the platform watches a tree
// itself (macOS, Windows) that is one watch; on Linux, Node's own recursive watch places one
// on every file (ten thousand for a large folder, and seconds of work to set up), so each
// folder is watched instead: a folder's watch hears of changes to the files in it.
import { lstatSync, readdirSync, watch, type FSWatcher } from 'node:fs';
import { join } from 'node:path';
import { isSkippedFolder } from './places.js';

export type TreeWatch = { close: () => void };

// `heard` is called for each change; `failed` once, when the folder can no longer be watched
// (then every watch is closed). Throws when the folder itself cannot be watched.
export function watchTree(
  dir: string,
  heard: () => void,
  failed: (error: Error) => void,
): TreeWatch {
  if (process.platform === 'darwin' || process.platform === 'win32') {
    const whole = watch(dir, { persistent: false, recursive: true }, heard);
    whole.on('error', (error) => {
      whole.close();
      failed(error);
    });
    return { close: () => whole.close() };
  }
  return folderByFolder(dir, heard, failed);
}

function folderByFolder(dir: string, heard: () => void, failed: (error: Error) => void): TreeWatch {
  const watches = new Map<string, FSWatcher>();
  let closed = false;
  const close = () => {
    closed = true;
    for (const one of watches.values()) one.close();
    watches.clear();
  };
  // A folder that appears (made, or moved in) is watched, with what it holds; one that goes
  // away ends its own watch.
  const add = (folder: string, top: boolean) => {
    if (closed || watches.has(folder)) return;
    const one = watch(folder, { persistent: false }, (_event, name) => {
      heard();
      if (typeof name === 'string' && name !== '' && !isSkippedFolder(name, top))
        addSubfolder(join(folder, name), false);
    });
    one.on('error', (error) => {
      one.close();
      watches.delete(folder);
      if (folder === dir) {
        close();
        failed(error);
      }
    });
    watches.set(folder, one);
    for (const entry of readdirSync(folder, { withFileTypes: true }))
      if (entry.isDirectory() && !isSkippedFolder(entry.name, top))
        addSubfolder(join(folder, entry.name), false);
  };
  // Most changes are to files: a watch placed on one would hear only that file, and stay.
  const addSubfolder = (folder: string, top: boolean) => {
    try {
      if (lstatSync(folder).isDirectory()) add(folder, top);
    } catch {
      // Gone already, or unreadable: nothing to watch there.
    }
  };
  add(dir, true);
  return { close };
}
