import type { BackButton } from "../platform/backButton";
import { Tooltip } from "./Tooltip";
import { renderTooltip, renderTooltip2 } from "./tooltipContent";

/** A tip bubble's usual size in layout units. */
export const TIP_WIDTH = 250;
export const TIP_HEIGHT = 105;
/** What follows a closed tip comes this long after it. */
export const TIP_FOLLOW_MS = 250;

/** The buttons of a tour step and of a lone tip. */
export const TOUR_NEXT_TEXT = "بعدی";
export const TOUR_DONE_TEXT = "تمام";
export const TIP_GOT_IT_TEXT = "متوجه شدم";

/** One step of a tour: its text beside one control. */
export interface TourStep {
  text: string;
  /** The bubble's size, when not the usual one. */
  width?: number;
  height?: number;
  /** Runs just before the bubble opens, to set the screen up for the step. */
  onOpen?: () => void;
}

/** What a screen hears of its tour. */
export interface TourOptions {
  /** "تمام" was pressed, or a tap outside a bubble, at any step. */
  onDone?: () => void;
  /** The tour is over: it was ended early, or the last bubble closed, however it closed. */
  onEnd?: () => void;
}

/**
 * A guided tour: a chain of tip bubbles, one per step, in the order the steps are given. Every
 * step but the last offers "بعدی" and "تمام", the last one "تمام" only. A tap outside the bubble
 * ends the tour as "تمام" does: a family tapping past a tip wants the screen, not the next tip.
 * "بعدی" and the back button lead on to the next step.
 */
export class Tour<K extends string> {
  /** Each step's bubble, for the view to wrap its control in. */
  readonly tips: Readonly<Record<K, Tooltip>>;
  readonly #steps: { step: TourStep; tip: Tooltip }[] = [];
  readonly #options: TourOptions;
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  #denied = false;
  #disposed = false;

  constructor(steps: Record<K, TourStep>, options: TourOptions, services: { backButton: BackButton }) {
    this.#options = options;
    const entries = Object.entries(steps) as [K, TourStep][];
    const tips = {} as Record<K, Tooltip>;
    entries.forEach(([name, step], index) => {
      const last = index === entries.length - 1;
      const tip: Tooltip = new Tooltip(
        {
          width: step.width ?? TIP_WIDTH,
          height: step.height ?? TIP_HEIGHT,
          content: renderTooltip2(
            step.text,
            TOUR_NEXT_TEXT,
            TOUR_DONE_TEXT,
            last ? undefined : () => tip.close(),
            () => this.#done(tip),
          ),
          onClose: () => this.#closed(index),
          onOutsidePress: () => this.#done(tip),
        },
        services,
      );
      tips[name] = tip;
      this.#steps.push({ step, tip });
    });
    this.tips = tips;
  }

  /** Whether "تمام" or a tap outside ended the tour. */
  get denied(): boolean {
    return this.#denied;
  }

  /** Runs the tour (again) from its first step, `delayMs` from now, if `when` still holds then. */
  start(delayMs: number, when: () => boolean = () => true): void {
    this.#denied = false;
    this.#later(delayMs, () => {
      if (when()) this.#open(0);
    });
  }

  /** The screen goes: nothing more opens, and an open bubble closes without a word. */
  dispose(): void {
    this.#disposed = true;
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    for (const { tip } of this.#steps) tip.dismiss();
  }

  #open(index: number): void {
    const entry = this.#steps[index];
    if (!entry) return;
    entry.step.onOpen?.();
    entry.tip.open();
  }

  #done(tip: Tooltip): void {
    this.#denied = true;
    this.#options.onDone?.();
    tip.close();
  }

  #closed(index: number): void {
    if (this.#denied || index === this.#steps.length - 1) {
      this.#options.onEnd?.();
      return;
    }
    this.#later(TIP_FOLLOW_MS, () => this.#open(index + 1));
  }

  #later(ms: number, run: () => void): void {
    if (this.#disposed) return;
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      run();
    }, ms);
    this.#timers.add(timer);
  }
}

/** A lone tip beside one control: its text above "متوجه شدم", which closes it. */
export function gotItTip(
  text: string,
  onClose: () => void,
  services: { backButton: BackButton },
  size: { width?: number; height?: number } = {},
): Tooltip {
  const tip: Tooltip = new Tooltip(
    {
      width: size.width ?? TIP_WIDTH,
      height: size.height ?? TIP_HEIGHT,
      content: renderTooltip(text, TIP_GOT_IT_TEXT, () => tip.close()),
      onClose,
    },
    services,
  );
  return tip;
}
