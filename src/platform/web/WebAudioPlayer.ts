// Types here are written out structurally so this file compiles for the browser and for its
// tests in Node, which drive it with a stand-in audio element.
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
import { errorMessage } from "../errors";
import { hasErrorName } from "../shared";
import { GestureGate, type GestureTarget } from "./GestureGate";

/** The part of an `HTMLAudioElement` the player uses. */
export interface AudioElementLike {
  src: string;
  loop: boolean;
  preload: string;
  currentTime: number;
  playbackRate: number;
  defaultPlaybackRate: number;
  preservesPitch: boolean;
  volume: number;
  readonly duration: number;
  readonly ended: boolean;
  readonly error: { readonly code: number; readonly message: string } | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** Addresses the browser can load files of the app's file system from (the files service). */
export interface FileUrls {
  urlFor(path: string): Promise<string>;
  releaseUrl(url: string): void;
}

/** A source given as a URL rather than a file path. */
const URL_SOURCE = /^(https?|blob|data):/i;

/** A duration seek far past any real end, which makes the browser find the length of a file without one. */
const FAR_PAST_END_S = 1e9;

/** The display's frame clock (`window`): reports follow it while the page is drawn. */
export interface FrameScheduler {
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
}

/** Players on `HTMLAudioElement`s made by the document, which also hears the user's gestures. */
export class WebAudioPlayerFactory implements AudioPlayerFactory {
  constructor(
    private readonly doc: GestureTarget & { createElement(tag: "audio"): AudioElementLike },
    private readonly files: FileUrls,
    private readonly frames?: FrameScheduler,
  ) {}

  create(): AudioPlayer {
    return new WebAudioPlayer(this.doc.createElement("audio"), this.doc, this.files, this.frames);
  }
}

/**
 * An audio player on one media element. Position reports run on a timer while it plays and, given
 * the frame clock, at every display frame too, so that what follows the position (a slide turn) is
 * at most a frame late; the timer stays silent while frames come and keeps reporting while the page
 * is hidden and draws no frames. A play the browser refuses before the first user gesture waits for
 * that gesture (see `PlayOutcome`).
 */
export class WebAudioPlayer implements AudioPlayer {
  #listener: PlayBackListener | null = null;
  #reportTimer: ReturnType<typeof setInterval> | undefined;
  #frame: number | undefined;
  /** A frame has reported since the last tick of the timer. */
  #framed = false;
  /** Bumped by every start, stop and release, so a start still loading knows it was overtaken. */
  #generation = 0;
  #loaded = false;
  #released = false;
  /** The address made for the loaded file, let go when the file is dropped. */
  #fileUrl: string | null = null;
  readonly #gate: GestureGate;
  /** Ends the waits for media events (loading, seeking) when the player is halted. */
  readonly #interruptWaits = new Set<() => void>();

  constructor(
    private readonly audio: AudioElementLike,
    gestures: GestureTarget,
    private readonly files: FileUrls,
    private readonly frames?: FrameScheduler,
  ) {
    this.#gate = new GestureGate(gestures);
    audio.preload = "auto";
    audio.preservesPitch = true;
    audio.addEventListener("ended", this.#onEnded);
    audio.addEventListener("error", this.#onError);
  }

  async startPlayer(source: string, options: StartOptions = {}) {
    const generation = this.#halt();
    if (this.#released) throw new AudioPlayerError("interrupted", "the player was released");
    const isFile = !URL_SOURCE.test(source);
    let url = source;
    if (isFile) {
      try {
        url = await this.files.urlFor(source);
      } catch (error) {
        throw new AudioPlayerError("unplayable", `cannot open ${source}: ${describe(error)}`);
      }
      if (generation !== this.#generation) this.files.releaseUrl(url);
      else this.#fileUrl = url;
    }
    this.#checkCurrent(generation);
    this.audio.loop = options.loop ?? false;
    this.audio.src = url;
    await this.#waitFor("loadedmetadata", "unplayable");
    await this.#findDuration();
    this.#checkCurrent(generation);
    this.#loaded = true;
    const durationMs = this.#durationMs();
    if (options.paused) return { outcome: "paused" as const, durationMs };
    const outcome = await this.#play();
    this.#checkCurrent(generation);
    return { outcome, durationMs };
  }

  async pausePlayer(): Promise<void> {
    this.#gate.cancel();
    this.#stopReports();
    this.audio.pause();
  }

  async resumePlayer(): Promise<PlayOutcome> {
    if (!this.#loaded) return "paused";
    try {
      return await this.#play();
    } catch (error) {
      this.#fail(describe(error));
      return "paused";
    }
  }

  async stopPlayer(): Promise<void> {
    this.#halt();
  }

  async seekToPlayer(positionMs: number): Promise<void> {
    if (!this.#loaded) return;
    const seeked = this.#waitFor("seeked", "interrupted").catch(() => {});
    this.audio.currentTime = Math.max(0, positionMs) / 1000;
    await seeked;
  }

  addPlayBackListener(listener: PlayBackListener): void {
    this.#listener = listener;
  }

  removePlayBackListener(): void {
    this.#listener = null;
  }

  setRate(rate: number): void {
    // A new source starts at the default rate, so both are set.
    this.audio.defaultPlaybackRate = rate;
    this.audio.playbackRate = rate;
  }

  setVolume(volume: number): void {
    this.audio.volume = Math.min(1, Math.max(0, volume));
  }

  release(): void {
    this.#halt();
    this.#released = true;
    this.#listener = null;
    this.audio.removeEventListener("ended", this.#onEnded);
    this.audio.removeEventListener("error", this.#onError);
  }

  /** Stops everything under way and drops the source; gives the new generation. */
  #halt(): number {
    this.#generation++;
    this.#loaded = false;
    this.#gate.cancel();
    this.#stopReports();
    for (const interrupt of [...this.#interruptWaits]) interrupt();
    this.audio.pause();
    if (this.audio.src) {
      this.audio.removeAttribute("src");
      this.audio.load();
    }
    if (this.#fileUrl !== null) {
      this.files.releaseUrl(this.#fileUrl);
      this.#fileUrl = null;
    }
    return this.#generation;
  }

  #checkCurrent(generation: number): void {
    if (generation !== this.#generation)
      throw new AudioPlayerError("interrupted", "overtaken by another call");
  }

  /** Plays; a refusal for want of a gesture leaves a wait behind, a pause meanwhile reads as "paused". */
  async #play(): Promise<PlayOutcome> {
    try {
      const outcome = await this.#gate.play(() => this.audio.play(), {
        started: () => this.#startReports(),
        failed: (error) => this.#fail(describe(error)),
      });
      if (outcome === "playing") this.#startReports();
      return outcome;
    } catch (error) {
      if (isAbort(error)) return "paused";
      throw new AudioPlayerError("unplayable", describe(error));
    }
  }

  /** Resolves at the media event; rejects with `code` when the element reports an error or the player is halted. */
  #waitFor(event: "loadedmetadata" | "seeked", code: "unplayable" | "interrupted"): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = () => {
        this.audio.removeEventListener(event, onEvent);
        this.audio.removeEventListener("error", onError);
        this.#interruptWaits.delete(interrupt);
      };
      const onEvent = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        reject(new AudioPlayerError(code, mediaErrorMessage(this.audio)));
      };
      const interrupt = () => {
        done();
        reject(new AudioPlayerError("interrupted", "the player was stopped"));
      };
      this.audio.addEventListener(event, onEvent);
      this.audio.addEventListener("error", onError);
      this.#interruptWaits.add(interrupt);
    });
  }

  /** Files written by a recorder may carry no length; a seek far past the end makes the browser find it. */
  async #findDuration(): Promise<void> {
    if (Number.isFinite(this.audio.duration)) return;
    const seeked = this.#waitFor("seeked", "unplayable");
    this.audio.currentTime = FAR_PAST_END_S;
    await seeked;
    const rewound = this.#waitFor("seeked", "unplayable");
    this.audio.currentTime = 0;
    await rewound;
  }

  #durationMs(): number {
    const seconds = this.audio.duration;
    return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
  }

  #startReports(): void {
    this.#stopReports();
    this.#reportTimer = setInterval(() => {
      if (!this.#framed) this.#report();
      this.#framed = false;
    }, PLAYBACK_REPORT_INTERVAL_MS);
    if (this.frames) this.#frame = this.frames.requestAnimationFrame(this.#onFrame);
  }

  readonly #onFrame = () => {
    if (!this.frames) return;
    this.#framed = true;
    this.#frame = this.frames.requestAnimationFrame(this.#onFrame);
    this.#report();
  };

  #stopReports(): void {
    clearInterval(this.#reportTimer);
    this.#reportTimer = undefined;
    if (this.#frame !== undefined) this.frames?.cancelAnimationFrame(this.#frame);
    this.#frame = undefined;
    this.#framed = false;
  }

  #report(): void {
    const durationMs = this.#durationMs();
    const positionMs = Math.round(this.audio.currentTime * 1000);
    // The report at the end, with the position equal to the duration, belongs to the "ended" event alone.
    if (this.audio.ended || (!this.audio.loop && durationMs > 0 && positionMs >= durationMs)) return;
    this.#emit({ type: "position", positionMs, durationMs });
  }

  readonly #onEnded = () => {
    if (!this.#loaded) return;
    this.#stopReports();
    const durationMs = this.#durationMs();
    this.#emit({ type: "position", positionMs: durationMs, durationMs });
    this.#emit({ type: "end" });
  };

  /** Errors while loading belong to the start that waits; this one is for a loaded source. */
  readonly #onError = () => {
    if (this.#loaded) this.#fail(mediaErrorMessage(this.audio));
  };

  #fail(message: string): void {
    this.#halt();
    this.#emit({ type: "error", message });
  }

  #emit(event: PlayBackEvent): void {
    this.#listener?.(event);
  }
}

function mediaErrorMessage(audio: AudioElementLike): string {
  const error = audio.error;
  return error ? `media error ${error.code}${error.message ? `: ${error.message}` : ""}` : "media error";
}

function isAbort(error: unknown): boolean {
  return hasErrorName(error, "AbortError");
}

function describe(error: unknown): string {
  return errorMessage(error);
}
