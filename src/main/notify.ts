// Notifications to the UI page: delivered to the app's window, dropped when there is none.
import type { NotificationName, Notifications } from '../bridge/operations.js';
import type { ShellWindow } from './shell.js';

let current: ShellWindow | undefined;

export function setWindow(window: ShellWindow | undefined): void {
  current = window;
}

export function appWindow(): ShellWindow | undefined {
  return current !== undefined && !current.isDestroyed() ? current : undefined;
}

export function send<N extends NotificationName>(
  name: N,
  ...payload: Notifications[N] extends undefined ? [] : [Notifications[N]]
): void {
  appWindow()?.send(name, payload[0] as Notifications[N]);
}
