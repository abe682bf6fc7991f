// The account: who is signed in, signing in and out, and this month's model usage.
import type { AccountStatus, AccountUsage } from '../../../../bridge/types.js';
import { fmtTokens } from '../../lib/settings-format.js';
import { ErrorRow, Row, Section } from './Row.js';
import { meterPercent, usageLine } from './texts.js';

export type AccountSectionProps = {
  /**
   * While undefined, neither the signed-in nor the signed-out row is drawn, so the section does
   * not claim a state before one is known.
   */
  account: AccountStatus | undefined;
  /**
   * Joined with `account.pending`: either one alone is enough to disable the sign-in button and
   * show that the browser is awaited.
   */
  signingIn: boolean;
  onSignIn: () => void;
  onSignOut: () => void;
  onManage: () => void;
  // A model of one's own or a developer key answers, so signing in is only for what the
  // account itself offers.
  withoutAccount?: boolean;
};

/**
 * Picks one of three views from `account`: signed in with usage, signed out with the sign-in
 * button, or just the heading while the status is undefined. The error row comes after all three,
 * so `lastError` is passed on whether or not someone is signed in.
 */
export function AccountSection({
  account,
  signingIn,
  onSignIn,
  onSignOut,
  onManage,
  withoutAccount = false,
}: AccountSectionProps) {
  // The avatar takes the first character of the email in upper case, so one starting with "m"
  // shows "M". A missing or empty email has no character at index 0, and "T" stands in for it.
  return (
    <Section id="settings-account" title="Account">
      {account?.signedIn === true ? (
        <>
          <Row
            leading={
              <span className="settings-avatar" aria-hidden>
                {(account.email?.[0] ?? 'T').toUpperCase()}
              </span>
            }
            title={<span className="selectable">{account.email ?? ''}</span>}
            detail="Signed in to Tavlinor"
          >
            <button type="button" className="button" onClick={onManage}>
              Manage account
            </button>
            <button type="button" className="button" onClick={onSignOut}>
              Sign out
            </button>
          </Row>
          <Usage usage={account.usage} />
        </>
      ) : (
        account !== undefined && (
          <SignedOut
            waiting={signingIn || account.pending}
            withoutAccount={withoutAccount}
            onSignIn={onSignIn}
          />
        )
      )}
      <ErrorRow text={account?.lastError} />
    </Section>
  );
}

/**
 * Shared with the cloud section's prompt, so both places word and block signing in alike. Being
 * disabled while `waiting` keeps a second click from starting another sign-in.
 */
export function SignInButton({ waiting, onSignIn }: { waiting: boolean; onSignIn: () => void }) {
  return (
    <button type="button" className="button button-primary" disabled={waiting} onClick={onSignIn}>
      {waiting ? 'Waiting for the browser…' : 'Sign in to Tavlinor'}
    </button>
  );
}

/**
 * Drawn only once an account status exists. `withoutAccount` changes just the explanation; the
 * button and its handler are the same either way.
 */
function SignedOut({
  waiting,
  withoutAccount,
  onSignIn,
}: {
  waiting: boolean;
  withoutAccount: boolean;
  onSignIn: () => void;
}) {
  return (
    <Row
      title="Not signed in"
      detail={
        withoutAccount
          ? 'Your model answers without an account. Hosted sync and usage need one: sign in for them.'
          : 'Sign in to use the model behind the wiki, suggestions and chat.'
      }
    >
      <SignInButton waiting={waiting} onSignIn={onSignIn} />
    </Row>
  );
}

/**
 * `usageLine` is called even when `usage` is undefined and so has to cope with that, while the two
 * meters need real figures and are left out until there are some.
 */
function Usage({ usage }: { usage: AccountUsage | undefined }) {
  return (
    <div className="settings-usage">
      <div className="settings-usage-head">
        <span className="settings-row-title">AI usage this month</span>
        <span className="settings-row-detail">{usageLine(usage)}</span>
      </div>
      {usage !== undefined && (
        <>
          <Meter label="Input tokens" used={usage.tokensIn} limit={usage.tokensInLimit} />
          <Meter label="Output tokens" used={usage.tokensOut} limit={usage.tokensOutLimit} />
        </>
      )}
    </div>
  );
}

function Meter({ label, used, limit }: { label: string; used: number; limit: number }) {
  // One number drives both `aria-valuenow` and the bar's width, so what is read out and what is
  // drawn agree: 25 means a quarter of the bar. It has to lie between 0 and 100, the bounds the
  // meter announces.
  const percent = meterPercent(used, limit);
  return (
    <div className="settings-meter">
      <div className="settings-meter-head">
        <span>{label}</span>
        <span className="settings-row-detail">
          <b>{fmtTokens(used)}</b> of {fmtTokens(limit)}
        </span>
      </div>
      <div
        className="settings-meter-bar"
        role="meter"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}
