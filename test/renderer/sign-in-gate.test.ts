// @vitest-environment happy-dom
// The gate's own states over a stand-in bridge: hidden until the first status, the error a
// status carries, and a sign-in call that fails ending the wait with a sentence.
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { AccountStatus } from '../../src/bridge/types.js';
import { SignInGate, type SignInGateProps } from '../../src/renderer/src/components/SignInGate.js';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

function bridge(status: Promise<AccountStatus>, signIn: () => Promise<AccountStatus>) {
  return {
    accountStatus: () => status,
    accountSignIn: signIn,
    onAccountChanged: () => () => undefined,
  } satisfies SignInGateProps['bridge'];
}

const button = () => host.querySelector('button') as HTMLButtonElement;

test('nothing shows until the first status arrives', async () => {
  let answer = (_status: AccountStatus) => undefined as void;
  const status = new Promise<AccountStatus>((resolve) => (answer = resolve));
  await act(async () =>
    root.render(createElement(SignInGate, { bridge: bridge(status, () => status) })),
  );
  expect(host.innerHTML).toBe('');
  await act(async () => answer({ signedIn: false, pending: false }));
  expect(host.querySelector('[role="dialog"]')?.getAttribute('aria-labelledby')).toBe(
    'gate-heading',
  );
});

test('a status with an error shows it under the button', async () => {
  const status = Promise.resolve({
    signedIn: false,
    pending: false,
    lastError: 'Sign-in timed out. Try again.',
  });
  await act(async () =>
    root.render(createElement(SignInGate, { bridge: bridge(status, () => status) })),
  );
  expect(host.querySelector('[role="alert"]')?.textContent).toBe('Sign-in timed out. Try again.');
  expect(button().textContent).toBe('Sign in');
});

test('a sign-in call that fails ends the wait, keeps the gate and says why', async () => {
  const status = Promise.resolve({ signedIn: false, pending: false });
  let fail = (_error: Error) => undefined as void;
  const signIn = () => new Promise<AccountStatus>((_resolve, reject) => (fail = reject));
  await act(async () => root.render(createElement(SignInGate, { bridge: bridge(status, signIn) })));
  await act(async () => button().click());
  expect(button().textContent).toBe('Waiting for your browser…');
  expect(button().disabled).toBe(true);
  await act(async () =>
    fail(new Error("Error invoking remote method 'accountSignIn': Error: The port is taken")),
  );
  expect(button().textContent).toBe('Sign in');
  expect(button().disabled).toBe(false);
  expect(host.querySelector('[role="alert"]')?.textContent).toBe(
    "Couldn't start signing in: The port is taken.",
  );
});
