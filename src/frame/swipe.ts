/** The swipe recogniser's settings, shared by the reader and the record screen. */
export const gestureConfig = { velocityThreshold: 0.3, directionalOffsetThreshold: 70 } as const;

/** When a swipe counts: faster than `velocityThreshold` (points per ms), straying less than `directionalOffsetThreshold` across. */
export type SwipeConfig = { readonly velocityThreshold: number; readonly directionalOffsetThreshold: number };

/** A touch that moved less than this either way is a tap. */
export const TAP_SLOP = 10;

/** Where a touch went down or came up, and when (ms). */
export interface TouchPoint {
  x: number;
  y: number;
  t: number;
}

/** What a touch from `from` to `to` was: a tap, a swipe to one side, or neither. */
export function classifyGesture(
  from: TouchPoint,
  to: TouchPoint,
  config: SwipeConfig,
): "tap" | "swipeLeft" | "swipeRight" | null {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  if (Math.abs(dx) < TAP_SLOP && Math.abs(dy) < TAP_SLOP) return "tap";
  const speed = Math.abs(dx) / Math.max(1, to.t - from.t);
  if (speed <= config.velocityThreshold || Math.abs(dy) >= config.directionalOffsetThreshold) return null;
  return dx < 0 ? "swipeLeft" : "swipeRight";
}
