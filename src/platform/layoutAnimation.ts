/** What an appearing element animates: its opacity, or its scale on one or both axes. */
export type AnimatedProperty = "opacity" | "scaleXY" | "scaleX" | "scaleY";

/** Animates the next change of the layout instead of letting it jump. */
export interface LayoutAnimation {
  /**
   * The next layout change eases out over `duration` ms: elements that move or resize glide to
   * their new place, appearing elements grow in along `property`.
   */
  animateNextLayout(duration: number, property: AnimatedProperty): void;
}
