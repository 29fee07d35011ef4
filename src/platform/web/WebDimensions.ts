import type { Dimensions, DimensionsTarget, Size } from "../dimensions";

/** Sizes in CSS pixels: the device's screen, or the page's viewport as the window. */
export class WebDimensions implements Dimensions {
  constructor(private readonly target: Window) {}

  get(which: DimensionsTarget): Size {
    if (which === "window") return { width: this.target.innerWidth, height: this.target.innerHeight };
    return { width: this.target.screen.width, height: this.target.screen.height };
  }
}
