// The note's title: one row that grows with its text; Enter and the down arrow go on to the
// body instead of typing.
import { useEffect, useLayoutEffect, useRef } from 'react';

export type TitleFieldProps = {
  title: string;
  autoFocus: boolean;
  onTitle: (title: string) => void;
  onLeave: () => void;
};

export function TitleField({ title, autoFocus, onTitle, onLeave }: TitleFieldProps) {
  const field = useRef<HTMLTextAreaElement>(null);

  // Sizing reads the field only: the first render reports nothing.
  useLayoutEffect(() => {
    if (field.current) fitHeight(field.current);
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
      onChange={(event) => onTitle(event.target.value.replace(/[\r\n]+/g, ''))}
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
