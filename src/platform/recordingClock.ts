/**
 * The length of audio recorded: a stopwatch that leaves out pauses. It runs from `start` on
 * `now`'s clock (milliseconds), and `stop` freezes it for good.
 */
export class RecordingClock {
  #state: "idle" | "running" | "paused" | "stopped" = "idle";
  /** Milliseconds of the runs before the current one. */
  #bankedMs = 0;
  #runStartedAt = 0;

  constructor(private readonly now: () => number) {}

  /** Starts from zero. */
  start(): void {
    this.#state = "running";
    this.#bankedMs = 0;
    this.#runStartedAt = this.now();
  }

  /** Holds the time while paused; nothing unless running. */
  pause(): void {
    if (this.#state !== "running") return;
    this.#bankedMs += this.now() - this.#runStartedAt;
    this.#state = "paused";
  }

  /** Runs on after a pause; nothing unless paused. */
  resume(): void {
    if (this.#state !== "paused") return;
    this.#runStartedAt = this.now();
    this.#state = "running";
  }

  /** Freezes the clock; gives the final length. */
  stop(): number {
    this.pause();
    if (this.#state !== "idle") this.#state = "stopped";
    return this.elapsedMs;
  }

  /** Whole milliseconds recorded so far. */
  get elapsedMs(): number {
    const running = this.#state === "running" ? this.now() - this.#runStartedAt : 0;
    return Math.floor(this.#bankedMs + running);
  }
}
