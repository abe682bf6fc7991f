/*
 * Forces garbage collection and compares heap readings to see how much memory graph builds leave
 * behind. In the heap tests the order of building, dropping references and measuring decides the
 * result. The last test overfills the table of shared texts and checks its size.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { expect, test } from 'vitest';
import { buildGraph, clearGraphCache } from '../../src/core/graph.js';
import { intern, internedCount, MAX_INTERNED } from '../../src/core/graph/intern.js';
import type { StoredNote } from '../../src/core/store.js';
import { storedNote } from '../support/notes.js';

setFlagsFromString('--expose-gc');
/**
 * The flag has to be set before this context is created, since gc is added to the globals of new
 * contexts.
 */
const gc = runInNewContext('gc') as () => void;

const heapAfterCollection = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

// A text equal to `text` in a string of its own, as a second read of the same file gives.
const readAgain = (text: string) => JSON.parse(JSON.stringify(text)) as string;

test('a folder read again into new strings leaves the graph holding no copy of the old bodies', () => {
  clearGraphCache();
  const words = 'plan review latency budget #tag [[Other]] '.repeat(2500);
  const bodyOf = (i: number) =>
    `## Heading number ${i} 10/13\n${words}\n### Deeper ${i}\n${words}\n[[Note 3#Heading number 3]]`;
  let notes: StoredNote[] | undefined = Array.from({ length: 100 }, (_, i) =>
    storedNote({ id: `n${i}`, title: `Note ${i}`, body: readAgain(bodyOf(i)) }),
  );
  // about 50 MB of bodies
  buildGraph(notes);
  const again = notes.map((note) => ({ ...note, body: readAgain(note.body) }));
  buildGraph(again);
  const withBoth = heapAfterCollection();
  notes = undefined;
  const bodyBytes = again.reduce((sum, note) => sum + note.body.length, 0);
  // The first reading saw both sets alive. Had a node kept a slice of an old body, V8 would hold
  // the whole parent string and the heap would fall by less. The bodies are ASCII, so their length
  // is also their size in bytes.
  expect(withBoth - heapAfterCollection()).toBeGreaterThan(bodyBytes * 0.9);
  // Each of the 100 notes gives a note node and two sections. This use also keeps the new bodies
  // reachable during the second reading.
  expect(buildGraph(again).length).toBe(300);
});

test('what builds keep between calls is small beside the bodies they were made from', () => {
  clearGraphCache();
  const words = 'plan review latency budget #tag [[Other]] '.repeat(1000);
  const notes = Array.from({ length: 200 }, (_, i) =>
    storedNote({
      id: `n${i}`,
      title: `Note ${i}`,
      body: readAgain(`${words}\n## Part ${i}\n${words}`),
    }),
  );
  const bodyBytes = notes.reduce((sum, note) => sum + note.body.length, 0);
  const before = heapAfterCollection();
  buildGraph(notes);
  // The built graph is dropped at once, so the difference is what the module itself holds on to.
  const kept = heapAfterCollection() - before;
  expect(kept).toBeLessThan(bodyBytes * 0.05);
  clearGraphCache();
});

test('the table of shared texts stays bounded however many different texts pass through it', () => {
  // The count includes the limit itself, so one text more than the table may hold goes in.
  for (let i = 0; i <= MAX_INTERNED; i++) intern(`text ${i}`);
  expect(internedCount()).toBeLessThanOrEqual(MAX_INTERNED);
  expect(intern('text 1')).toBe('text 1');
});
