/** How the device is held, as the orientation notices name it. */
export type DeviceOrientation =
  "PORTRAIT" | "PORTRAIT-UPSIDEDOWN" | "LANDSCAPE-LEFT" | "LANDSCAPE-RIGHT" | "UNKNOWN";

/** What the display may be locked to: either landscape side, or one of the two sides. */
export type LandscapeLock = "LANDSCAPE" | "LANDSCAPE_LEFT" | "LANDSCAPE_RIGHT";

/** The display's orientation lock and the device's orientation notices. */
export interface Orientation {
  /** Locks the display; a platform that refuses to lock leaves it as it is, silently. */
  lock(orientation: LandscapeLock): void;
  /** Notices of the device being turned; gives the function that stops them. */
  addChangeListener(handler: (orientation: DeviceOrientation) => void): () => void;
}
