// The sign-in gate: covers the whole window while the account is signed out, no model of the
// person's own answers and they have not chosen to go on without AI on this computer. Its
// buttons sign in through the system browser, set up their own model, or go on without AI.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NotesBridge } from '../../../bridge/operations.js';
import type { AccountStatus, AiStatus } from '../../../bridge/types.js';
import logo from '../../../../assets/icon.svg';
import { problemText } from '../lib/problems.js';
import { keepTabWithin } from '../lib/tab-ring.js';
import { OwnModelForm } from './settings/OwnModelForm.js';
import { answersWithoutAccount } from './settings/texts.js';
import { useOwnModel, type OwnModelBridge } from './settings/use-own-model.js';
import '../styles/sign-in-gate.css';

export type SignInGateProps = {
  bridge: Pick<
    NotesBridge,
    | 'accountStatus'
    | 'accountSignIn'
    | 'onAccountChanged'
    | 'aiStatus'
    | 'withoutAi'
    | 'setWithoutAi'
  > &
    OwnModelBridge;
  // Told whether the gate covers the window, so what lies beneath can be made unreachable.
  onShown?: (shown: boolean) => void;
};

export function SignInGate({ bridge, onShown }: SignInGateProps) {
  const [status, setStatus] = useState<AccountStatus | undefined>(undefined);
  // undefined until read; a model status that cannot be read leaves the account to decide
  const [ai, setAi] = useState<AiStatus | null | undefined>(undefined);
  // undefined until read; a choice that cannot be read was not made
  const [withoutAi, setWithoutAi] = useState<boolean | undefined>(undefined);
  const [asking, setAsking] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [setup, setSetup] = useState(false);

  const readAi = useCallback(
    () =>
      bridge.aiStatus().then(
        (next) => setAi(next),
        () => setAi((known) => known ?? null),
      ),
    [bridge],
  );

  useEffect(() => {
    let live = true;
    const read = () =>
      bridge.accountStatus().then(
        (next) => live && setStatus(next),
        () => undefined,
      );
    const readModel = () => live && void readAi();
    void read();
    readModel();
    // Read once: only this gate changes the choice.
    bridge.withoutAi().then(
      (chosen) => live && setWithoutAi(chosen),
      () => live && setWithoutAi(false),
    );
    const stops = [
      bridge.onAccountChanged(() => {
        void read();
        readModel();
      }),
      bridge.onAiChanged(readModel),
    ];
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, [bridge, readAi]);

  const shown =
    status !== undefined &&
    !status.signedIn &&
    ai !== undefined &&
    !answersWithoutAccount(ai ?? undefined) &&
    withoutAi === false;
  useEffect(() => onShown?.(shown), [shown, onShown]);

  // Tab and Shift+Tab go round the gate's own controls and never leave it.
  const gate = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!shown) return;
    const keep = (event: KeyboardEvent) => keepTabWithin(event, gate.current);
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
  const goOnWithoutAi = () => {
    setFailure(undefined);
    bridge
      .setWithoutAi(true)
      .then(setWithoutAi, (problem: unknown) =>
        setFailure(problemText('remember to go on without AI', problem)),
      );
  };
  const error = failure ?? status.lastError;

  return (
    <div
      ref={gate}
      className="gate drag"
      role="dialog"
      aria-modal="true"
      aria-labelledby={setup ? 'gate-model-heading' : 'gate-heading'}
    >
      {setup ? (
        <ModelSetup
          bridge={bridge}
          onSaved={() => void readAi()}
          onCancel={() => setSetup(false)}
        />
      ) : (
        <div className="gate-card">
          <img src={logo} alt="" width={56} height={56} />
          <h1 id="gate-heading">Tavlinor</h1>
          <button
            type="button"
            className="button button-primary gate-button"
            disabled={waiting}
            onClick={signIn}
            autoFocus
          >
            {waiting ? 'Waiting for your browser…' : 'Sign in'}
          </button>
          <button
            type="button"
            className="button gate-button gate-second"
            onClick={() => setSetup(true)}
          >
            Use your own model instead
          </button>
          <p className="gate-hint" aria-live="polite">
            {waiting ? 'Finish in the browser window that just opened, then come back here.' : ''}
          </p>
          <button type="button" className="gate-quiet" onClick={goOnWithoutAi}>
            Continue without AI
          </button>
          <p className="gate-aside">Turn AI on any time in Settings.</p>
          {error !== undefined && (
            <p className="gate-error" role="alert">
              {error}
            </p>
          )}
        </div>
      )}
    </div>
  );
}

// The own-model form on the gate's card. Saving tests the model first: only one that answers
// lets the person in. Escape goes back to signing in.
function ModelSetup({
  bridge,
  onSaved,
  onCancel,
}: {
  bridge: OwnModelBridge;
  onSaved: () => void;
  onCancel: () => void;
}) {
  const state = useOwnModel(bridge);
  const first = useRef<HTMLDivElement>(null);
  useEffect(() => {
    first.current?.querySelector('input')?.focus();
    const escape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      onCancel();
    };
    window.addEventListener('keydown', escape);
    return () => window.removeEventListener('keydown', escape);
  }, [onCancel]);
  return (
    <div className="gate-card gate-setup" ref={first}>
      <h1 id="gate-model-heading">Use your own model</h1>
      <p className="gate-lead">
        Any server that speaks the OpenAI chat-completions API: Ollama, LM Studio, llama.cpp or your
        company&apos;s endpoint. Tavlinor checks that it answers before saving.
      </p>
      <OwnModelForm
        state={state}
        verify
        onSaved={onSaved}
        extra={
          <button type="button" className="button gate-back" onClick={onCancel}>
            Back to sign in
          </button>
        }
      />
    </div>
  );
}
