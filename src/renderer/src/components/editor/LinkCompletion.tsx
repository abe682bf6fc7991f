// The list of notes (or of one note's headings) offered while a wikilink is typed, anchored at
// the caret. It holds no focus: the editor keeps it and points at the active option.
import { FileText, Hash, Plus } from 'lucide-react';
import { Marked, stretchesOf } from '../Marked.js';

export type Completion =
  | { kind: 'note'; title: string; positions: number[] }
  | { kind: 'heading'; title: string; heading: string }
  | { kind: 'new'; title: string };

export type LinkCompletionProps = {
  items: Completion[];
  active: number;
  choose: (item: Completion) => void;
};

export const COMPLETION_LIST_ID = 'link-completion';

export const optionId = (index: number) => `link-completion-${index}`;

export function LinkCompletion({ items, active, choose }: LinkCompletionProps) {
  return (
    <ul
      className="link-completion"
      id={COMPLETION_LIST_ID}
      role="listbox"
      aria-label="Link to a note"
    >
      {items.map((item, index) => (
        <li
          key={`${item.kind}:${item.title}:${item.kind === 'heading' ? item.heading : ''}`}
          id={optionId(index)}
          role="option"
          aria-selected={index === active}
          className={index === active ? 'link-option active' : 'link-option'}
          // The editor keeps the focus and the caret while an option is picked by pointer.
          onMouseDown={(event) => {
            event.preventDefault();
            choose(item);
          }}
        >
          {item.kind === 'note' && (
            <>
              <FileText size={14} aria-hidden />
              <span className="link-option-text">
                <Marked text={item.title} stretches={stretchesOf(item.positions)} as="b" />
              </span>
            </>
          )}
          {item.kind === 'heading' && (
            <>
              <Hash size={14} aria-hidden />
              <span className="link-option-text">{item.heading}</span>
            </>
          )}
          {item.kind === 'new' && (
            <>
              <Plus size={14} aria-hidden />
              <span className="link-option-text">Link to a new note “{item.title}”</span>
            </>
          )}
        </li>
      ))}
    </ul>
  );
}
