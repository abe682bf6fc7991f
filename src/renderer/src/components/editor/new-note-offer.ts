// The offer shown at a link to a note that does not exist yet: one button that makes it.
// Escape, a click elsewhere or leaving the button takes the offer away and the caret back.
import type { EditorView } from '@tiptap/pm/view';
import { requestCreate } from '../../lib/note-requests.js';

const OFFER_CLASS = 'new-note-offer';

const MARGIN = 8;

// An offer left open goes with the editor that made it.
export function closeOffer(): void {
  document.querySelector(`.${OFFER_CLASS}`)?.remove();
}

export function offerNewNote(view: EditorView, at: number, title: string): void {
  closeOffer();
  const offer = document.createElement('div');
  offer.className = OFFER_CLASS;
  offer.setAttribute('role', 'dialog');
  offer.setAttribute('aria-label', `No note “${title}” yet`);
  const text = document.createElement('span');
  text.textContent = `No note “${title}” yet.`;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'button button-primary';
  button.textContent = `Create “${title}”`;
  offer.append(text, button);

  const coords = view.coordsAtPos(at);
  offer.style.top = `${Math.round(coords.bottom + 4)}px`;
  document.body.append(offer);
  // Under the link, but never past the window's right edge.
  const room = window.innerWidth - offer.offsetWidth - MARGIN;
  offer.style.left = `${Math.max(MARGIN, Math.min(Math.round(coords.left), room))}px`;

  const close = (back: boolean) => {
    offer.remove();
    document.removeEventListener('mousedown', outside, true);
    if (back && !view.isDestroyed) view.focus();
  };
  const outside = (event: MouseEvent) => {
    if (!offer.contains(event.target as Node)) close(false);
  };
  button.addEventListener('click', () => {
    close(false);
    requestCreate(title);
  });
  offer.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' && event.key !== 'Tab') return;
    event.preventDefault();
    event.stopPropagation();
    close(true);
  });
  document.addEventListener('mousedown', outside, true);
  button.focus();
}
