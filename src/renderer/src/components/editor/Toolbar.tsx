// The editor's toolbar: the shell's leading control and the save state, the formatting
// buttons, and the private lock, copy and delete at the right end.
import type { ReactNode } from 'react';
import { useEditorState } from '@tiptap/react';
import type { Editor } from '@tiptap/core';
import { Bold, Italic, ListTodo, Lock, LockOpen, Strikethrough, Trash2 } from 'lucide-react';
import type { Note } from '../../../../core/store.js';
import { CopyButton } from '../CopyButton.js';
import { PRIVATE_MARK } from '../PrivateMark.js';
import { noteMarkdown } from '../../lib/copy.js';
import { keys } from '../../lib/platform.js';

export type ToolbarProps = {
  editor: Editor;
  note: Note;
  /**
   * Chooses between two words only: whatever is not saving reads as saved.
   */
  saving: boolean;
  leading?: ReactNode;
  clearTrafficLights: boolean;
  onDelete: () => void;
  onPrivate: (on: boolean) => void;
};

export function Toolbar({
  editor,
  note,
  saving,
  leading,
  clearTrafficLights,
  onDelete,
  onPrivate,
}: ToolbarProps) {
  // Formatting changes inside the editor without any prop changing here, so the toolbar subscribes
  // to it. It draws again only when one of the selected flags differs, not on every keystroke.
  const active = useEditorState({
    editor,
    selector: ({ editor: current }) => ({
      bold: current.isActive('bold'),
      italic: current.isActive('italic'),
      strike: current.isActive('strike'),
      title: current.isActive('heading', { level: 1 }),
      heading: current.isActive('heading', { level: 2 }),
      body: current.isActive('paragraph') && !current.isActive('taskList'),
      todo: current.isActive('taskList'),
    }),
  });
  // Starts a new chain for each press, with focus first so that typing goes on in the body after a
  // button is used. Nothing is applied until run is called.
  const chain = () => editor.chain().focus();

  // Title, Heading and Body set the block's kind, so pressing a lit one changes nothing and Body
  // is the way back from a heading; the other buttons toggle. Copying puts the editor's present
  // HTML in place of the note's own content, read when the text is asked for, so it does not
  // depend on the note prop having caught up. A note whose private field is missing counts as not
  // private.
  return (
    <div className={clearTrafficLights ? 'editor-toolbar clear-lights' : 'editor-toolbar'}>
      {leading}
      <span className="editor-save-state" aria-live="polite">
        {saving ? 'Saving…' : 'Saved'}
      </span>
      <div className="editor-format" role="toolbar" aria-label="Formatting">
        <FormatButton
          label="Bold"
          title={`Bold  ${keys('Mod+B')}`}
          on={active.bold}
          act={() => chain().toggleBold().run()}
        >
          <Bold size={16} aria-hidden />
        </FormatButton>
        <FormatButton
          label="Italic"
          title={`Italic  ${keys('Mod+I')}`}
          on={active.italic}
          act={() => chain().toggleItalic().run()}
        >
          <Italic size={16} aria-hidden />
        </FormatButton>
        <FormatButton
          label="Strikethrough"
          title={`Strikethrough  ${keys('Mod+Shift+X')}`}
          on={active.strike}
          act={() => chain().toggleStrike().run()}
        >
          <Strikethrough size={16} aria-hidden />
        </FormatButton>
        <span className="editor-separator" aria-hidden />
        <FormatButton
          title={`Title  ${keys('Mod+Shift+T')}`}
          on={active.title}
          act={() => chain().setHeading({ level: 1 }).run()}
        >
          Title
        </FormatButton>
        <FormatButton
          title={`Heading  ${keys('Mod+Shift+H')}`}
          on={active.heading}
          act={() => chain().setHeading({ level: 2 }).run()}
        >
          Heading
        </FormatButton>
        <FormatButton
          title={`Body  ${keys('Mod+Shift+B')}`}
          on={active.body}
          act={() => chain().setParagraph().run()}
        >
          Body
        </FormatButton>
        <span className="editor-separator" aria-hidden />
        <FormatButton
          label="Todo"
          title={`Todo  ${keys('Mod+Shift+L')}`}
          on={active.todo}
          act={() => chain().toggleTaskList().run()}
        >
          <ListTodo size={16} aria-hidden />
        </FormatButton>
      </div>
      <div className="editor-actions">
        <PrivateToggle on={note.private === true} onPrivate={onPrivate} />
        <CopyButton
          title="Copy note as markdown"
          text={() => noteMarkdown({ ...note, content: editor.getHTML() })}
        />
        <button
          type="button"
          className="icon-button"
          title={`Delete note (${keys('Mod+Backspace')})`}
          aria-label="Delete note"
          onClick={onDelete}
        >
          <Trash2 size={16} aria-hidden />
        </button>
      </div>
    </div>
  );
}

/**
 * The tooltip while the lock is open; once the note is private, PRIVATE_MARK takes its place.
 */
export const PRIVATE_OFF = 'Make private: never send this note to a model or an agent';

/**
 * Keeps no state of its own: a click asks for the opposite of the value given, and the lock
 * changes only when the new value comes back as a prop.
 */
function PrivateToggle({ on, onPrivate }: { on: boolean; onPrivate: (on: boolean) => void }) {
  // The spoken name stays the same in both states, since aria-pressed already tells them apart.
  return (
    <button
      type="button"
      className={on ? 'icon-button private-toggle on' : 'icon-button private-toggle'}
      title={on ? PRIVATE_MARK : PRIVATE_OFF}
      aria-label="Private"
      aria-pressed={on}
      onClick={() => onPrivate(!on)}
    >
      {on ? <Lock size={16} aria-hidden /> : <LockOpen size={16} aria-hidden />}
    </button>
  );
}

type FormatButtonProps = {
  title: string;
  /**
   * Needed where the child is only an icon, which is hidden from screen readers. Without it the
   * visible text names the button, and the text style is used instead of the icon one.
   */
  label?: string;
  on: boolean;
  act: () => void;
  children: ReactNode;
};

// Acts on mouse-down, so the body keeps its focus and its selection; Enter and Space still
// reach it by keyboard through the click.
function FormatButton({ title, label, on, act, children }: FormatButtonProps) {
  return (
    <button
      type="button"
      className={label ? 'icon-button format-button' : 'format-button format-text'}
      title={title}
      aria-label={label}
      aria-pressed={on}
      onMouseDown={(event) => {
        // The browser moves the focus on mouse-down by default; this stops it, so the command
        // meets the selection as it was.
        event.preventDefault();
        act();
      }}
      onClick={(event) => {
        // The detail of a click counts mouse presses: 1 or more from a pointer, 0 from the
        // keyboard. Without this check a mouse click would act twice, turning bold on at the press
        // and off again at the release.
        if (event.detail === 0) act();
      }}
    >
      {children}
    </button>
  );
}
