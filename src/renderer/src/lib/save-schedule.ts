// Saves edits after a pause: at most one save of a note on its way at a time, each carrying the
// version of the file its text was made from, and a note counted as pending from its first
// scheduled save until the answer to its latest one says that very text is on disk.
import type { SaveAnswer, SaveRequest } from '../../../bridge/types.js';
import type { Note, NoteEntry } from '../../../core/store.js';
import { rebaseOnto } from './rebase.js';

export type SaveScheduleOptions = {
  save: (request: SaveRequest) => Promise<SaveAnswer>;
  // Every answer that wrote the note, older ones included.
  saved: (note: NoteEntry) => void;
  // The file had changed: `written` holds both changes, made from the text that was `sent`.
  merged: (id: string, sent: string, written: string) => void;
  // The changes overlapped: the person's text was written and the other kept as `copy`.
  conflict: (id: string, copy: { id: string; title: string }) => void;
  // The note went away elsewhere; nothing more is sent until `restore` or `cancel`.
  deleted: (id: string) => void;
  failed: (note: Note, error: unknown) => void;
  // Called when the first note becomes pending and when the last one stops being pending.
  pendingChanged: (pending: boolean) => void;
  delayMs?: number;
};

export type SaveSchedule = {
  // The version the note's text starts from: null for a note not on disk yet.
  open: (id: string, base: string | null) => void;
  base: (id: string) => string | null | undefined;
  // `intent` goes with the next save sent (see SaveRequest).
  schedule: (note: Note, intent?: SaveRequest['intent']) => void;
  // Drops the note's scheduled save; it no longer counts as pending.
  cancel: (id: string) => void;
  // Writes the held text of a note that went away elsewhere.
  restore: (id: string) => void;
  // Sends every scheduled save at once: the page is going away.
  flush: () => void;
  pending: () => boolean;
  isPending: (id: string) => boolean;
};

export const SAVE_DELAY_MS = 400;

type Session = {
  base: string | null | undefined;
  // the newest snapshot and its number; `sent` the number of the last one sent
  latest?: Note;
  number: number;
  sent: number;
  timer?: ReturnType<typeof setTimeout>;
  inFlight: boolean;
  intent?: SaveRequest['intent'];
  held: boolean;
};

export function saveSchedule(options: SaveScheduleOptions): SaveSchedule {
  const delay = options.delayMs ?? SAVE_DELAY_MS;
  const sessions = new Map<string, Session>();
  let pendingCount = 0;

  const sessionOf = (id: string): Session => {
    let session = sessions.get(id);
    if (session === undefined) {
      session = { base: undefined, number: 0, sent: 0, inFlight: false, held: false };
      sessions.set(id, session);
    }
    return session;
  };
  const isPending = (session: Session) => session.latest !== undefined;
  const setPending = (session: Session, note: Note | undefined) => {
    const was = isPending(session);
    session.latest = note;
    if (was === isPending(session)) return;
    pendingCount += was ? -1 : 1;
    if (pendingCount === (was ? 0 : 1)) options.pendingChanged(!was);
  };

  const send = (id: string, session: Session) => {
    const note = session.latest;
    if (note === undefined || session.held) return;
    clearTimeout(session.timer);
    session.timer = undefined;
    const number = session.number;
    session.sent = number;
    session.inFlight = true;
    const request: SaveRequest = { note, base: session.base ?? null };
    if (session.intent !== undefined) request.intent = session.intent;
    session.intent = undefined;
    options.save(request).then(
      (answer) => answered(id, session, note, number, answer),
      (error: unknown) => {
        session.inFlight = false;
        options.failed(note, error);
      },
    );
  };

  const answered = (
    id: string,
    session: Session,
    sent: Note,
    number: number,
    answer: SaveAnswer,
  ) => {
    session.inFlight = false;
    if (answer.outcome === 'deleted') {
      session.held = true;
      clearTimeout(session.timer);
      options.deleted(id);
      return;
    }
    session.base = answer.version;
    options.saved(answer.note);
    if (answer.outcome === 'merged') {
      // A newer text waiting to be sent was typed over the old one: it takes in the other
      // changes too, or is sent as the person's version against them.
      const waiting = session.latest;
      if (waiting !== undefined && session.number > number) {
        const rebased = rebaseOnto(sent.content, waiting.content, answer.content);
        session.latest = { ...waiting, content: rebased.html };
        if (rebased.conflict) session.intent = 'keep-theirs';
      }
      options.merged(id, sent.content, answer.content);
    }
    if (answer.outcome === 'conflict') options.conflict(id, answer.copy);
    if (session.number === number) setPending(session, undefined);
    else if (session.timer === undefined) send(id, session);
  };

  return {
    open: (id, base) => {
      const session = sessionOf(id);
      if (!session.inFlight && !isPending(session)) session.base = base;
    },
    base: (id) => sessions.get(id)?.base,
    schedule: (note, intent) => {
      const session = sessionOf(note.id);
      session.number++;
      if (intent !== undefined) session.intent = intent;
      setPending(session, note);
      clearTimeout(session.timer);
      if (session.held) return;
      session.timer = setTimeout(() => {
        session.timer = undefined;
        if (!session.inFlight) send(note.id, session);
      }, delay);
    },
    cancel: (id) => {
      const session = sessions.get(id);
      if (session === undefined) return;
      clearTimeout(session.timer);
      session.timer = undefined;
      session.held = false;
      setPending(session, undefined);
      if (!session.inFlight) sessions.delete(id);
    },
    restore: (id) => {
      const session = sessions.get(id);
      if (session === undefined || !session.held) return;
      session.held = false;
      session.base = null;
      session.intent = 'restore';
      send(id, session);
    },
    flush: () => {
      // A save already on its way is followed by the newest text at once, from the same
      // version: the main process knows the one before came from this page.
      for (const [id, session] of sessions)
        if (session.latest !== undefined && session.number > session.sent) send(id, session);
    },
    pending: () => pendingCount > 0,
    isPending: (id) => {
      const session = sessions.get(id);
      return session !== undefined && isPending(session);
    },
  };
}
