// One unit of the inbox as a card: title and section, time, preview, and the copy and absorb
// buttons that appear on hover or keyboard focus.
import { ChevronRight, Sparkles } from 'lucide-react';
import { PrivateMark } from '../PrivateMark.js';
import type { CSSProperties } from 'react';
import type { GraphNode } from '../../../../core/graph.js';
import { CopyButton } from '../CopyButton.js';
import { shortTime } from '../../lib/dates.js';
import { cardPreview } from '../../lib/card-preview.js';

/**
 * Draws a unit as a list item with one large button that opens it and, beside that, the copy and
 * absorb buttons. It keeps no state: each action hands the whole unit back through a callback, and
 * the parent decides placement, time and Tab stop. The data attributes mark the entry and its
 * absorb action for code that finds them in the DOM. Only the open button can be a Tab stop by
 * tabStop; the absorb button is kept out of the Tab order.
 */
export type UnitCardProps = {
  unit: GraphNode;
  /**
   * In milliseconds since the epoch. It has to be a valid date, since toISOString throws a
   * RangeError for NaN.
   */
  time: number;
  position: number;
  setSize: number;
  style: CSSProperties;
  onOpen: (unit: GraphNode) => void;
  onAbsorb: (unit: GraphNode) => void;
  copyText: (unit: GraphNode) => Promise<string>;
  /**
   * Adds the private mark after the title and changes nothing else on the card.
   */
  locked: boolean;
  // the card the list's one Tab stop is on
  tabStop: boolean;
};

export function UnitCard(props: UnitCardProps) {
  const { unit, time, position, setSize, style, onOpen, onAbsorb, copyText, locked, tabStop } =
    props;
  // Uses || so that an empty title, not just a missing one, reads "Untitled".
  const title = unit.noteTitle || 'Untitled';
  // The tooltip for the title line: a note "Trip" with the section "Packing" gives "Trip ›
  // Packing", and a unit without a section gives just "Trip".
  const whole = unit.section === undefined ? title : `${title} › ${unit.section}`;
  // The position and set size are passed on for screen readers, which cannot count cards that are
  // not in the DOM.
  return (
    <li className="unit-card" style={style} aria-posinset={position} aria-setsize={setSize}>
      <button
        type="button"
        className="unit-open"
        title="Open to edit"
        data-entry=""
        data-key={unit.id}
        tabIndex={tabStop ? 0 : -1}
        onClick={() => onOpen(unit)}
      >
        <span className="unit-line">
          <span className="unit-title" title={whole}>
            <span className="unit-note" dir="auto">
              {title}
            </span>
            {unit.section !== undefined && (
              <>
                <ChevronRight size={14} className="unit-chevron" aria-label="›" />
                <span className="unit-section" dir="auto">
                  {unit.section}
                </span>
              </>
            )}
            {locked && <PrivateMark />}
          </span>
          <time className="unit-time" dateTime={new Date(time).toISOString()}>
            {shortTime(time)}
          </time>
        </span>
        <span
          className={unit.preview ? 'unit-preview' : 'unit-preview unit-preview-empty'}
          dir={unit.preview ? 'auto' : undefined}
        >
          {unit.preview ? cardPreview(unit.preview) : 'No additional text'}
        </span>
      </button>
      <span className="unit-actions">
        <CopyButton title="Copy section as markdown" text={() => copyText(unit)} inList />
        <button
          type="button"
          tabIndex={-1}
          data-entry-action=""
          className="button unit-absorb"
          title="Absorb into the wiki"
          onClick={() => onAbsorb(unit)}
        >
          <Sparkles size={14} aria-hidden />
          Absorb
        </button>
      </span>
    </li>
  );
}
