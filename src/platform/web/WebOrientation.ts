import type { DeviceOrientation, LandscapeLock, Orientation } from "../orientation";

// "Landscape-left" (the top of the device to the left) is the browser's primary landscape.
const LOCK_TYPES: Record<LandscapeLock, OrientationLockType> = {
  LANDSCAPE: "landscape",
  LANDSCAPE_LEFT: "landscape-primary",
  LANDSCAPE_RIGHT: "landscape-secondary",
};

const DEVICE_ORIENTATIONS: Record<OrientationType, DeviceOrientation> = {
  "portrait-primary": "PORTRAIT",
  "portrait-secondary": "PORTRAIT-UPSIDEDOWN",
  "landscape-primary": "LANDSCAPE-LEFT",
  "landscape-secondary": "LANDSCAPE-RIGHT",
};

/**
 * The Screen Orientation API. Browsers lock only in full screen or an installed app and refuse
 * otherwise; a refusal leaves the display free, which the layout already copes with.
 */
export class WebOrientation implements Orientation {
  constructor(private readonly screen: Screen) {}

  lock(orientation: LandscapeLock): void {
    const screenOrientation = this.screen.orientation as ScreenOrientation & {
      lock?: (type: OrientationLockType) => Promise<void>;
    };
    screenOrientation?.lock?.(LOCK_TYPES[orientation]).catch(() => {});
  }

  addChangeListener(handler: (orientation: DeviceOrientation) => void): () => void {
    const screenOrientation = this.screen.orientation;
    if (!screenOrientation) return () => {};
    const onChange = () => handler(DEVICE_ORIENTATIONS[screenOrientation.type] ?? "UNKNOWN");
    screenOrientation.addEventListener("change", onChange);
    return () => screenOrientation.removeEventListener("change", onChange);
  }
}
