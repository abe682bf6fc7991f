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

export type HeldCalls = {
  // Delivers the held calls in the order they came, and every later one at once.
  release: () => void;
  // Answers each held call, and every later one, with this error instead of running it.
  refuse: (message: string) => Promise<void>;
};

// Installed after the server connected, which set the transport's message handler.
export function holdToolCalls(transport: Transport): HeldCalls {
  const receive = transport.onmessage;
  const held = new Map<RequestId, { request: JSONRPCRequest; extra?: MessageExtraInfo }>();
  let state: 'holding' | 'released' | { refused: string } = 'holding';

  const refuseOne = (request: JSONRPCRequest, message: string) =>
    transport.send({
      jsonrpc: '2.0',
      id: request.id,
      error: { code: ErrorCode.InternalError, message },
    });

  transport.onmessage = (message: JSONRPCMessage, extra) => {
    if (isJSONRPCRequest(message) && message.method === 'tools/call') {
      if (state === 'holding') {
        held.set(message.id, { request: message, extra });
        return;
      }
      if (state !== 'released') {
        void refuseOne(message, state.refused);
        return;
      }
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
      if (state !== 'holding') return;
      state = 'released';
      for (const { request, extra } of held.values()) receive?.(request, extra);
      held.clear();
    },
    refuse: async (message) => {
      if (state !== 'holding') return;
      state = { refused: message };
      const waiting = [...held.values()];
      held.clear();
      await Promise.all(waiting.map(({ request }) => refuseOne(request, message)));
    },
  };
}
