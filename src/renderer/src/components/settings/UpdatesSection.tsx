// Updates: the running version, where the updater stands, and checking or installing.
import type { UpdateStatus } from '../../../../bridge/types.js';
import { Row, Section } from './Row.js';
import { updateLine } from './texts.js';

/**
 * The section keeps no state: status and checking flag come from the parent, and the two callbacks
 * only report clicks. While `update` is undefined, updateLine gives an empty string even during a
 * check, so the title is just the name.
 */
export type UpdatesSectionProps = {
  update: UpdateStatus | undefined;
  checking: boolean;
  onCheck: () => void;
  onInstall: () => void;
};

export function UpdatesSection({ update, checking, onCheck, onInstall }: UpdatesSectionProps) {
  // An empty line drops both the separating space and the dotted span from the title.
  const line = updateLine(update, checking);
  // Also picks the button: 'ready' replaces the check with a restart, while 'disabled' and
  // 'downloading' leave the check visible but greyed out.
  const state = update?.state;
  return (
    <Section id="settings-updates" title="Updates">
      <Row
        title={
          // One piece of text, so the title's gap does not come between version and line.
          <span>
            Tavlinor {update?.current ?? ''}
            {line !== '' && ' '}
            {line !== '' && (
              <span className={state === 'error' ? 'settings-bad' : 'settings-good'}>· {line}</span>
            )}
          </span>
        }
        detail="Updates download in the background and install the next time you quit."
      >
        {state === 'ready' ? (
          <button type="button" className="button button-primary" onClick={onInstall}>
            Restart to update
          </button>
        ) : (
          <button
            type="button"
            className="button"
            disabled={checking || state === 'disabled' || state === 'downloading'}
            onClick={onCheck}
          >
            Check for updates
          </button>
        )}
      </Row>
    </Section>
  );
}
