// The saves this process has under way: quitting waits for them, so text that was on its way
// when the last window closed still reaches its file.
export function tracked<T>(work: Promise<T>): Promise<T> {
  underWay.add(work);
  const settle = () => underWay.delete(work);
  work.then(settle, settle);
  return work;
}

// Resolves once every save under way has ended, or after `limitMs` (a save stuck on a lock
// another program holds must not keep the app from quitting for ever).
export async function writesDone(limitMs = WRITES_LIMIT_MS): Promise<void> {
  if (underWay.size === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
  await Promise.race([Promise.allSettled([...underWay]), limit]);
  clearTimeout(timer);
}

const WRITES_LIMIT_MS = 10_000;

const underWay = new Set<Promise<unknown>>();
