import type { AnimatedProperty, LayoutAnimation } from "../layoutAnimation";

/** Views mark the containers whose children animate with this attribute. */
export const LAYOUT_ANIMATION_ATTRIBUTE = "data-animate-layout";

const ANIMATED_CHILDREN = `[${LAYOUT_ANIMATION_ATTRIBUTE}] > *`;
/** A layout change that does not come within this time is not animated. */
const WAIT_FOR_CHANGE_MS = 1000;

const APPEAR_KEYFRAMES: Record<AnimatedProperty, Keyframe[]> = {
  opacity: [{ opacity: 0 }, { opacity: 1 }],
  scaleXY: [{ transform: "scale(0)" }, { transform: "none" }],
  scaleX: [{ transform: "scaleX(0)" }, { transform: "none" }],
  scaleY: [{ transform: "scaleY(0)" }, { transform: "none" }],
};

/**
 * Animates the next layout change with the FLIP technique: the children of every marked
 * container are measured now; after the next change of the page, those that moved or resized
 * glide from their old box, and new ones appear along the given property.
 */
export class WebLayoutAnimation implements LayoutAnimation {
  constructor(private readonly root: HTMLElement) {}

  animateNextLayout(duration: number, property: AnimatedProperty): void {
    const before = new Map<Element, DOMRect>();
    for (const element of this.root.querySelectorAll(ANIMATED_CHILDREN)) {
      before.set(element, element.getBoundingClientRect());
    }
    // Runs after the DOM changed and before the browser paints it.
    const observer = new MutationObserver(() => {
      observer.disconnect();
      clearTimeout(giveUp);
      this.#play(before, duration, property);
    });
    const giveUp = setTimeout(() => observer.disconnect(), WAIT_FOR_CHANGE_MS);
    observer.observe(this.root, { childList: true, subtree: true, attributes: true, characterData: true });
  }

  #play(before: Map<Element, DOMRect>, duration: number, property: AnimatedProperty): void {
    const timing: KeyframeAnimationOptions = { duration, easing: "ease-out" };
    for (const element of this.root.querySelectorAll(ANIMATED_CHILDREN)) {
      const old = before.get(element);
      if (!old) {
        element.animate(APPEAR_KEYFRAMES[property], timing);
        continue;
      }
      const now = element.getBoundingClientRect();
      if (now.width === 0 || now.height === 0) continue;
      const dx = old.left - now.left;
      const dy = old.top - now.top;
      const sx = old.width / now.width;
      const sy = old.height / now.height;
      if (dx === 0 && dy === 0 && sx === 1 && sy === 1) continue;
      element.animate(
        [
          { transformOrigin: "top left", transform: `translate(${dx}px, ${dy}px) scale(${sx}, ${sy})` },
          { transformOrigin: "top left", transform: "none" },
        ],
        timing,
      );
    }
  }
}
