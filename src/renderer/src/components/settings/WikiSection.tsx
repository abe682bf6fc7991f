// The wiki's upkeep: its status, updating and rebuilding it, its folder and its recent activity.
import { FileText, Folder, FolderOpen, RefreshCw } from 'lucide-react';
import type { WikiStatus } from '../../../../core/ai/wiki.js';
import type { LogEntry } from '../../lib/settings-format.js';
import { CopyButton } from '../CopyButton.js';
import { ErrorRow, Row, Section } from './Row.js';
import { logDate, wikiPath, wikiPill } from './texts.js';

/**
 * Everything shown is controlled from outside, including whether the activity list is expanded, so
 * the parent must pass new props before a click changes anything here.
 */
export type WikiSectionProps = {
  wiki: WikiStatus | undefined;
  /**
   * Gates updating and rebuilding, which are disabled without a model; copying the wiki and
   * opening its folder stay available.
   */
  modelConfigured: boolean;
  /**
   * Activity cuts this list from the front, so the order given decides which entries survive the
   * cut. An empty list hides the activity block with its heading.
   */
  entries: LogEntry[];
  /**
   * Hides the path line while undefined. Otherwise wikiPath shortens it, so "/Users/me/Notes" is
   * shown as "~/Notes/wiki".
   */
  notesDir: string | undefined;
  allActivity: boolean;
  onAllActivity: (all: boolean) => void;
  onUpdate: () => void;
  onRebuild: () => void;
  onReveal: () => void;
  copyWiki: () => Promise<string>;
};

/**
 * With exactly 3 entries the toggle is left out, since expanding would reveal nothing; a fourth
 * entry brings it in. Expanding 40 entries still shows just 30.
 */
export const SHORT_ACTIVITY = 3;
export const LONG_ACTIVITY = 30;

export function WikiSection(props: WikiSectionProps) {
  const { wiki, modelConfigured, entries, notesDir } = props;
  // Busy outranks a failed update, which outranks waiting sections: 4 pending after a failure
  // reads "Last update failed", not "4 waiting". The tone becomes part of two class names, so a
  // new tone needs a matching pill and dot style.
  const pill = wikiPill(wiki);
  // A status that has not arrived counts as not busy. While busy, the update button disappears but
  // the rebuild button stays in place, disabled.
  const busy = wiki?.busy === true;
  return (
    <Section id="settings-wiki" title="Wiki">
      <Row
        title={
          <>
            Agent-maintained wiki
            <span className={`settings-pill settings-pill-${pill.tone}`}>
              <span className={`settings-dot settings-dot-${pill.tone}`} aria-hidden />
              {pill.text}
            </span>
          </>
        }
        detail={
          <>
            Pages written from everything you&apos;ve absorbed. Edit <code>wiki/WIKI.md</code> to
            change how they&apos;re written.
          </>
        }
      />
      <div className="settings-actions">
        {(wiki?.pending ?? 0) > 0 && !busy && (
          <button
            type="button"
            className="button"
            disabled={!modelConfigured}
            onClick={props.onUpdate}
          >
            <RefreshCw size={16} aria-hidden />
            Update now
          </button>
        )}
        <CopyButton
          variant="button"
          label="Copy wiki"
          title="Copy every page as one markdown document"
          text={props.copyWiki}
        />
        <button type="button" className="button" onClick={props.onReveal}>
          <FolderOpen size={16} aria-hidden />
          Open folder
        </button>
        <button
          type="button"
          className="button button-danger"
          disabled={!modelConfigured || busy}
          onClick={props.onRebuild}
        >
          Rebuild from scratch
        </button>
      </div>
      {notesDir !== undefined && (
        <div className="settings-path">
          <Folder size={16} aria-hidden />
          <code className="selectable">{wikiPath(notesDir)}</code>
        </div>
      )}
      <ErrorRow
        text={
          wiki?.lastError === undefined ? undefined : `Last wiki update failed: ${wiki.lastError}`
        }
      />
      {entries.length > 0 && <Activity {...props} />}
    </Section>
  );
}

/**
 * Rendered only when there are entries, so the heading never stands over an empty list. The
 * expanded flag lives in the parent, and the toggle asks for its opposite.
 */
function Activity({ entries, allActivity, onAllActivity }: WikiSectionProps) {
  // A list shorter than the limit is shown whole, and slicing leaves the parent's array untouched.
  const shown = entries.slice(0, allActivity ? LONG_ACTIVITY : SHORT_ACTIVITY);
  return (
    <div className="settings-activity">
      <div className="settings-activity-head">
        <h3 id="settings-activity">Recent activity</h3>
        {entries.length > SHORT_ACTIVITY && (
          <button
            type="button"
            className="link-button"
            aria-expanded={allActivity}
            onClick={() => onAllActivity(!allActivity)}
          >
            {allActivity ? 'Show less' : 'View all'}
          </button>
        )}
      </div>
      <ul aria-labelledby="settings-activity">
        {shown.map((entry, index) => (
          <li key={index} className="settings-entry">
            <FileText size={16} aria-hidden />
            <div className="settings-entry-text">
              <div className="settings-entry-head">
                <span className="settings-entry-what" title={entry.what}>
                  {entry.what}
                </span>
                <span className="settings-row-detail">{logDate(entry.date)}</span>
              </div>
              {entry.detail !== '' && <div className="settings-row-detail">{entry.detail}</div>}
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}
