// What an empty conversation shows: how large the wiki is, whether it is being updated, and
// what is missing before it can be asked.
import { AlertCircle, BookOpen, Clock, RefreshCw } from 'lucide-react';
import type { WikiStatus } from '../../../../core/ai/wiki.js';
import { CopyButton } from '../CopyButton.js';

export type IntroductionProps = {
  /**
   * Zero swaps the introduction for a hint to absorb a note and hides the copy button, as there
   * would be no pages to copy.
   */
  pageCount: number;
  /**
   * While undefined, it counts as not busy, nothing pending and no error, so no state line
   * appears.
   */
  status: WikiStatus | undefined;
  // undefined until the model status has been read
  configured: boolean | undefined;
  copyWiki: () => Promise<string>;
  onRebuild: () => void;
  /**
   * Reached from two places when no model is configured: the waiting line, where it takes the
   * place of the update button, and the hint at the bottom.
   */
  onSettings: () => void;
};

/**
 * Busy hides the count of waiting sections, but the error and the model hint are decided
 * separately and can appear beside either. The checks compare `configured` with false on
 * purpose-sensitive terms: undefined means not yet read, so the hint does not flash up while the
 * model status loads.
 */
export function Introduction(props: IntroductionProps) {
  const { pageCount, status, configured } = props;
  // With 1 pending the line reads "1 absorbed section not in the wiki yet."; with 2 it says
  // "sections". Zero shows no line.
  const pending = status?.pending ?? 0;
  return (
    <div className="wiki-intro">
      <BookOpen size={28} aria-hidden className="wiki-intro-icon" />
      <h1 className="wiki-intro-title">Wiki</h1>
      <p className="wiki-intro-text">
        {pageCount > 0
          ? `${pageCount} page${pageCount === 1 ? '' : 's'} built from what you absorbed. Ask it anything; answers cite the page or the note section they came from.`
          : 'Nothing here yet. Absorb a note and the first pages appear.'}
      </p>
      {pageCount > 0 && (
        <CopyButton
          variant="button"
          label="Copy whole wiki"
          title="Copy every page as one markdown document"
          text={props.copyWiki}
        />
      )}
      {status?.busy ? (
        <p className="wiki-intro-state" role="status">
          <RefreshCw size={14} aria-hidden className="spin" />
          Updating the wiki…
        </p>
      ) : (
        pending > 0 && (
          <p className="wiki-intro-state" role="status">
            <Clock size={14} aria-hidden />
            {`${pending} absorbed section${pending === 1 ? '' : 's'} not in the wiki yet. `}
            {configured === false ? (
              <button type="button" className="link-button" onClick={props.onSettings}>
                Add a key
              </button>
            ) : (
              <button type="button" className="link-button" onClick={props.onRebuild}>
                Update now
              </button>
            )}
          </p>
        )
      )}
      {status?.lastError !== undefined && status.lastError !== '' && (
        <p className="wiki-error" role="alert">
          <AlertCircle size={14} aria-hidden />
          {`Last wiki update failed: ${status.lastError}`}
        </p>
      )}
      {configured === false && (
        <p className="wiki-intro-hint">
          {'Chat and the wiki itself need a model: sign in to Tavlinor or add your own key. '}
          <button type="button" className="link-button" onClick={props.onSettings}>
            Open Settings
          </button>
        </p>
      )}
    </div>
  );
}
