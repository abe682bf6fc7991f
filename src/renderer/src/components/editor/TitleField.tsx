// The note's title: one row that grows with its text; Enter and the down arrow go on to the
// body instead of typing.
import { useLayoutEffect, useRef } from 'react';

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
    const element = field.current;
    if (!element) return;
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  }, [title]);

  return (
    <textarea
      ref={field}
      className="editor-title"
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
