import type { Dimensions, DimensionsTarget } from "../platform/dimensions";
import type { DeviceOrientation } from "../platform/orientation";

/** Landscape geometry, whatever way the device is held. */
export interface RealDims {
  /** The longer side. */
  realWidth: number;
  /** The shorter side. */
  realHeight: number;
  /** Longer divided by shorter. */
  aspectRatio: number;
}

/** The screen's (or window's) sides as landscape: the longer one is always `realWidth`. */
export function findRealDims(dimensions: Dimensions, which: DimensionsTarget = "screen"): RealDims {
  const { width, height } = dimensions.get(which);
  const realWidth = Math.max(width, height);
  const realHeight = Math.min(width, height);
  return { realWidth, realHeight, aspectRatio: realWidth / realHeight };
}

/** A landscape side the layout may turn to. */
export type LandscapeSide = "LANDSCAPE_LEFT" | "LANDSCAPE_RIGHT";

/**
 * Passes a device orientation on only when it is a landscape side, so the layout turns between
 * the two sides and never into portrait (upside-down portrait included).
 */
export function digestOrientation(
  orientation: DeviceOrientation,
  onChange: (side: LandscapeSide) => void,
): void {
  if (orientation === "LANDSCAPE-LEFT") onChange("LANDSCAPE_LEFT");
  else if (orientation === "LANDSCAPE-RIGHT") onChange("LANDSCAPE_RIGHT");
}
