import { logFailure } from "../errors";
// The browser types are written out so this file also compiles for its tests in Node.

import type { KeepAwake } from "../keepAwake";
import { log } from "../log";

/** A held screen wake lock. */
export interface WakeLockHold {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The Screen Wake Lock API (`navigator.wakeLock`). */
export interface WakeLockApi {
  request(type: "screen"): Promise<WakeLockHold>;
}

/** The document's visibility, on which a wake lock depends. */
export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: "visibilitychange", listener: () => void): void;
}

/**
 * Keep-awake through a screen wake lock. The browser drops the lock whenever the page is hidden,
 * so while the switch is on it is asked for again each time the page becomes visible.
 */
export class WebKeepAwake implements KeepAwake {
  #on = false;
  #hold: WakeLockHold | undefined;
  #requesting = false;

  constructor(
    private readonly wakeLock: WakeLockApi | undefined,
    private readonly doc: VisibilitySource,
  ) {
    doc.addEventListener("visibilitychange", () => this.#apply());
  }

  setKeepAwake(on: boolean): void {
    this.#on = on;
    this.#apply();
  }

  /** Holds the lock while on and visible, releases it while off; one request at a time. */
  #apply(): void {
    if (!this.wakeLock || this.#requesting) return;
    if (!this.#on) {
      const hold = this.#hold;
      this.#hold = undefined;
      hold?.release().catch(logFailure("wake lock release err: "));
      return;
    }
    if ((this.#hold && !this.#hold.released) || this.doc.visibilityState !== "visible") return;
    this.#requesting = true;
    this.wakeLock
      .request("screen")
      .then(
        (hold) => {
          this.#hold = hold;
        },
        (error: unknown) => log("wake lock err: ", error),
      )
      .finally(() => {
        this.#requesting = false;
        // The switch may have been turned off meanwhile.
        if (!this.#on) this.#apply();
      });
  }
}
