// The connections to keep, one check button each, and the row of tag chips.
import { Check } from 'lucide-react';
import type { ReactNode } from 'react';
import type { SuggestedLink } from '../../../../core/ai/suggest.js';

/**
 * Draws two independent groups of toggles and keeps no state of its own. The caller passes what to
 * show (`connections`, `chips`) apart from what is on (`ticked`, `tags`), and a click only reports
 * the target or tag, so nothing changes on screen until new props come back. A group with an empty
 * list is left out, and the tag icon goes with its row.
 */
export type ConnectionsProps = {
  connections: SuggestedLink[];
  ticked: string[];
  onToggle: (target: string) => void;
  chips: string[];
  tags: string[];
  onTag: (tag: string) => void;
  tagIcon: ReactNode;
};

export function Connections(props: ConnectionsProps) {
  const { connections, ticked, onToggle, chips, tags, onTag, tagIcon } = props;
  return (
    <>
      {connections.length > 0 && (
        <ul className="absorb-connections">
          {connections.map((link) => {
            // Matched by target, not label, and the target is also the React key, so targets must
            // be unique within the list; two links may share a label.
            const kept = ticked.includes(link.target);
            return (
              <li key={link.target}>
                <button
                  type="button"
                  role="checkbox"
                  aria-checked={kept}
                  className={`absorb-connection${kept ? ' kept' : ''}`}
                  title={kept ? 'Keep this link' : 'Not linked'}
                  onClick={() => onToggle(link.target)}
                >
                  <span className="absorb-box" aria-hidden>
                    {kept && <Check size={12} strokeWidth={3} />}
                  </span>
                  <span className="absorb-connection-text">
                    <span className="absorb-connection-label">{link.label}</span>
                    {link.why !== '' && <span className="absorb-why">{link.why}</span>}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {chips.length > 0 && (
        <div className="absorb-tags" role="group" aria-label="Tags">
          {tagIcon}
          {chips.map((tag) => {
            // A tag switched off stays visible as an unpressed chip for as long as the caller
            // keeps it in `chips`.
            const kept = tags.includes(tag);
            return (
              <button
                type="button"
                key={tag}
                aria-pressed={kept}
                className={`absorb-tag${kept ? ' kept' : ''}`}
                onClick={() => onTag(tag)}
              >
                #{tag}
              </button>
            );
          })}
        </div>
      )}
    </>
  );
}
