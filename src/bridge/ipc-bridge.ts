// The page's `notes` object over Electron's IPC, as the preload builds it. Written against the
// few calls it makes, so it runs under test with a stand-in for Electron's renderer side.
import {
  OPERATIONS,
  SUBSCRIPTIONS,
  type NotificationName,
  type NotesBridge,
  type OperationName,
  type Spell,
} from './operations.js';

export type IpcListener = (event: unknown, ...args: unknown[]) => void;

export type IpcRendererLike = {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: IpcListener): unknown;
  removeListener(channel: string, listener: IpcListener): unknown;
};

export function channelOf(method: OperationName): string {
  return `notes:${method}`;
}

// Each notification has a channel of its own, carrying its payload.
export function notificationChannel(name: NotificationName): string {
  return `notes:event:${name}`;
}

export function notesOverIpc(ipc: IpcRendererLike, spell: Spell): NotesBridge {
  const notes: Record<string, unknown> = {};
  for (const method of OPERATIONS) {
    notes[method] = (arg?: unknown) =>
      ipc.invoke(channelOf(method), arg).catch((error: unknown) => {
        throw new Error(personMessage(error));
      });
  }
  for (const [method, name] of Object.entries(SUBSCRIPTIONS)) {
    notes[method] = (callback: (payload: unknown) => void) => subscribe(ipc, name, callback);
  }
  notes.spell = {
    misspelled: (word: string) => spell.misspelled(word),
    suggestions: (word: string) => spell.suggestions(word),
  };
  return notes as NotesBridge;
}

// Electron wraps a handler's error as "Error invoking remote method 'notes:x': Error: …"; the
// page gets the message meant for the person.
export function personMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/, '');
}

function subscribe(
  ipc: IpcRendererLike,
  name: NotificationName,
  callback: (payload: unknown) => void,
): () => void {
  const channel = notificationChannel(name);
  const listener: IpcListener = (_event, payload) => callback(payload);
  ipc.on(channel, listener);
  return () => {
    ipc.removeListener(channel, listener);
  };
}
