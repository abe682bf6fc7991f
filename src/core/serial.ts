// Work that must not overlap within this process, run one call after another in request order.
// A failure goes to the caller of that call only; the next call starts all the same.

export type Queue = <T>(work: () => Promise<T> | T) => Promise<T>;

// One independent chain, such as the Actions note's lock or the store's writes.
export function queue(): Queue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T> | T): Promise<T> => {
    const run = tail.then(() => work());
    tail = run.catch(() => undefined);
    return run;
  };
}
