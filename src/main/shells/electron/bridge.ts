// The main side of the bridge over Electron's IPC: each request method answers on its channel,
// only to the app's own page in the app's own window, and notifications go to that window's
// page. Written against the few calls it makes, so the shared bridge tests run it with a
// stand-in for Electron's main side.
import { channelOf, notificationChannel } from '../../../bridge/ipc-bridge.js';
import type { NotificationName, Notifications, OperationName } from '../../../bridge/operations.js';
import { isAppPage } from '../../window.js';

export type InvokeEvent = { sender: unknown; senderFrame: { url: string } | null };

export type IpcMainLike = {
  handle(channel: string, listener: (event: InvokeEvent, ...args: unknown[]) => unknown): void;
};

export type WebContentsLike = {
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
};

export const REFUSED_SENDER = 'Refused: the request did not come from the Tavlinor window';

// `appContents` answers the app window's page (undefined while there is none); `appAddress`
// is the address of the app's own page.
export function serveOverIpc(
  ipc: IpcMainLike,
  name: OperationName,
  handler: (arg: unknown) => Promise<unknown>,
  appContents: () => unknown,
  appAddress: string,
): void {
  ipc.handle(channelOf(name), (event, arg) => {
    if (!fromAppPage(event, appContents(), appAddress)) throw new Error(REFUSED_SENDER);
    return handler(arg);
  });
}

export function fromAppPage(event: InvokeEvent, appContents: unknown, appAddress: string): boolean {
  return (
    appContents !== undefined &&
    event.sender === appContents &&
    event.senderFrame !== null &&
    isAppPage(event.senderFrame.url, appAddress)
  );
}

export function notifyPage<N extends NotificationName>(
  contents: WebContentsLike,
  name: N,
  payload: Notifications[N],
): void {
  if (!contents.isDestroyed()) contents.send(notificationChannel(name), payload);
}
