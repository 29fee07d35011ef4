// Written structurally so it compiles for the browser and for its tests in Node.
import { hasErrorName } from "../shared";

/** Where the page's user gestures are heard: the document. */
export interface GestureTarget {
  addEventListener(type: string, listener: () => void, options?: { capture?: boolean }): void;
  removeEventListener(type: string, listener: () => void, options?: { capture?: boolean }): void;
}

/** Events that can carry the user activation a browser asks for before it plays sound. */
export const ACTIVATION_EVENTS = ["pointerdown", "pointerup", "touchend", "click", "keydown"] as const;

/** What to do once a held-back play has begun or has failed for another reason. */
export interface LatePlayHandlers {
  started(): void;
  failed(error: unknown): void;
}

/**
 * Starts media elements despite autoplay rules: a play that the browser refuses for want of a
 * user gesture (NotAllowedError) is tried again at each gesture on the page until it plays.
 * Each media element keeps its own instance; one wait at a time.
 */
export class GestureGate {
  #cancelWait: (() => void) | null = null;

  constructor(private readonly target: GestureTarget) {}

  /** True while a play waits for a gesture. */
  get waiting(): boolean {
    return this.#cancelWait !== null;
  }

  /**
   * Runs `play`. Resolves "playing" when it played, "waitingForGesture" when the browser held it
   * back (then `late` hears how the later try went); rejects with any other error of `play`.
   * Drops a wait still pending from before.
   */
  async play(play: () => Promise<void>, late: LatePlayHandlers): Promise<"playing" | "waitingForGesture"> {
    this.cancel();
    try {
      await play();
      return "playing";
    } catch (error) {
      if (!isNotAllowed(error)) throw error;
    }
    this.#waitForGesture(play, late);
    return "waitingForGesture";
  }

  /** Drops the pending wait, if any. A try already running is not stopped: pause the element too. */
  cancel(): void {
    this.#cancelWait?.();
  }

  #waitForGesture(play: () => Promise<void>, late: LatePlayHandlers): void {
    let trying = false;
    const onGesture = () => {
      if (trying) return;
      trying = true;
      play().then(
        () => {
          if (this.#cancelWait !== stop) return;
          stop();
          late.started();
        },
        (error: unknown) => {
          trying = false;
          if (this.#cancelWait !== stop || isNotAllowed(error)) return;
          stop();
          late.failed(error);
        },
      );
    };
    const stop = () => {
      for (const type of ACTIVATION_EVENTS)
        this.target.removeEventListener(type, onGesture, { capture: true });
      if (this.#cancelWait === stop) this.#cancelWait = null;
    };
    for (const type of ACTIVATION_EVENTS) this.target.addEventListener(type, onGesture, { capture: true });
    this.#cancelWait = stop;
  }
}

function isNotAllowed(error: unknown): boolean {
  return hasErrorName(error, "NotAllowedError");
}
