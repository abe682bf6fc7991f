// A list that is one Tab stop: the arrow keys move between its entries, Home and End go to the
// ends, Enter opens (the entries are buttons). Entries carry `data-entry`; the one last focused
// keeps tabIndex 0, so Tab comes back to it.
import type { KeyboardEvent } from 'react';

export const ENTRY = 'data-entry';

export function moveAmongEntries(event: KeyboardEvent<HTMLElement>): void {
  const step = STEPS[event.key];
  if (step === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
  const entries = Array.from(event.currentTarget.querySelectorAll<HTMLElement>(`[${ENTRY}]`));
  if (entries.length === 0) return;
  // An entry and its own buttons stand in one list item.
  const itemOf = (entry: HTMLElement) => entry.closest('li') ?? entry;
  const at = entries.findIndex((entry) => itemOf(entry).contains(document.activeElement));
  // Within an entry, the arrows also reach its own buttons, left and right.
  if (step === 'left' || step === 'right') {
    if (at < 0) return;
    const entry = entries[at] as HTMLElement;
    const actions = itemOf(entry).querySelectorAll<HTMLElement>('[data-entry-action]');
    const inside = [entry, ...Array.from(actions)];
    const here = inside.indexOf(document.activeElement as HTMLElement);
    const next = inside[here + (step === 'right' ? 1 : -1)];
    if (next === undefined) return;
    event.preventDefault();
    next.focus();
    return;
  }
  event.preventDefault();
  const target =
    step === 'first'
      ? 0
      : step === 'last'
        ? entries.length - 1
        : Math.min(entries.length - 1, Math.max(0, (at < 0 ? -1 : at) + step));
  entries[target]?.focus();
}

const STEPS: Record<string, number | 'first' | 'last' | 'left' | 'right'> = {
  ArrowDown: 1,
  ArrowUp: -1,
  Home: 'first',
  End: 'last',
  ArrowRight: 'right',
  ArrowLeft: 'left',
};
