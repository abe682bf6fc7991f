// The conversions the thread runs, and the same ones in place: one job record for both.
import { htmlToMd, keptMarkdown, mdToHtml, mdToText } from '../markdown.js';

export type Conversion =
  | { kind: 'htmlToMd' | 'mdToHtml' | 'mdToText'; text: string }
  // `text` is Markdown as the editor writes it, `stored` the body as its file holds it
  | { kind: 'keptMarkdown'; text: string; stored: string };

export type Job = Conversion & { id: number };

export function convert(job: Conversion): string {
  switch (job.kind) {
    case 'htmlToMd':
      return htmlToMd(job.text);
    case 'mdToHtml':
      return mdToHtml(job.text);
    case 'mdToText':
      return mdToText(job.text);
    case 'keptMarkdown':
      return keptMarkdown(job.stored, mdToHtml(job.text));
  }
}
