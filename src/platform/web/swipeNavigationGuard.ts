import { canScrollFor, type SideScroller } from "./sideScroll";

/** How far a finger moves before its direction counts. */
const DECIDE_DISTANCE = 8;

/** The element and its ancestors that scroll sideways. */
function sideScrollersOf(target: EventTarget | null, win: Window): SideScroller[] {
  const scrollers: SideScroller[] = [];
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    const style = win.getComputedStyle(node);
    if (style.overflowX !== "auto" && style.overflowX !== "scroll") continue;
    const { scrollLeft, scrollWidth, clientWidth } = node;
    scrollers.push({ scrollLeft, scrollWidth, clientWidth, rtl: style.direction === "rtl" });
  }
  return scrollers;
}

/**
 * Keeps a sideways swipe that nothing under the finger scrolls for from becoming the browser's
 * history back, which the app hears as the back button (on the shelf: the exit question). Only
 * the native move is cancelled; pointer and touch handlers still see the whole gesture.
 */
export function guardSwipeNavigation(win: Window): void {
  let start: { x: number; y: number } | null = null;
  let blocking: boolean | null = null;
  win.addEventListener(
    "touchstart",
    (event) => {
      const touch = event.touches[0];
      start = event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY } : null;
      blocking = null;
    },
    { passive: true, capture: true },
  );
  win.addEventListener(
    "touchmove",
    (event) => {
      const touch = event.touches[0];
      if (!start || !touch || blocking === false) return;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (blocking === null) {
        if (Math.max(Math.abs(dx), Math.abs(dy)) < DECIDE_DISTANCE) return;
        blocking = Math.abs(dx) > Math.abs(dy) && !canScrollFor(dx, sideScrollersOf(event.target, win));
      }
      if (blocking && event.cancelable) event.preventDefault();
    },
    { passive: false, capture: true },
  );
}
