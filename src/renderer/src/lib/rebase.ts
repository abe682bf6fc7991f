// Bringing the other writer's changes into text the person typed while a save was on its way:
// what was sent, what the editor holds now, and what the main process wrote, merged by lines.
import { htmlToMd, mdToHtml } from '../../../core/markdown.js';
import { mergeTexts } from '../../../core/merge.js';

export type Rebased = { html: string; conflict: boolean };

// With nothing typed since the save was sent, the written text is the answer. When what was
// typed since overlaps the other changes, the editor's text stays as it is and says so.
export function rebaseOnto(sent: string, current: string, written: string): Rebased {
  if (current === sent) return { html: written, conflict: false };
  const merged = mergeTexts(htmlToMd(sent), htmlToMd(current), htmlToMd(written));
  return merged.conflict
    ? { html: current, conflict: true }
    : { html: mdToHtml(merged.text), conflict: false };
}
