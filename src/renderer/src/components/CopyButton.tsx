// A button that copies text to the clipboard and shows a check mark for a moment after.
import { Check, Copy } from 'lucide-react';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import '../styles/copy-button.css';

export type CopyButtonProps = {
  text: () => string | Promise<string>;
  // the tooltip and accessible name
  title?: string;
  // 'icon': the small square icon button; 'button': a bordered button, for use with a label
  variant?: 'icon' | 'button';
  // inside an entry of a one-stop list: reached by the arrow keys, not by Tab
  inList?: boolean;
  label?: string;
};

export const COPIED_MS = 1_400;

export function CopyButton({
  text,
  title = 'Copy',
  variant = 'icon',
  label,
  inList = false,
}: CopyButtonProps) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  async function copy(event: MouseEvent<HTMLButtonElement>): Promise<void> {
    // The button may sit inside a clickable card: the click is the button's alone.
    event.stopPropagation();
    try {
      await navigator.clipboard.writeText(await text());
    } catch {
      // A failed copy leaves the button as it was; there is nothing the person can do here.
      return;
    }
    if (!mounted.current) return;
    setCopied(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  }

  const shown = copied ? 'Copied' : title;
  const Icon = copied ? Check : Copy;
  return (
    <button
      type="button"
      className={`${variant === 'icon' ? 'icon-button' : 'button'} copy-button`}
      data-copied={copied || undefined}
      {...(inList && { tabIndex: -1, 'data-entry-action': '' })}
      title={shown}
      aria-label={label === undefined ? shown : undefined}
      // Keep the focus and the selection where they are (an editor keeps its selection).
      onMouseDown={(event) => event.preventDefault()}
      onClick={(event) => void copy(event)}
    >
      <Icon size={16} aria-hidden />
      {label !== undefined && (
        // Both texts share one cell, so the button keeps the wider one's width.
        <span className="copy-button-label">
          <span aria-hidden={copied}>{label}</span>
          <span aria-hidden={!copied}>Copied</span>
        </span>
      )}
    </button>
  );
}
