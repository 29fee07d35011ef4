/** The title's full width on the pill. */
export const TITLE_WIDTH = 100;
/** Before the title starts to grow. */
export const TITLE_GROW_DELAY_MS = 150;
export const TITLE_GROW_MS = 450;
export const TITLE_FADE_MS = 350;

/**
 * The easing of a CSS cubic-bezier(x1, y1, x2, y2) curve: progress in time (0..1) to progress
 * of the value, found by Newton steps with bisection as the fallback.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const a = (p1: number, p2: number) => 1 - 3 * p2 + 3 * p1;
  const b = (p1: number, p2: number) => 3 * p2 - 6 * p1;
  const c = (p1: number) => 3 * p1;
  const at = (s: number, p1: number, p2: number) => ((a(p1, p2) * s + b(p1, p2)) * s + c(p1)) * s;
  const slope = (s: number, p1: number, p2: number) => 3 * a(p1, p2) * s * s + 2 * b(p1, p2) * s + c(p1);
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = at(s, x1, x2) - t;
      const d = slope(s, x1, x2);
      if (Math.abs(error) < 1e-6) return at(s, y1, y2);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
    }
    let low = 0;
    let high = 1;
    s = t;
    for (let i = 0; i < 30; i++) {
      const x = at(s, x1, x2);
      if (Math.abs(x - t) < 1e-6) break;
      if (x < t) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return at(s, y1, y2);
  };
}

/** The pill's curve. */
export const titleEasing = cubicBezier(0.17, 0.61, 0.1, 1);

/** What the pill shows at one moment. */
export interface TitleFrame {
  /** The title's width, 0 to `TITLE_WIDTH`. */
  width: number;
  /** The title's (and the back icon's) opacity. */
  opacity: number;
}

/** The close icon stays whole until the title is 0.95 visible, then fades out by 1. */
export function closeIconOpacity(titleOpacity: number): number {
  if (titleOpacity <= 0.95) return 1;
  return Math.max(0, 1 - (titleOpacity - 0.95) / 0.05);
}

/** How long a run takes: the arriving title grows then fades in; the leaving one fades out then shrinks. */
export function titleRunMs(arriving: boolean): number {
  return arriving ? TITLE_GROW_DELAY_MS + TITLE_GROW_MS + TITLE_FADE_MS : TITLE_FADE_MS + TITLE_GROW_MS;
}

/**
 * The pill `elapsed` ms into a run that starts at `from`: an arriving title grows to full width
 * over 450 ms after 150 ms, then its opacity rises over 350 ms; a leaving one runs back to 0 the
 * other way round (opacity first, then width, no delay).
 */
export function titleFrameAt(from: TitleFrame, arriving: boolean, elapsed: number): TitleFrame {
  const progress = (start: number, length: number) =>
    titleEasing(Math.min(1, Math.max(0, (elapsed - start) / length)));
  const toward = (value: number, target: number, p: number) => value + (target - value) * p;
  if (arriving) {
    const grow = progress(TITLE_GROW_DELAY_MS, TITLE_GROW_MS);
    const fade = progress(TITLE_GROW_DELAY_MS + TITLE_GROW_MS, TITLE_FADE_MS);
    return { width: toward(from.width, TITLE_WIDTH, grow), opacity: toward(from.opacity, 1, fade) };
  }
  const fade = progress(0, TITLE_FADE_MS);
  const shrink = progress(TITLE_FADE_MS, TITLE_GROW_MS);
  return { width: toward(from.width, 0, shrink), opacity: toward(from.opacity, 0, fade) };
}
