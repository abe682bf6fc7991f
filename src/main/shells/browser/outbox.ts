// Messages to the page, in the order they were posted, on its socket. An answer holding a long
// list (every note with its editor HTML, the whole graph) goes as fragments of one message,
// each made once the one before is written out: on a large folder the process then never
// holds the whole answer as one text, nor a copy of it encoded for the wire.
import type { WebSocket } from 'ws';
import type { MainMessage } from '../../../bridge/socket-protocol.js';
import { logError, messageOf } from '../../../core/log.js';

// Characters per fragment: large enough that a frame's header is nothing beside it.
export const FRAGMENT_CHARS = 256 * 1024;

export type Outbox = (message: MainMessage) => void;

export function outboxFor(socket: WebSocket): Outbox {
  const waiting: MainMessage[] = [];
  let streaming = false;

  const drain = async (first: MainMessage) => {
    streaming = true;
    try {
      for (let next: MainMessage | undefined = first; next !== undefined; next = waiting.shift()) {
        if (!isOpen(socket)) break;
        if (isLongList(next)) await streamList(socket, next);
        else socket.send(JSON.stringify(next));
      }
    } catch (error) {
      // Part of the message is out: it cannot be finished with an error instead, so the page
      // is let go and connects again. A page that left meanwhile needs nothing.
      if (isOpen(socket)) {
        logError('could not send to the page', messageOf(error));
        socket.terminate();
      }
    } finally {
      waiting.length = 0;
      streaming = false;
    }
  };

  return (message) => {
    if (!isOpen(socket)) return;
    if (streaming) waiting.push(message);
    else if (isLongList(message)) void drain(message);
    else socket.send(JSON.stringify(message));
  };
}

type ListResult = Extract<MainMessage, { ok: true }> & { value: unknown[] };

function isLongList(message: MainMessage): message is ListResult {
  return message.type === 'result' && message.ok && Array.isArray(message.value);
}

// The text is exactly JSON.stringify(message)'s: the list is the last member, and a list's
// entries are written as JSON.stringify writes each alone, holes and undefined as null.
async function streamList(socket: WebSocket, message: ListResult): Promise<void> {
  const empty = JSON.stringify({ ...message, value: [] });
  let text = empty.slice(0, -2);
  for (let at = 0; at < message.value.length; at++) {
    if (at > 0) text += ',';
    text += JSON.stringify(message.value[at]) ?? 'null';
    if (text.length >= FRAGMENT_CHARS) {
      await sent(socket, text, false);
      text = '';
    }
  }
  await sent(socket, `${text}${empty.slice(-2)}`, true);
}

function sent(socket: WebSocket, text: string, fin: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.send(text, { fin }, (error) => (error ? reject(error) : resolve()));
  });
}

function isOpen(socket: WebSocket): boolean {
  return socket.readyState === socket.OPEN;
}
