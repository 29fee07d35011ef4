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

/**
 * Reports the length a recording clock reads each time it reaches a new whole second, from `start`
 * until `stop`. The clock beside the record button shows whole seconds and page stamps read the
 * length when they need it, so reporting more often would only wake the main thread.
 */
export class SecondReports {
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly elapsedMs: () => number,
    private readonly report: (positionMs: number) => void,
  ) {}

  start(): void {
    this.stop();
    this.#arm();
  }

  stop(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #arm(): void {
    const timer = setTimeout(
      () => {
        this.report(this.elapsedMs());
        // The report may have stopped or restarted them.
        if (this.#timer === timer) this.#arm();
      },
      1000 - (this.elapsedMs() % 1000),
    );
    this.#timer = timer;
  }
}
