import {
  type AudioPlayer,
  AudioPlayerError,
  type AudioPlayerFactory,
  PLAYBACK_REPORT_INTERVAL_MS,
  type PlayBackEvent,
  type PlayBackListener,
  type PlayOutcome,
  type StartOptions,
} from "../audioPlayer";
import type { Files } from "../files";

/** A source given as a URL rather than a file path; played as it is. */
const URL_SOURCE = /^(https?|blob|data):/i;

/**
 * What the fake players of one test can play; shared by a factory and the players it makes. Given
 * the files, a file path plays only when the file exists, as with the real player.
 */
export class FakeAudioLibrary {
  constructor(readonly files?: Pick<Files, "exists">) {}

  /** The length of every source not listed in `durations`. */
  durationMs = 10_000;
  /** Lengths by source. */
  readonly durations = new Map<string, number>();
  /** Sources that fail to start, as a missing or damaged file does. */
  readonly unplayable = new Set<string>();
  /** Plays wait for `gesture()` as a browser's do before the user first touches the page. */
  holdsUntilGesture = false;
  #touched = false;
  readonly #waiting = new Set<() => void>();

  /** Whether the source can be played. */
  async isPlayable(source: string): Promise<boolean> {
    if (this.unplayable.has(source)) return false;
    if (!this.files || URL_SOURCE.test(source)) return true;
    return this.files.exists(source).catch(() => false);
  }

  /** The length of a source. */
  durationOf(source: string): number {
    return this.durations.get(source) ?? this.durationMs;
  }

  /** The user touches the page: every play waiting for it begins. */
  gesture(): void {
    this.#touched = true;
    for (const begin of [...this.#waiting]) begin();
    this.#waiting.clear();
  }

  /** True when a play may begin now; otherwise `begin` runs at the gesture unless dropped first. */
  mayPlay(begin: () => void): boolean {
    if (!this.holdsUntilGesture || this.#touched) return true;
    this.#waiting.add(begin);
    return false;
  }

  /** Drops a play that waits for the gesture. */
  dropWaiting(begin: () => void): void {
    this.#waiting.delete(begin);
  }
}

/** Where a fake player stands. */
export type FakePlayerStatus = "idle" | "paused" | "playing" | "waitingForGesture" | "ended";

/** One call made to a fake player, for tests that check what a controller asked for. */
export type FakePlayerCall =
  | { name: "startPlayer"; source: string; options: StartOptions }
  | { name: "seekToPlayer"; positionMs: number }
  | { name: "pausePlayer" | "resumePlayer" | "stopPlayer" | "release" };

/**
 * An audio player driven by fake timers: while it plays, the position moves on by the report
 * interval times the speed at each report, until the source's duration, where the last report has the position
 * equal to the duration and the end notice follows. A start loads asynchronously, as a real one
 * does, so a stop or a newer start made before it has loaded fails it with "interrupted".
 */
export class FakeAudioPlayer implements AudioPlayer {
  /** Every call, oldest first. */
  readonly calls: FakePlayerCall[] = [];
  #status: FakePlayerStatus = "idle";
  #source: string | null = null;
  #positionMs = 0;
  #loop = false;
  #rate = 1;
  #volume = 1;
  #released = false;
  /** Bumped by every start, stop and release, so a start still loading knows it was overtaken. */
  #generation = 0;
  #listener: PlayBackListener | null = null;
  #timer: ReturnType<typeof setInterval> | undefined;

  constructor(readonly library: FakeAudioLibrary = new FakeAudioLibrary()) {}

  /** Where the player stands. */
  get status(): FakePlayerStatus {
    return this.#status;
  }

  /** The loaded source, or null. */
  get source(): string | null {
    return this.#source;
  }

  /** The position in milliseconds. */
  get positionMs(): number {
    return this.#positionMs;
  }

  /** Whether the source loops. */
  get loop(): boolean {
    return this.#loop;
  }

  /** The playback speed. */
  get rate(): number {
    return this.#rate;
  }

  /** The loudness, 0 to 1. */
  get volume(): number {
    return this.#volume;
  }

  /** Whether `release` was called. */
  get released(): boolean {
    return this.#released;
  }

  /** Whether a listener is set. */
  get hasListener(): boolean {
    return this.#listener !== null;
  }

  async startPlayer(source: string, options: StartOptions = {}) {
    this.calls.push({ name: "startPlayer", source, options });
    const generation = this.#halt();
    if (this.#released) throw new AudioPlayerError("interrupted", "the player was released");
    const playable = await this.library.isPlayable(source);
    if (generation !== this.#generation)
      throw new AudioPlayerError("interrupted", "overtaken by another call");
    if (!playable) throw new AudioPlayerError("unplayable", `cannot play ${source}`);
    this.#source = source;
    this.#loop = options.loop ?? false;
    this.#status = "paused";
    const durationMs = this.library.durationOf(source);
    const outcome: PlayOutcome = options.paused ? "paused" : this.#play();
    return { outcome, durationMs };
  }

  async pausePlayer(): Promise<void> {
    this.calls.push({ name: "pausePlayer" });
    this.#pause();
  }

  async resumePlayer(): Promise<PlayOutcome> {
    this.calls.push({ name: "resumePlayer" });
    if (this.#source === null) return "paused";
    if (this.#status === "playing" || this.#status === "waitingForGesture") return this.#status;
    if (this.#status === "ended") this.#positionMs = 0;
    return this.#play();
  }

  async stopPlayer(): Promise<void> {
    this.calls.push({ name: "stopPlayer" });
    this.#halt();
  }

  async seekToPlayer(positionMs: number): Promise<void> {
    this.calls.push({ name: "seekToPlayer", positionMs });
    if (this.#source === null) return;
    this.#positionMs = Math.min(Math.max(0, positionMs), this.#durationMs());
    if (this.#status === "ended") this.#status = "paused";
  }

  addPlayBackListener(listener: PlayBackListener): void {
    this.#listener = listener;
  }

  removePlayBackListener(): void {
    this.#listener = null;
  }

  setRate(rate: number): void {
    this.#rate = rate;
  }

  setVolume(volume: number): void {
    this.#volume = volume;
  }

  release(): void {
    this.calls.push({ name: "release" });
    this.#halt();
    this.#released = true;
    this.#listener = null;
  }

  /** Jumps to the end of the source: the last report and the end notice, as at a natural end. */
  finish(): void {
    if (this.#source === null) throw new Error("finish() with nothing loaded");
    this.#end();
  }

  /** Breaks playback: the player stops and the listener hears an error. */
  fail(message: string): void {
    this.#halt();
    this.#emit({ type: "error", message });
  }

  /** The user touches the page (see `FakeAudioLibrary.gesture`). */
  gesture(): void {
    this.library.gesture();
  }

  #play(): PlayOutcome {
    if (!this.library.mayPlay(this.#beginPlaying)) {
      this.#status = "waitingForGesture";
      return "waitingForGesture";
    }
    this.#beginPlaying();
    return "playing";
  }

  readonly #beginPlaying = () => {
    this.#status = "playing";
    clearInterval(this.#timer);
    this.#timer = setInterval(() => this.#tick(), PLAYBACK_REPORT_INTERVAL_MS);
  };

  #tick(): void {
    const durationMs = this.#durationMs();
    this.#positionMs += Math.round(PLAYBACK_REPORT_INTERVAL_MS * this.#rate);
    if (this.#positionMs < durationMs) {
      this.#emit({ type: "position", positionMs: this.#positionMs, durationMs });
    } else if (this.#loop) {
      this.#positionMs -= durationMs;
      this.#emit({ type: "position", positionMs: this.#positionMs, durationMs });
    } else {
      this.#end();
    }
  }

  #end(): void {
    this.#stopTimer();
    const durationMs = this.#durationMs();
    this.#positionMs = durationMs;
    this.#status = "ended";
    this.#emit({ type: "position", positionMs: durationMs, durationMs });
    this.#emit({ type: "end" });
  }

  #pause(): void {
    this.#stopTimer();
    if (this.#status === "playing" || this.#status === "waitingForGesture") this.#status = "paused";
  }

  #halt(): number {
    this.#stopTimer();
    this.#source = null;
    this.#positionMs = 0;
    this.#status = "idle";
    return ++this.#generation;
  }

  #stopTimer(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
    this.library.dropWaiting(this.#beginPlaying);
  }

  #durationMs(): number {
    return this.#source === null ? 0 : this.library.durationOf(this.#source);
  }

  #emit(event: PlayBackEvent): void {
    this.#listener?.(event);
  }
}

/** Makes fake players that share one library, and keeps them for the test to look at. */
export class FakeAudioPlayerFactory implements AudioPlayerFactory {
  /** Every player made, oldest first. */
  readonly players: FakeAudioPlayer[] = [];

  constructor(readonly library: FakeAudioLibrary = new FakeAudioLibrary()) {}

  create(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this.library);
    this.players.push(player);
    return player;
  }

  /** The player made last. */
  get last(): FakeAudioPlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error("no player was made");
    return player;
  }
}
