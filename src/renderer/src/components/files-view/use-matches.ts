// Which notes a search in the Files view finds: asked of the main process, which holds every
// note's text. The last answer stays shown until the next one arrives.
import { useEffect, useState } from 'react';
import type { NotesBridge } from '../../../../bridge/operations.js';

// `undefined` while nothing is searched for (every note is shown).
export function useMatches(
  bridge: Pick<NotesBridge, 'matchNotes'>,
  query: string,
  // changes when the notes do, so the same search is asked again
  version: unknown,
): { ids: ReadonlySet<string> | undefined; failed: boolean } {
  const [found, setFound] = useState<{ query: string; ids: ReadonlySet<string> } | undefined>();
  const [failed, setFailed] = useState(false);
  const wanted = query.trim();
  useEffect(() => {
    if (wanted === '') return;
    let live = true;
    bridge.matchNotes(wanted).then(
      (ids) => {
        if (!live) return;
        setFound({ query: wanted, ids: new Set(ids) });
        setFailed(false);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [bridge, wanted, version]);
  if (wanted === '') return { ids: undefined, failed: false };
  return { ids: found?.ids ?? EMPTY, failed };
}

const EMPTY: ReadonlySet<string> = new Set();
