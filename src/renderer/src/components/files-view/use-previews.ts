// The rendered starts of the notes whose cards are in view, fetched as cards come into view
// and again when a note changes; a card shows nothing until its preview has arrived.
import { useEffect, useRef, useState } from 'react';
import type { NotesBridge } from '../../../../bridge/operations.js';
import type { NoteEntry } from '../../../../core/store.js';

export function usePreviews(
  bridge: Pick<NotesBridge, 'cardPreviews'>,
  cards: readonly NoteEntry[],
): ReadonlyMap<string, string> {
  // Per note: its preview and the time of the version it was made from.
  const known = useRef(new Map<string, { at: number; html: string }>());
  const asked = useRef(new Map<string, number>());
  const [, setRound] = useState(0);
  useEffect(() => {
    const missing = cards.filter(
      (note) =>
        known.current.get(note.id)?.at !== note.updatedAt &&
        asked.current.get(note.id) !== note.updatedAt,
    );
    if (missing.length === 0) return;
    const times = new Map(missing.map((note) => [note.id, note.updatedAt]));
    for (const [id, at] of times) asked.current.set(id, at);
    bridge.cardPreviews([...times.keys()]).then(
      (previews) => {
        for (const { id, html } of previews)
          known.current.set(id, { at: times.get(id) ?? 0, html });
        setRound((n) => n + 1);
      },
      () => {
        // Asked again when the cards next change.
        for (const id of times.keys()) asked.current.delete(id);
      },
    );
  }, [bridge, cards]);
  const previews = new Map<string, string>();
  for (const note of cards) {
    const found = known.current.get(note.id);
    if (found !== undefined) previews.set(note.id, found.html);
  }
  return previews;
}
