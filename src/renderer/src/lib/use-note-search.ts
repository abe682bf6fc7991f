// Full-text search through the bridge as the person types: at most one question in flight,
// and only the newest text asked next, so a fast typist on a large folder never waits behind
// answers nobody will read. The last answer is kept, so a list shown again starts from it.
import { useEffect, useRef, useState } from 'react';
import type { NotesBridge } from '../../../bridge/operations.js';
import type { SearchAnswer } from '../../../bridge/types.js';
import { problemText } from './problems.js';

export type SearchState = {
  // the answer to `asked`, kept while a newer text is on its way
  answer: SearchAnswer | undefined;
  asked: string;
  searching: boolean;
  problem: string | undefined;
};

type Ask = { query: string; limit: number };

export function useNoteSearch(
  bridge: Pick<NotesBridge, 'searchNotes' | 'onNotesChanged'>,
  query: string,
  limit: number,
): SearchState {
  const wanted = query.trim();
  const [state, setState] = useState<SearchState>(() => ({
    answer: kept?.query === wanted ? kept.answer : undefined,
    asked: kept?.query === wanted ? wanted : '',
    searching: wanted !== '',
    problem: undefined,
  }));
  const flight = useRef<{ busy: boolean; next: Ask | undefined; live: boolean }>({
    busy: false,
    next: undefined,
    live: true,
  });

  useEffect(() => {
    const current = flight.current;
    current.live = true;
    return () => {
      current.live = false;
    };
  }, []);

  // A change of the notes asks the same question again.
  const [round, setRound] = useState(0);
  useEffect(() => bridge.onNotesChanged(() => setRound((n) => n + 1)), [bridge]);

  useEffect(() => {
    if (wanted === '') return;
    const current = flight.current;
    current.next = { query: wanted, limit };
    setState((s) => (s.searching ? s : { ...s, searching: true }));
    if (current.busy) return;
    const run = (ask: Ask): void => {
      current.busy = true;
      current.next = undefined;
      const done = (change: Partial<SearchState>) => {
        current.busy = false;
        const waiting = current.next;
        if (current.live) setState((s) => ({ ...s, ...change, searching: waiting !== undefined }));
        if (waiting !== undefined) run(waiting);
      };
      bridge.searchNotes(ask).then(
        (answer) => {
          kept = { query: ask.query, answer };
          done({ answer, asked: ask.query, problem: undefined });
        },
        (error: unknown) => done({ problem: problemText('search your notes', error) }),
      );
    };
    run(current.next);
  }, [bridge, wanted, limit, round]);

  return state;
}

// The last answer of any search list, for the next one shown with the same text.
let kept: { query: string; answer: SearchAnswer } | undefined;
