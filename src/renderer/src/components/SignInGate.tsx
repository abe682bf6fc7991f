// The sign-in gate: covers the whole window while the account is signed out, with one button
// that signs in through the system browser.
import { useEffect, useRef, useState } from 'react';
import type { NotesBridge } from '../../../bridge/operations.js';
import type { AccountStatus } from '../../../bridge/types.js';
import logo from '../../../../assets/icon.svg';
import { problemText } from '../lib/problems.js';
import '../styles/sign-in-gate.css';

export type SignInGateProps = {
  bridge: Pick<NotesBridge, 'accountStatus' | 'accountSignIn' | 'onAccountChanged'>;
  // Told whether the gate covers the window, so what lies beneath can be made unreachable.
  onShown?: (shown: boolean) => void;
};

export function SignInGate({ bridge, onShown }: SignInGateProps) {
  const [status, setStatus] = useState<AccountStatus | undefined>(undefined);
  const [asking, setAsking] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);

  useEffect(() => {
    let live = true;
    const read = () =>
      bridge.accountStatus().then(
        (next) => live && setStatus(next),
        () => undefined,
      );
    void read();
    const stop = bridge.onAccountChanged(() => void read());
    return () => {
      live = false;
      stop();
    };
  }, [bridge]);

  const shown = status !== undefined && !status.signedIn;
  useEffect(() => onShown?.(shown), [shown, onShown]);

  // The card's one control keeps the focus: Tab never leaves the dialog.
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!shown) return;
    const keep = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      event.preventDefault();
      button.current?.focus();
    };
    window.addEventListener('keydown', keep, true);
    return () => window.removeEventListener('keydown', keep, true);
  }, [shown]);

  if (!shown) return null;

  const waiting = asking || status.pending;
  const signIn = () => {
    setAsking(true);
    setFailure(undefined);
    bridge
      .accountSignIn()
      .then(
        (next) => setStatus(next),
        (error: unknown) => setFailure(problemText('start signing in', error)),
      )
      .finally(() => setAsking(false));
  };
  const error = failure ?? status.lastError;

  return (
    <div className="gate drag" role="dialog" aria-modal="true" aria-labelledby="gate-heading">
      <div className="gate-card">
        <img src={logo} alt="" width={56} height={56} />
        <h1 id="gate-heading">Tavlinor</h1>
        <button
          type="button"
          className="button button-primary gate-button"
          ref={button}
          disabled={waiting}
          onClick={signIn}
          autoFocus
        >
          {waiting ? 'Waiting for your browser…' : 'Sign in'}
        </button>
        <p className="gate-hint" aria-live="polite">
          {waiting ? 'Finish in the browser window that just opened, then come back here.' : ''}
        </p>
        {error !== undefined && (
          <p className="gate-error" role="alert">
            {error}
          </p>
        )}
      </div>
    </div>
  );
}
