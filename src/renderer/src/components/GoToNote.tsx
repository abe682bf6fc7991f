// "Go to note": a field over the window that finds a note by its title or an alias as the
// person types, shows recent notes before anything is typed, opens the chosen one with Enter
// and offers to make a note of the text when nothing matches.
import { FileText, Plus } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { noteChoices, titleMatches } from '../lib/note-directory.js';
import { shortTime } from '../lib/dates.js';
import { Marked, stretchesOf, type Stretch } from './Marked.js';
import '../styles/go-to-note.css';

export type GoToNoteProps = {
  onOpen: (id: string) => void;
  onCreate: (title: string) => void;
  // closed without choosing; the focus goes back where it was
  onClose: () => void;
};

// As many as a glance takes in; a few more letters narrow the rest.
const MOST_SHOWN = 20;

type Choice =
  | {
      kind: 'note';
      id: string;
      title: string;
      alias?: string;
      stretches: Stretch[];
      updatedAt: number;
    }
  | { kind: 'create'; title: string };

export function GoToNote({ onOpen, onCreate, onClose }: GoToNoteProps) {
  const [query, setQuery] = useState('');
  const [active, setActive] = useState(0);
  const [before] = useState(() => document.activeElement);
  const list = useRef<HTMLUListElement>(null);
  // Closed without choosing, the focus goes back once the window behind is usable again.
  const giveBack = useRef(false);
  useEffect(
    () => () => {
      if (giveBack.current && before instanceof HTMLElement) before.focus();
    },
    [before],
  );

  const choices = useMemo(
    (): Choice[] =>
      noteChoices(query, MOST_SHOWN).map((choice) =>
        'create' in choice
          ? { kind: 'create', title: choice.create }
          : {
              kind: 'note',
              id: choice.entry.id,
              title: choice.entry.title,
              ...(choice.alias !== undefined && { alias: choice.alias }),
              stretches: stretchesOf(choice.positions),
              updatedAt: choice.entry.updatedAt,
            },
      ),
    [query],
  );

  // The matching index is made once the dialog is on screen, not on the first keystroke.
  useEffect(() => {
    const timer = setTimeout(() => titleMatches(), 0);
    return () => clearTimeout(timer);
  }, []);

  const close = () => {
    giveBack.current = true;
    onClose();
  };
  const choose = (choice: Choice | undefined) => {
    if (choice === undefined) return;
    if (choice.kind === 'create') onCreate(choice.title);
    else onOpen(choice.id);
  };
  const move = (to: number) => {
    const next = (to + choices.length) % Math.max(1, choices.length);
    setActive(next);
    list.current?.children[next]?.scrollIntoView({ block: 'nearest' });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const keys: Record<string, () => void> = {
      ArrowDown: () => move(active + 1),
      ArrowUp: () => move(active - 1),
      Enter: () => choose(choices[active]),
      Escape: close,
      // The field is the dialog's one stop: Tab stays in it.
      Tab: () => undefined,
    };
    const act = keys[event.key];
    if (act === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    act();
  };

  const empty = query.trim() === '';
  const optionId = (index: number) => `go-to-option-${index}`;
  return (
    <div
      className="go-to-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) close();
      }}
    >
      <div className="go-to" role="dialog" aria-modal="true" aria-label="Go to note">
        <input
          className="go-to-field"
          role="combobox"
          aria-label="Go to note"
          aria-expanded="true"
          aria-controls="go-to-list"
          aria-autocomplete="list"
          aria-activedescendant={choices.length > 0 ? optionId(active) : undefined}
          placeholder="Go to a note by its title"
          autoFocus
          spellCheck={false}
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            setActive(0);
          }}
          onKeyDown={onKeyDown}
        />
        {empty && choices.length > 0 && <div className="go-to-heading">Recent</div>}
        <ul className="go-to-list" id="go-to-list" role="listbox" aria-label="Notes" ref={list}>
          {choices.map((choice, index) => (
            <li
              key={choice.kind === 'note' ? choice.id : 'create'}
              id={optionId(index)}
              role="option"
              aria-selected={index === active}
              className={index === active ? 'go-to-option active' : 'go-to-option'}
              onMouseMove={() => index !== active && setActive(index)}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => choose(choice)}
            >
              {choice.kind === 'create' ? (
                <>
                  <Plus size={16} aria-hidden />
                  <span className="go-to-title">Create “{choice.title}”</span>
                </>
              ) : (
                <>
                  <FileText size={16} aria-hidden />
                  <span className="go-to-title" title={choice.title}>
                    {choice.alias === undefined ? (
                      <Marked text={choice.title} stretches={choice.stretches} as="b" />
                    ) : (
                      choice.title
                    )}
                  </span>
                  {choice.alias !== undefined && (
                    <span className="go-to-alias">
                      <Marked text={choice.alias} stretches={choice.stretches} as="b" />
                    </span>
                  )}
                  <span className="go-to-time">{shortTime(choice.updatedAt)}</span>
                </>
              )}
            </li>
          ))}
        </ul>
        {empty && choices.length === 0 && (
          <p className="go-to-empty">No notes yet. Type a title to make one.</p>
        )}
      </div>
    </div>
  );
}
