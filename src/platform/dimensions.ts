/** A width and a height in layout units. */
export interface Size {
  width: number;
  height: number;
}

/** What is measured: the whole screen, or the app's window on it. */
export type DimensionsTarget = "screen" | "window";

/** Screen and window sizes as the device is held right now. */
export interface Dimensions {
  get(target: DimensionsTarget): Size;
}
