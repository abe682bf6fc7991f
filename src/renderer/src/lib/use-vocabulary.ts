// The person's own words for autocorrect, as the main process lists them from every note:
// fetched when the page starts and again once the notes have been still a while after a
// change.
import { useEffect } from 'react';
import type { NotesBridge } from '../../../bridge/operations.js';
import { setVocabulary } from './autocorrect.js';

const VOCABULARY_DELAY_MS = 1500;

export function useVocabulary(bridge: Pick<NotesBridge, 'vocabulary' | 'onNotesChanged'>): void {
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A failed fetch keeps the words known so far: nothing new is corrected wrongly for it.
    const load = () =>
      bridge.vocabulary().then(
        (words) => live && setVocabulary(words),
        () => undefined,
      );
    void load();
    const stop = bridge.onNotesChanged(() => {
      clearTimeout(timer);
      timer = setTimeout(() => void load(), VOCABULARY_DELAY_MS);
    });
    return () => {
      live = false;
      clearTimeout(timer);
      stop();
    };
  }, [bridge]);
}
