// The page's `notes` object over the browser shell's socket: request methods become calls that
// wait for their result, subscriptions listen for one notification, and the main process can
// ask the page a question or tell it that the app is open in another window.
import type { MessageBox } from './types.js';
import {
  OPERATIONS,
  SUBSCRIPTIONS,
  type NotificationName,
  type NotesBridge,
  type OperationName,
  type Spell,
} from './operations.js';
import { readMainMessage, type MainMessage, type PageMessage } from './socket-protocol.js';

// What the page and a plain WebSocket client (ws) both offer.
export type SocketLike = {
  readonly readyState: number;
  send(data: string): void;
  addEventListener(type: 'open' | 'close', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
};

// What the bridge needs from the page around it.
export type PageSide = {
  spell: Spell;
  // Shows a message box and answers the index of the chosen button.
  ask(box: MessageBox): number;
  // The app is open in another window: this page will not be served.
  elsewhere(message: string): void;
  close(): void;
};

export type SocketBridge = { notes: NotesBridge; focus(): void };

export const ELSEWHERE_MESSAGE = 'Tavlinor is already open in another window.';
export const GONE_MESSAGE = 'Tavlinor is no longer running. Start it again to go on.';

const OPEN = 1;

export function notesOverSocket(socket: SocketLike, page: PageSide): SocketBridge {
  const pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();
  const listeners = new Map<NotificationName, Set<(payload: unknown) => void>>();
  const outbox: string[] = [];
  let nextId = 1;
  let refusal: string | undefined;

  const post = (message: PageMessage): void => {
    const data = JSON.stringify(message);
    if (socket.readyState === OPEN) socket.send(data);
    else outbox.push(data);
  };
  const refuse = (message: string): void => {
    refusal ??= message;
    outbox.length = 0;
    for (const { reject } of pending.values()) reject(new Error(refusal));
    pending.clear();
  };

  socket.addEventListener('open', () => {
    for (const data of outbox.splice(0)) socket.send(data);
  });
  socket.addEventListener('close', () => refuse(GONE_MESSAGE));
  socket.addEventListener('message', (event) => {
    if (typeof event.data !== 'string') return;
    const message = readMainMessage(event.data);
    if (message !== undefined) receive(message);
  });

  function receive(message: MainMessage): void {
    switch (message.type) {
      case 'result': {
        const waiting = pending.get(message.id);
        pending.delete(message.id);
        if (message.ok) waiting?.resolve(message.value);
        else waiting?.reject(new Error(message.error));
        return;
      }
      case 'notify':
        for (const listener of [...(listeners.get(message.name) ?? [])]) listener(message.payload);
        return;
      case 'ask':
        post({ type: 'answer', id: message.id, index: page.ask(message.box) });
        return;
      case 'elsewhere':
        refuse(ELSEWHERE_MESSAGE);
        page.elsewhere(ELSEWHERE_MESSAGE);
        return;
      case 'close':
        page.close();
    }
  }

  const call = (method: OperationName, arg: unknown): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (refusal !== undefined) {
        reject(new Error(refusal));
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve, reject });
      post({ type: 'call', id, method, arg });
    });

  const subscribe = (name: NotificationName, callback: (payload: unknown) => void) => {
    const set = listeners.get(name) ?? new Set();
    listeners.set(name, set);
    // One registration per call, even when the same callback is passed twice.
    const registration = (payload: unknown) => callback(payload);
    set.add(registration);
    return () => {
      set.delete(registration);
    };
  };

  const notes: Record<string, unknown> = {};
  for (const method of OPERATIONS) notes[method] = (arg?: unknown) => call(method, arg);
  for (const [method, name] of Object.entries(SUBSCRIPTIONS)) {
    notes[method] = (callback: (payload: unknown) => void) => subscribe(name, callback);
  }
  notes.spell = page.spell;
  return {
    notes: notes as NotesBridge,
    focus: () => {
      if (refusal === undefined) post({ type: 'focus' });
    },
  };
}
