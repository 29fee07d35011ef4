import { type PointerEvent, useRef } from "react";
import { classifyGesture, type SwipeConfig, type TouchPoint } from "./swipe";

/** What a swipe area reports; a missing handler ignores that gesture. */
export interface SwipeHandlers {
  onSwipeLeft?: () => void;
  onSwipeRight?: () => void;
  onTap?: () => void;
}

/**
 * The swipe recogniser: pointer handlers to spread on the area. The area needs `touch-action: none`,
 * or the browser takes a touch drag for itself and cancels it.
 */
export function useSwipe(config: SwipeConfig, handlers: SwipeHandlers) {
  const start = useRef<TouchPoint | null>(null);
  return {
    onPointerDown: (event: PointerEvent) => {
      start.current = { x: event.clientX, y: event.clientY, t: event.timeStamp };
    },
    onPointerUp: (event: PointerEvent) => {
      const from = start.current;
      start.current = null;
      if (!from) return;
      const gesture = classifyGesture(
        from,
        { x: event.clientX, y: event.clientY, t: event.timeStamp },
        config,
      );
      if (gesture === "tap") handlers.onTap?.();
      else if (gesture === "swipeLeft") handlers.onSwipeLeft?.();
      else if (gesture === "swipeRight") handlers.onSwipeRight?.();
    },
    onPointerCancel: () => {
      start.current = null;
    },
  };
}
