// A write the file system refused for want of space or of permission, told in words the person
// can act on. The worded error keeps the system's code and the original error as its cause, so
// a caller that branches on the code still can.
import { dirname } from 'node:path';

export type WordedError = Error & { code?: string; path?: string };

// `action` is what was being done, as in "save “Standup”"; `folder` is where, when the error
// names no file of its own. Errors of other kinds, and errors told in words already (a step
// told by its own caller too), are answered unchanged.
export function inWords(error: unknown, action: string, folder: string): unknown {
  if (worded.has(error as object)) return error;
  const code = codeOf(error);
  const reason = code === undefined ? undefined : REASONS[code];
  if (reason === undefined) return error;
  const system = error as NodeJS.ErrnoException;
  const where = typeof system.path === 'string' ? dirname(system.path) : folder;
  const told: WordedError = new Error(reason(action, where), { cause: error });
  told.code = code;
  if (system.path !== undefined) told.path = system.path;
  worded.add(told);
  return told;
}

// The errors inWords made, so that each keeps the system's error as its cause.
const worded = new WeakSet<object>();

const diskFull = (action: string) => `Could not ${action}: the disk is full.`;
const notAllowed = (_action: string, folder: string) => `Tavlinor may not write in ${folder}.`;

const REASONS: Record<string, (action: string, folder: string) => string> = {
  ENOSPC: diskFull,
  EDQUOT: diskFull,
  EACCES: notAllowed,
  EPERM: notAllowed,
  EROFS: (_action, folder) => `Tavlinor may not write in ${folder}: the disk is read-only.`,
};

function codeOf(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' && Object.hasOwn(REASONS, code) ? code : undefined;
}
