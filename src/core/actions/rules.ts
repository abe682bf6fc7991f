// Filing without a model: the unit's "Action items" style lists, its "Next time:" lines and
// its open check-boxes, read line by line as the person wrote them.
import type { ExtractedAction } from '../ai/actions.js';
import { cleanItem, isBlank, readListLine } from './format.js';
import { similar } from './similar.js';

// A label line: optional heading marker and bold around the label, an optional colon,
// nothing else.
function labelLine(label: string): RegExp {
  return new RegExp(
    `^\\s*(?:#{1,6}\\s+)?(?:\\*\\*|__)?(?:${label})\\s*:?\\s*(?:\\*\\*|__)?\\s*:?\\s*$`,
    'i',
  );
}

/**
 * The label has to fill its line: "Next steps:" opens a list, while "Next steps for Friday" does
 * not and is read as ordinary text.
 */
const ACTION_LABEL = labelLine(
  '(?:action\\s+item|next\\s+step|todo|to-do|follow-up|follow\\s+up)s?',
);
const PRACTICE_LABEL = labelLine(
  '(?:key\\s+)?takeaways?\\s+for\\s+next\\s+time|next\\s+time|lessons?(?:\\s+learned)?|do\\s+better|to\\s+improve',
);
const PRACTICE_LINE = /^\s*(?:[-*+]\s+)?(?:\*\*|__)?next\s+time(?:\*\*|__)?\s*:\s*(.+)$/i;
const CONTINUATION = /^\s{2,}\S/;

type RuleList = 'todo' | 'practices';

/**
 * A ticked item is still held open, with skipped set, so that its sub-items and wrapped lines
 * attach to it and are dropped along with it.
 */
interface OpenItem {
  text: string;
  indent: number;
  subs: string[];
  skipped: boolean;
}

export function extractLists(markdown: string): ExtractedAction[] {
  const found: ExtractedAction[] = [];
  let list: RuleList | undefined;
  let item: OpenItem | undefined;

  // Reads the current list, so it has to run before list changes; otherwise the last item of one
  // list would be filed under the next.
  const endItem = (): void => {
    if (item && !item.skipped && list) {
      const whole = item.subs.length > 0 ? `${item.text}: ${item.subs.join('; ')}` : item.text;
      const text = cleanItem(whole);
      if (text) found.push({ list, text });
    }
    item = undefined;
  };

  for (const line of markdown.split('\n')) {
    if (ACTION_LABEL.test(line)) {
      endItem();
      list = 'todo';
      continue;
    }
    if (PRACTICE_LABEL.test(line)) {
      endItem();
      list = 'practices';
      continue;
    }
    // A practice written on one line is filed at once and leaves list as it is, so items below it
    // still go to whichever list was open.
    const practice = PRACTICE_LINE.exec(line);
    if (practice?.[1] !== undefined && cleanItem(practice[1])) {
      endItem();
      found.push({ list: 'practices', text: cleanItem(practice[1]) });
      continue;
    }
    const parsed = readListLine(line);
    if (list) {
      if (isBlank(line)) continue;
      if (parsed) {
        const indent = width(parsed.indent);
        // Depth is measured against the open item only, so deeper levels flatten into one: "- Plan
        // demo" over "book room" and, deeper still, "order lunch" becomes "Plan demo: book room;
        // order lunch".
        if (item && indent > item.indent) {
          const sub = cleanItem(parsed.rest);
          if (sub) item.subs.push(sub);
        } else {
          endItem();
          item = { text: parsed.rest, indent, subs: [], skipped: ticked(parsed.box) };
        }
        continue;
      }
      if (item && CONTINUATION.test(line)) {
        item.text += ` ${line.trim()}`;
        continue;
      }
      endItem();
      list = undefined;
    }
    if (parsed?.box === ' ') {
      const text = cleanItem(parsed.rest);
      if (text) found.push({ list: 'todo', text });
    }
  }
  endItem();

  // Each entry is compared with all earlier ones, even those dropped themselves, and the first
  // wording is the one that stays.
  return found.filter((entry, index) =>
    found.slice(0, index).every((before) => !similar(before.text, entry.text)),
  );
}

function ticked(box: string | undefined): boolean {
  return box === 'x' || box === 'X';
}

// Tabs count as four spaces.
function width(indent: string): number {
  let columns = 0;
  for (const char of indent) columns += char === '\t' ? 4 : 1;
  return columns;
}
