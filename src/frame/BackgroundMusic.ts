import type { AppState, AppStateStatus } from "../platform/appState";
import { type AudioPlayer, AudioPlayerError, type AudioPlayerFactory } from "../platform/audioPlayer";
import { logFailure } from "../platform/errors";
import type { Files } from "../platform/files";
import { log } from "../platform/log";
import { AUDIO_ACTIVE, type SecureStore } from "./SecureStore";
import { type StateStore, toggleBackgroundMusic } from "./StateStore";

/** The packaged music. */
export const BACKGROUND_MUSIC_ASSET = "audios/background.mp3";
/** The music's file name in the cache directory. */
export const BACKGROUND_MUSIC_FILE = "background.mp3";

/** What the background music works through. */
export interface BackgroundMusicServices {
  players: AudioPlayerFactory;
  files: Files;
  store: StateStore;
  secureStore: SecureStore;
}

/**
 * The music under the app's screens: one player for the run, looping without end. Screens start,
 * stop, pause and resume it; the music button flips it with `toggleAudio`; screens that watch the
 * app state follow it with `followAppState`. Where the browser holds sound back until the user's
 * first touch, a start waits for that touch instead of failing.
 */
export class BackgroundMusic {
  #player: AudioPlayer;
  // Each start and stop opens a new turn; notices of an older turn are ignored.
  #turn = 0;
  #switchWrite: Promise<void> = Promise.resolve();
  #volume = 1;

  constructor(private readonly services: BackgroundMusicServices) {
    this.#player = services.players.create();
  }

  /** The music file's path: cache directory + "/background.mp3". */
  get musicPath(): string {
    return `${this.services.files.cacheDirectory}/${BACKGROUND_MUSIC_FILE}`;
  }

  /** Copies the packaged music into the cache directory unless it is there already. */
  async prepareBackgroundAudio(): Promise<void> {
    const { files } = this.services;
    if (!(await files.exists(this.musicPath))) await files.copyAsset(BACKGROUND_MUSIC_ASSET, this.musicPath);
  }

  /**
   * Plays the music from its beginning (again from the beginning when it already plays); at its end
   * a fresh player starts it over, without end. Never rejects: a failure is logged.
   */
  async initBackgroundPlayer(): Promise<void> {
    const turn = ++this.#turn;
    const player = this.#player;
    player.addPlayBackListener((event) => {
      if (turn !== this.#turn) return;
      if (event.type === "end") this.#startOver();
      else if (event.type === "error") log("background music err: ", event.message);
    });
    try {
      await player.startPlayer(this.musicPath);
    } catch (error) {
      // A stop or a newer start came first: nothing went wrong.
      if (error instanceof AudioPlayerError && error.code === "interrupted") return;
      log("background music start err: ", error);
    }
  }

  /** Pauses the music where it is. */
  async pauseBackgroundPlayer(): Promise<void> {
    await this.#player.pausePlayer().catch(logFailure("background music pause err: "));
  }

  /** Plays the music on from where it was paused; nothing after a stop. */
  async resumeBackgroundPlayer(): Promise<void> {
    await this.#player.resumePlayer().catch(logFailure("background music resume err: "));
  }

  /** The loudness, 0 to 1 (a fade); it holds when the music starts over. */
  setVolume(volume: number): void {
    this.#volume = volume;
    this.#player.setVolume(volume);
  }

  /** Stops the music and stops watching it. */
  async stopBackgroundPlayer(): Promise<void> {
    this.#turn++;
    this.#player.removePlayBackListener();
    await this.#player.stopPlayer().catch(logFailure("background music stop err: "));
  }

  /**
   * The music button: stops the music and stores "false" when `audioActive` is on, otherwise
   * starts it and stores "true"; flips `audioActive`. The switch flips at once, so quick presses
   * each act on the state the press before left, and the stored switch is written in press order.
   */
  async toggleAudio(): Promise<void> {
    const { store, secureStore } = this.services;
    const wasActive = store.getState().audioActive;
    store.dispatch(toggleBackgroundMusic());
    const stored = wasActive ? "false" : "true";
    const write = this.#switchWrite.then(() => secureStore.setItem(AUDIO_ACTIVE, stored));
    this.#switchWrite = write.catch(logFailure("music switch err: "));
    if (wasActive) await this.stopBackgroundPlayer();
    else await this.initBackgroundPlayer();
    await this.#switchWrite;
  }

  /**
   * The app-state rule, only while `audioActive` is on: leaving the foreground ("active" to
   * "inactive" or "background") pauses the music, coming back to "active" resumes it.
   */
  onAppStateChange(previous: AppStateStatus, next: AppStateStatus): Promise<void> {
    if (!this.services.store.getState().audioActive || previous === next) return Promise.resolve();
    if (previous === "active") return this.pauseBackgroundPlayer();
    if (next === "active") return this.resumeBackgroundPlayer();
    return Promise.resolve();
  }

  /** Applies the app-state rule to the app's state notices until the returned function is called. */
  followAppState(appState: AppState): () => void {
    let previous = appState.currentState;
    return appState.addListener((next) => {
      const from = previous;
      previous = next;
      void this.onAppStateChange(from, next);
    });
  }

  #startOver(): void {
    const ended = this.#player;
    ended.removePlayBackListener();
    ended.release();
    this.#player = this.services.players.create();
    this.#player.setVolume(this.#volume);
    void this.initBackgroundPlayer();
  }
}
