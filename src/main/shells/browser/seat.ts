// Which connected page is the app's window. The first page takes the seat; while it holds it,
// others are turned away. When it leaves, the seat stays free for a short grace period, long
// enough for a reload to come back, and only then is the app left without a window. A page
// sent a launch address that never comes leaves the app without a window too, once the
// address can no longer let it in.
export const PAGE_GRACE_MS = 4000;

export type Seat<P> = {
  // 'window' when `page` took the seat, 'elsewhere' when another page holds it.
  join(page: P): 'window' | 'elsewhere';
  leave(page: P): void;
  holder(): P | undefined;
  // A page is on its way; unless one takes the seat within `ms`, the app has no window.
  expect(ms: number): void;
};

export function createSeat<P>(onEmpty: () => void, graceMs = PAGE_GRACE_MS): Seat<P> {
  let holder: P | undefined;
  let grace: ReturnType<typeof setTimeout> | undefined;
  let coming: ReturnType<typeof setTimeout> | undefined;
  return {
    join(page) {
      if (holder !== undefined && holder !== page) return 'elsewhere';
      holder = page;
      clearTimeout(grace);
      clearTimeout(coming);
      grace = coming = undefined;
      return 'window';
    },
    expect(ms) {
      if (holder !== undefined) return;
      clearTimeout(coming);
      coming = setTimeout(() => {
        coming = undefined;
        if (holder === undefined && grace === undefined) onEmpty();
      }, ms);
    },
    leave(page) {
      if (holder !== page) return;
      holder = undefined;
      grace = setTimeout(() => {
        grace = undefined;
        if (holder === undefined) onEmpty();
      }, graceMs);
    },
    holder: () => holder,
  };
}
