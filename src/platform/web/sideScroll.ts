/** A sideways scroller under a finger: where it stands and how far it goes. */
export interface SideScroller {
  scrollLeft: number;
  scrollWidth: number;
  clientWidth: number;
  /** Right to left: `scrollLeft` runs from 0 down to minus the overflow. */
  rtl: boolean;
}

/** Whether one of the scrollers still moves for a finger that moves sideways by `dx`. */
export function canScrollFor(dx: number, scrollers: readonly SideScroller[]): boolean {
  return scrollers.some(({ scrollLeft, scrollWidth, clientWidth, rtl }) => {
    const overflow = scrollWidth - clientWidth;
    if (overflow < 1) return false;
    const [min, max] = rtl ? [-overflow, 0] : [0, overflow];
    // A finger moving right pulls the content right, so the scroll position goes down.
    return dx > 0 ? scrollLeft > min + 0.5 : scrollLeft < max - 0.5;
  });
}
