// The Absorb view once what it shows has arrived: the note's content as it is now, and the
// unit's node with the nodes it already links to.
import { useEffect, useState } from 'react';
import type { NotesBridge } from '../../../bridge/operations.js';
import type { GraphNode } from '../../../core/graph.js';
import type { Note } from '../../../core/store.js';
import { problemText } from '../lib/problems.js';
import { Absorb, type AbsorbProps } from './Absorb.js';

export type AbsorbLoaderProps = Omit<AbsorbProps, 'note' | 'unit' | 'graph' | 'bridge'> & {
  noteId: string;
  unitId: string;
  /**
   * The loader needs two calls of its own besides the ones Absorb asks for, and the same object is
   * then handed on to Absorb.
   */
  bridge: AbsorbProps['bridge'] & Pick<NotesBridge, 'readNote' | 'graphNodes'>;
};

type Loaded = { note: Note; unit: GraphNode; graph: GraphNode[] };

export function AbsorbLoader({ noteId, unitId, bridge, ...props }: AbsorbLoaderProps) {
  const [loaded, setLoaded] = useState<Loaded | { problem: string } | undefined>(undefined);
  useEffect(() => {
    // Each run of the effect has its own flag. Cleanup clears it when an id or the bridge changes
    // or the view closes, so a late answer for the former note can't replace the newer one.
    let live = true;
    // Both requests start together and nothing is shown until both succeed; if either fails, the
    // error handler below takes over.
    Promise.all([bridge.readNote(noteId), bridge.graphNodes([unitId])]).then(
      ([read, graph]) => {
        if (!live) return;
        // The answer holds linked nodes as well, so the unit is picked by its id, not by its place
        // in the list.
        const unit = graph.find((node) => node.id === unitId);
        if (read === undefined || unit === undefined)
          setLoaded({ problem: 'This note is no longer in your notes folder.' });
        else setLoaded({ note: read.note, unit, graph });
      },
      (error: unknown) => {
        if (live) setLoaded({ problem: problemText('open the note', error) });
      },
    );
    return () => {
      live = false;
    };
  }, [bridge, noteId, unitId]);
  if (loaded === undefined) return <section className="absorb-view" aria-busy="true" />;
  // Only the failed state has a `problem` key, so past this check `loaded` is known to hold the
  // note, unit and graph.
  if ('problem' in loaded)
    return (
      <section className="absorb-view">
        <p className="absorb-problem" role="alert">
          {loaded.problem}
        </p>
      </section>
    );
  return (
    <Absorb {...props} bridge={bridge} note={loaded.note} unit={loaded.unit} graph={loaded.graph} />
  );
}
