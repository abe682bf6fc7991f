// One shared copy of the short strings that many kept graph parts repeat (tags, dates, link
// names, slugs), so a large folder keeps each such text once.
import { detach } from './detach.js';

// Forgetting the table loses nothing but sharing: strings already kept stay valid.
export const MAX_INTERNED = 200_000;

const interned = new Map<string, string>();

// A flat copy the first time a text is seen: a substring would hold its whole source alive.
export function intern(text: string): string {
  const known = interned.get(text);
  if (known !== undefined) return known;
  if (interned.size >= MAX_INTERNED) interned.clear();
  const own = detach(text);
  interned.set(own, own);
  return own;
}

// How many texts are shared now.
export function internedCount(): number {
  return interned.size;
}

export function forgetInterned(): void {
  interned.clear();
}
