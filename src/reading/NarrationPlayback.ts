import {
  type AudioPlayer,
  AudioPlayerError,
  type AudioPlayerFactory,
  type PlayBackListener,
} from "../platform/audioPlayer";
import { logFailure } from "../platform/errors";
import type { KeepAwake } from "../platform/keepAwake";
import { log } from "../platform/log";

/** How a load ended: loaded, not playable, or overtaken by a newer load, a stop or the release. */
export type LoadOutcome = "loaded" | "failed" | "overtaken";

/**
 * The reader's narration on its own audio player: the one place that loads, plays, pauses, moves
 * and stops it. It holds the screen awake while the narration plays and hands the player's
 * position reports on from each load until the next stop. Every load, stop and release overtakes
 * whatever was under way, so a load or a play that was overtaken does nothing more.
 */
export class NarrationPlayback {
  readonly #player: AudioPlayer;
  readonly #keepAwake: KeepAwake;
  readonly #onReport: PlayBackListener;
  /** Bumped by every load, stop and release. */
  #generation = 0;
  #loading: Promise<LoadOutcome> = Promise.resolve("loaded");
  /** A play was asked for, and no pause since. */
  #playWanted = false;

  constructor(
    services: { audioPlayers: AudioPlayerFactory; keepAwake: KeepAwake },
    onReport: PlayBackListener,
  ) {
    this.#player = services.audioPlayers.create();
    this.#keepAwake = services.keepAwake;
    this.#onReport = onReport;
  }

  /** Loads the source from its start, paused or playing; its reports come from then on. */
  load(source: string, paused: boolean): Promise<LoadOutcome> {
    const loading = this.#load(source, paused, ++this.#generation);
    this.#loading = loading;
    return loading;
  }

  async #load(source: string, paused: boolean, generation: number): Promise<LoadOutcome> {
    try {
      await this.#player.startPlayer(source, { paused });
    } catch (error) {
      if (generation !== this.#generation) return "overtaken";
      if (error instanceof AudioPlayerError && error.code === "interrupted") return "overtaken";
      log("player start err: ", error);
      return "failed";
    }
    if (generation !== this.#generation) return "overtaken";
    if (!paused) this.#keepAwake.setKeepAwake(true);
    this.#player.addPlayBackListener(this.#onReport);
    return "loaded";
  }

  /** Plays on from where it is; asked while a load is under way, it plays once that has loaded. */
  play(): void {
    this.#keepAwake.setKeepAwake(true);
    this.#playWanted = true;
    const generation = this.#generation;
    void this.#loading.then(() => {
      if (generation !== this.#generation || !this.#playWanted) return;
      this.#player.resumePlayer().catch(logFailure("player resume err: "));
    });
  }

  /** Pauses where it is; a play still waiting for its load is dropped. */
  pause(): void {
    this.#playWanted = false;
    this.#player.pausePlayer().catch(logFailure("player pause err: "));
    this.#keepAwake.setKeepAwake(false);
  }

  /** Pauses at a page's end for the child to turn it: the screen stays awake meanwhile. */
  holdForPageTurn(): void {
    this.pause();
    this.#keepAwake.setKeepAwake(true);
  }

  /** The speed (1 is normal), with the pitch kept; it holds for later loads. */
  setRate(rate: number): void {
    this.#player.setRate(rate);
  }

  /** The loudness, 0 to 1; it holds for later loads. */
  setVolume(volume: number): void {
    this.#player.setVolume(volume);
  }

  /** Moves to the position in milliseconds; a paused narration stays paused. */
  seek(positionMs: number): void {
    this.#player.seekToPlayer(positionMs).catch(logFailure("seek err: "));
  }

  /** Stops and drops the narration; its reports end at once. Resolves when the player has stopped. */
  stop(): Promise<void> {
    this.#generation++;
    try {
      this.#player.removePlayBackListener();
    } catch (error) {
      log("remove listener err: ", error);
    }
    this.#keepAwake.setKeepAwake(false);
    return this.#player.stopPlayer().catch(logFailure("player stop err: "));
  }

  /** Stops, then lets the player go; nothing plays here again. */
  release(): void {
    void this.stop().finally(() => this.#player.release());
  }
}
