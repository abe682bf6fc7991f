// The note's title: one row that grows with its text; Enter and the down arrow go on to the
// body instead of typing, and line breaks or control characters typed or pasted are cleaned
// out as they come.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { cleanTitle } from '../../../../core/titles.js';

export type TitleFieldProps = {
  title: string;
  autoFocus: boolean;
  onTitle: (title: string) => void;
  onLeave: () => void;
};

export function TitleField({ title, autoFocus, onTitle, onLeave }: TitleFieldProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  // Where the caret goes once a cleaned title is shown: setting the field's value would put it
  // at the end.
  const caret = useRef<number | undefined>(undefined);

  // Sizing reads the field only: the first render reports nothing.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    fitHeight(element);
    if (caret.current !== undefined) element.setSelectionRange(caret.current, caret.current);
    caret.current = undefined;
  }, [title]);

  // A wider or narrower window rewraps the title.
  useEffect(() => {
    const element = field.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    let width = element.clientWidth;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      fitHeight(element);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <textarea
      ref={field}
      className="editor-title"
      dir="auto"
      rows={1}
      placeholder="Untitled"
      aria-label="Title"
      autoFocus={autoFocus}
      value={title}
      onChange={(event) => {
        const typed = event.target.value;
        const clean = cleanTitle(typed);
        // Only a title that changes is shown again (and its caret placed).
        if (clean !== typed && clean !== title) {
          caret.current = cleanTitle(typed.slice(0, event.target.selectionStart)).length;
        }
        onTitle(clean);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || (event.key === 'ArrowDown' && !event.shiftKey)) {
          event.preventDefault();
          onLeave();
        }
      }}
    />
  );
}

function fitHeight(element: HTMLTextAreaElement): void {
  element.style.height = 'auto';
  element.style.height = `${element.scrollHeight}px`;
}
