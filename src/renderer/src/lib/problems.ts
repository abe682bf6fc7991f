// A failed bridge call, told the person in a sentence: what could not be done and why, without
// the transport's wrapping of the message, and with the file system's codes put in words.
export function problemText(action: string, error: unknown): string {
  const reason = reasonOf(error);
  if (TOLD.test(reason)) return reason;
  return reason === '' ? `Couldn't ${action}.` : `Couldn't ${action}: ${reason}`;
}

// A failed bridge call's own message, without the desktop shell's wrapping of it: for places
// that show the main process's words as they are.
export function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // Electron wraps a handler's error as "Error invoking remote method 'x': Error: text".
  return text.replace(/^Error invoking remote method '[^']*':\s*(?:\w*Error:\s*)?/, '');
}

// The main process tells a full disk or a refused folder in a sentence that already says what
// could not be done ("Could not save “Standup”: the disk is full."): it stands alone.
const TOLD = /^(Could not |Tavlinor may not )/;

function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  // Electron wraps a handler's error as "Error invoking remote method 'x': Error: text".
  const bare = text
    .replace(/^Error invoking remote method '[^']*':\s*/, '')
    .replace(/^\w*Error:\s*/, '')
    .trim();
  const system = SYSTEM_ERROR.exec(bare);
  const words = system?.[1] === undefined ? undefined : CODES[system[1]];
  const reason = words === undefined ? bare : `${words} (${system?.[2]})`;
  if (reason === '') return '';
  return /[.!?…]$/.test(reason) ? reason : `${reason}.`;
}

// Node's "ENOSPC: no space left on device, write '/path'".
const SYSTEM_ERROR = /^(E[A-Z]+): [^,]*, \w+ '(.*)'$/;

const CODES: Record<string, string> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EROFS: 'the disk is read-only',
  EACCES: 'Tavlinor is not allowed to use that file or folder',
  EPERM: 'Tavlinor is not allowed to use that file or folder',
  ENOENT: 'the notes folder or a file in it is missing',
  ENOTDIR: 'something in the way is a file, not a folder',
  EEXIST: 'something in the way is a file, not a folder',
  EISDIR: 'a folder stands where the note file should be',
  EBUSY: 'the file is in use by another program',
  EMFILE: 'too many files are open; try again in a moment',
};
