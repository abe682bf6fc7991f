// Tool calls wait while the notes folder is being prepared at start-up; the handshake, the tool
// list and every other request are answered at once, so a host sees the server ready early.
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import {
  ErrorCode,
  isJSONRPCNotification,
  isJSONRPCRequest,
  type JSONRPCMessage,
  type JSONRPCRequest,
  type MessageExtraInfo,
  type RequestId,
} from '@modelcontextprotocol/sdk/types.js';

// One of the two is called, once, when the preparation has ended.
export type HeldCalls = {
  // Delivers the held calls in the order they came, and every later one at once.
  release: () => void;
  // Answers each held call with this error instead of running it; later ones are not run.
  refuse: (message: string) => Promise<void>;
};

// Installed after the server connected, which set the transport's message handler.
export function holdToolCalls(transport: Transport): HeldCalls {
  const receive = transport.onmessage;
  const held = new Map<RequestId, { request: JSONRPCRequest; extra?: MessageExtraInfo }>();
  let released = false;

  transport.onmessage = (message: JSONRPCMessage, extra) => {
    // After a refusal the program is on its way out: a call that comes then is not run either.
    if (isJSONRPCRequest(message) && message.method === 'tools/call' && !released) {
      held.set(message.id, { request: message, extra });
      return;
    }
    // A call cancelled while it waited is never run; the library answers cancelled calls with
    // nothing, and so does this.
    if (isJSONRPCNotification(message) && message.method === 'notifications/cancelled') {
      const id = (message.params as { requestId?: RequestId } | undefined)?.requestId;
      if (id !== undefined) held.delete(id);
    }
    receive?.(message, extra);
  };

  return {
    release: () => {
      released = true;
      for (const { request, extra } of held.values()) receive?.(request, extra);
      held.clear();
    },
    refuse: async (message) => {
      const waiting = [...held.values()];
      held.clear();
      const error = { code: ErrorCode.InternalError, message };
      await Promise.all(
        waiting.map(({ request }) => transport.send({ jsonrpc: '2.0', id: request.id, error })),
      );
    },
  };
}
