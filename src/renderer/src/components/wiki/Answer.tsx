// One answer of the conversation: the reply rendered, its numbered source chips and a copy
// button.
import { BookOpen, FileText } from 'lucide-react';
import { useMemo, type ReactNode } from 'react';
import type { AskSource } from '../../../../core/ai/ask.js';
import { answerHtml } from './page-body.js';

export type AnswerProps = {
  reply: string;
  /**
   * Order matters: a chip's number is its position plus one, so the third source shows 3. An empty
   * array leaves out the whole list.
   */
  sources: AskSource[];
  // what a click on a stale chip found, shown under the chips
  notice?: string;
  /**
   * Gets the source object itself, with no check here that its page or note still exists.
   */
  onSource: (source: AskSource) => void;
  copy: ReactNode;
};

export function Answer({ reply, sources, notice, onSource, copy }: AnswerProps) {
  // Markdown conversion and cleaning run again only when the reply changes, not when a notice
  // appears. The markup is inserted unescaped below, so it has to come through `answerHtml`.
  const html = useMemo(() => answerHtml(reply), [reply]);
  return (
    <div className="wiki-answer">
      <div className="wiki-prose selectable" dangerouslySetInnerHTML={{ __html: html }} />
      {sources.length > 0 && (
        <ul className="wiki-sources" aria-label="Sources">
          {sources.map((source, index) => {
            // The page is tested first, as in `sourceTarget`: a source with both a page and a note
            // gets the book.
            const Icon = source.page !== undefined ? BookOpen : FileText;
            return (
              <li key={`${index}-${source.nodeId}`}>
                <button
                  type="button"
                  className="wiki-chip"
                  title={source.label}
                  onClick={() => onSource(source)}
                >
                  <span className="wiki-chip-number">{index + 1}</span>
                  <Icon size={12} aria-hidden />
                  <span className="wiki-chip-label" dir="auto">
                    {source.label}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {notice !== undefined && (
        <p className="wiki-notice" role="status">
          {notice}
        </p>
      )}
      <div className="wiki-answer-actions">{copy}</div>
    </div>
  );
}
