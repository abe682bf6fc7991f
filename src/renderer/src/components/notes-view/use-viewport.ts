// The scroll position and size of a scrolling element, for lists that draw only what is in view.
import { useCallback, useEffect, useState, type RefObject, type UIEvent } from 'react';

export type Viewport = { top: number; height: number; width: number };

// Rows beyond the visible ones drawn on either side, so Tab and quick scrolls find them ready.
export const OVERSCAN_PX = 600;

export function useViewport(ref: RefObject<HTMLElement | null>): {
  viewport: Viewport;
  onScroll: (event: UIEvent<HTMLElement>) => void;
} {
  const [viewport, setViewport] = useState<Viewport>({ top: 0, height: 800, width: 800 });

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = (): void =>
      setViewport((v) =>
        same(v, element)
          ? v
          : { top: element.scrollTop, height: element.clientHeight, width: innerWidth(element) },
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);

  const onScroll = useCallback((event: UIEvent<HTMLElement>) => {
    const element = event.currentTarget;
    setViewport((v) => (v.top === element.scrollTop ? v : { ...v, top: element.scrollTop }));
  }, []);

  return { viewport, onScroll };
}

// The index range [first, last) of equal rows of `rowHeight` starting at `offset` that lies
// within the viewport and its overscan.
export function visibleRange(
  viewport: Viewport,
  offset: number,
  rowHeight: number,
  count: number,
): [number, number] {
  const from = viewport.top - OVERSCAN_PX - offset;
  const to = viewport.top + viewport.height + OVERSCAN_PX - offset;
  const first = Math.max(0, Math.floor(from / rowHeight));
  const last = Math.min(count, Math.ceil(to / rowHeight));
  return first < last ? [first, last] : [0, 0];
}

function same(v: Viewport, element: HTMLElement): boolean {
  return (
    v.top === element.scrollTop &&
    v.height === element.clientHeight &&
    v.width === innerWidth(element)
  );
}

// The width inside the element's padding, where its rows or columns go.
function innerWidth(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return (
    element.clientWidth -
    (parseFloat(style.paddingLeft) || 0) -
    (parseFloat(style.paddingRight) || 0)
  );
}
