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

const tails = new Map<string, Promise<unknown>>();

// One chain per key (a file's path), forgotten once it falls idle, so read-modify-write cycles
// and shared temporary names of one file never overlap.
export function serially<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = tails.get(key) ?? Promise.resolve();
  const result = before.then(work, work);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return result;
}
