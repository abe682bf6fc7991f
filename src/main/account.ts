// Signing this Mac in to the hosted service through the system browser, keeping the account
// fresh, and the account status the UI shows.
import type { Server } from 'node:http';
import { hostname } from 'node:os';
import type { AccountStatus, AccountUsage } from '../bridge/types.js';
import { clearAccount, readAccount, writeAccount } from '../core/account/config.js';
import { messageOf } from '../core/log.js';
import { queue } from '../core/serial.js';
import { CALLBACK_PATH, callbackServer, newState } from './account/callback.js';
import { setHostedSync } from './cloud.js';
import { fetchMe, hostedPage, revokeToken, type HostedPage } from './hosted.js';
import { wikiRebuild } from './ingest.js';
import { send } from './notify.js';
import { noArg, text, type AppContext, type Register } from './register.js';
import type { DesktopShell } from './shell.js';

export { readAccount, writeAccount, clearAccount };

export const SIGN_IN_TIMEOUT_MS = 600_000;

// The person's computer as the texts of this desktop name it.
export const SIGNED_OUT_BY_SERVICE = `This ${process.platform === 'darwin' ? 'Mac' : 'device'} was signed out. Sign in again.`;

// After a sign-in the wiki catches up on what was absorbed while no model could be asked.
export const CATCH_UP_AFTER_SIGN_IN_MS = 500;

// What the account needs of the shell: the system browser.
export type Browser = Pick<DesktopShell, 'openExternal'>;

export async function accountStatus(): Promise<AccountStatus> {
  const account = await readAccount();
  // Members in the order the UI documents them, absent ones left out.
  return {
    signedIn: account !== undefined,
    ...(account?.email !== undefined && { email: account.email }),
    ...(account !== undefined && usage !== undefined && { usage }),
    pending: pending !== undefined,
    ...(lastError !== undefined && { lastError }),
  };
}

// Waits for the browser to come back with a token, for the timeout, or for another sign-in or a
// sign-out to cancel it; `onChange` hears every step so the UI can follow.
export async function signIn(onChange: () => void, browser: Browser): Promise<AccountStatus> {
  pending?.finish(false);
  lastError = undefined;
  const signedIn = await new Promise<boolean>((resolve) => {
    startAttempt(resolve, onChange, browser);
  });
  onChange();
  if (!signedIn) return accountStatus();
  const status = await refreshAccount();
  onChange();
  return status;
}

// Asks the service about the stored token. Never throws: problems end up in `lastError`.
export async function refreshAccount(): Promise<AccountStatus> {
  const account = await readAccount();
  if (account === undefined) {
    usage = undefined;
    return accountStatus();
  }
  try {
    const me = await fetchMe(account.token);
    // The answer concerns the token it was asked about: a sign-out or a new sign-in that
    // happened meanwhile wins, so nothing is restored or deleted on the strength of it.
    await accountFile(async () => {
      const now = await readAccount();
      if (now?.token !== account.token) return;
      if (!me.ok && me.status === 401) {
        await clearAccount();
        usage = undefined;
        lastError = SIGNED_OUT_BY_SERVICE;
      } else if (!me.ok) {
        lastError = `Tavlinor ${me.status}`;
      } else {
        usage = me.usage;
        lastError = undefined;
        if (now.email !== me.email) await writeAccount({ token: now.token, email: me.email });
      }
    });
  } catch (error) {
    lastError = messageOf(error);
  }
  return accountStatus();
}

// The local token goes whatever the service says; telling the service is best effort.
export async function signOut(): Promise<AccountStatus> {
  pending?.finish(false);
  const account = await accountFile(async () => {
    const found = await readAccount();
    await clearAccount();
    return found;
  });
  usage = undefined;
  lastError = undefined;
  if (account !== undefined) void revokeToken(account.token).catch(() => undefined);
  return accountStatus();
}

// The name the account page lists this device under: the host name without its ".local".
export function deviceName(host: string = hostname()): string {
  return host.endsWith('.local') ? host.slice(0, -'.local'.length) : host;
}

export async function openAccountPage(view: string, browser: Browser): Promise<void> {
  const page = ACCOUNT_VIEWS.get(view);
  if (page === undefined) throw new Error(`There is no account page called "${view}"`);
  await browser.openExternal(hostedPage(page));
}

export function registerAccount(register: Register, app: AppContext): void {
  register('accountStatus', noArg, () => accountStatus());
  register('accountSignIn', noArg, () => signInFromApp(app.shell));
  register('accountSignOut', noArg, () => signOutFromApp());
  register('accountOpen', text, (view) => openAccountPage(view, app.shell));
}

// The app's sign-in: every step tells the UI, and a successful one starts the wiki catch-up.
export async function signInFromApp(browser: Browser): Promise<AccountStatus> {
  const status = await signIn(() => send('account-changed'), browser);
  if (status.signedIn)
    setTimeout(() => void wikiRebuild(false).catch(() => undefined), CATCH_UP_AFTER_SIGN_IN_MS);
  return status;
}

// Hosted sync needs the account, so it goes off with it; the UI hears of it either way.
export async function signOutFromApp(): Promise<AccountStatus> {
  const status = await signOut();
  try {
    await setHostedSync(false);
  } finally {
    send('account-changed');
  }
  return status;
}

// ---- module state

// The state the browser must bring back lives in the server's request handler.
type Attempt = { server: Server; finish: (signedIn: boolean) => void };

let pending: Attempt | undefined;
let lastError: string | undefined;
let usage: AccountUsage | undefined;

// Every change of the account file takes its turn here, so a sign-out, a stored callback token
// and a refresh's e-mail update never undo one another.
const accountFile = queue();

const ACCOUNT_VIEWS = new Map<string, HostedPage>([['account', '/account']]);

function startAttempt(
  resolve: (signedIn: boolean) => void,
  onChange: () => void,
  browser: Browser,
): void {
  const state = newState();
  const server = callbackServer(state, {
    store: (token) => accountFile(() => writeAccount({ token })),
    stored: () => attempt.finish(true),
  });
  const attempt: Attempt = {
    server,
    finish: (signedIn) => {
      if (pending !== attempt) return;
      clearTimeout(timer);
      pending = undefined;
      server.close();
      server.closeAllConnections();
      resolve(signedIn);
    },
  };
  pending = attempt;
  const timer = setTimeout(
    () => fail(attempt, 'Sign-in timed out. Try again.'),
    SIGN_IN_TIMEOUT_MS,
  );
  server.on('error', (error) => fail(attempt, error.message));
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    if (address === null || typeof address === 'string')
      return fail(attempt, 'Could not open a local port');
    const redirect = `http://127.0.0.1:${address.port}${CALLBACK_PATH}`;
    const connect = hostedPage('/connect', { redirect, state, device: deviceName() });
    Promise.resolve()
      .then(() => browser.openExternal(connect))
      .catch((error: unknown) => fail(attempt, `Could not open the browser: ${messageOf(error)}`));
    onChange();
  });
}

// Only a failure of the attempt still pending counts: a cancelled one ended without an error.
function fail(attempt: Attempt, message: string): void {
  if (pending !== attempt) return;
  lastError = message;
  attempt.finish(false);
}
