// Cloud sync: the hosted-sync switch, the sign-in prompt it may raise, and the last cycle's status.
import { RefreshCw } from 'lucide-react';
import type { CloudStatus } from '../../../../bridge/types.js';
import { SignInButton } from './AccountSection.js';
import { ErrorRow, Row, Section } from './Row.js';
import { Switch } from './Switch.js';
import { syncRow } from './texts.js';
import { computerWord } from '../../lib/platform.js';

/**
 * Shows the state of cloud sync and reports what the person presses, holding no state of its own.
 * The switch follows cloud.mode, so it moves only when the parent passes a new status, not at the
 * click. The sign-in prompt depends on its own flag, while the status row and the note on
 * conflicts appear once cloud.configured is true. An error is drawn between those two.
 */
export type CloudSectionProps = {
  /**
   * Undefined until a status is known; the switch then reads as off and cannot be pressed.
   */
  cloud: CloudStatus | undefined;
  /**
   * An empty string means no error, and ErrorRow then draws nothing.
   */
  error: string;
  prompt: boolean;
  waiting: boolean;
  onHosted: (on: boolean) => void;
  onSync: () => void;
  onPromptSignIn: () => void;
  onNotNow: () => void;
};

export function CloudSection({
  cloud,
  error,
  prompt,
  waiting,
  onHosted,
  onSync,
  onPromptSignIn,
  onNotNow,
}: CloudSectionProps) {
  // False while the status is undefined, which is why the switch checks for that case separately.
  const busy = cloud?.busy === true;
  return (
    <Section id="settings-cloud" title="Cloud sync">
      <Row
        title={`Keep notes and wiki in sync across your ${computerWord()}s`}
        detail="Syncs after every save, every minute, and when Tavlinor comes to the front."
      >
        <Switch
          label="Cloud sync"
          on={cloud?.mode === 'hosted'}
          disabled={busy || cloud === undefined}
          onChange={onHosted}
        />
      </Row>
      {prompt && (
        <div className="settings-prompt" role="status">
          <span>Sign in first, then turn on cloud sync</span>
          <div className="settings-row-controls">
            <SignInButton waiting={waiting} onSignIn={onPromptSignIn} />
            <button type="button" className="button" onClick={onNotNow}>
              Not now
            </button>
          </div>
        </div>
      )}
      {cloud?.configured === true && <SyncStatus cloud={cloud} onSync={onSync} />}
      <ErrorRow text={error} />
      {cloud?.configured === true && (
        <div className="settings-info">
          Edited the same note on two {computerWord()}s before they synced? The newer version wins,
          and the other is saved in <code>.conflicts/</code>
        </div>
      )}
    </Section>
  );
}

/**
 * Drawn only when cloud.configured is true, so a status is always present here. While a cycle
 * runs, the button is disabled and its icon spins.
 */
function SyncStatus({ cloud, onSync }: { cloud: CloudStatus; onSync: () => void }) {
  // The dot value becomes part of a class name, so each value syncRow returns needs a matching
  // settings-dot style.
  const row = syncRow(cloud);
  return (
    <Row
      leading={<span className={`settings-dot settings-dot-${row.dot}`} aria-hidden />}
      title={row.title}
      detail={<span className="selectable">{row.line}</span>}
    >
      <button type="button" className="button" disabled={cloud.busy} onClick={onSync}>
        <RefreshCw size={16} aria-hidden className={cloud.busy ? 'spin' : undefined} />
        Sync now
      </button>
    </Row>
  );
}
