import type { AnimatedProperty, LayoutAnimation } from "../layoutAnimation";

/** Remembers the layout animations asked for. */
export class FakeLayoutAnimation implements LayoutAnimation {
  /** Every request, oldest first. */
  readonly requests: { duration: number; property: AnimatedProperty }[] = [];

  animateNextLayout(duration: number, property: AnimatedProperty): void {
    this.requests.push({ duration, property });
  }
}
