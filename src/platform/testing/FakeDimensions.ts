import type { Dimensions, DimensionsTarget, Size } from "../dimensions";

/** Sizes a test sets; the window defaults to the whole screen. */
export class FakeDimensions implements Dimensions {
  constructor(
    public screen: Size,
    public window: Size = screen,
  ) {}

  get(target: DimensionsTarget): Size {
    return target === "window" ? { ...this.window } : { ...this.screen };
  }
}
