// One chain per process: reads, edits and filings of the Actions note run one at a time, in
// the order they were asked for.

let tail: Promise<unknown> = Promise.resolve();

// A failure goes to the caller of that operation only; the next one starts all the same.
export function locked<T>(work: () => Promise<T> | T): Promise<T> {
  const run = tail.then(() => work());
  tail = run.catch(() => undefined);
  return run;
}
