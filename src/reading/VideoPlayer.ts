import { Controller } from "../frame/Controller";
import { log } from "../platform/log";
import { PACKAGED_ASSETS_BASE } from "../platform/packagedAssets";
import type { VideoViewEvent, VideoViewHandle } from "../platform/videoView";

/** Where the player is. */
/** The packaged tutorial video. */
export const TUTORIAL_VIDEO_URL = `${PACKAGED_ASSETS_BASE}IntroVid.webm`;

export const PlayerState = {
  /** Loaded and paused, never started. */
  READY: "READY",
  PLAYING: "PLAYING",
  PAUSED: "PAUSED",
  /** Played to the end. */
  END: "END",
  /** Loading or buffering. */
  LOADING: "LOADING",
} as const;

/** One of the player's states. */
export type PlayerState = (typeof PlayerState)[keyof typeof PlayerState];

/** How long the control layer takes to fade in or out. */
export const CONTROLS_FADE_MS = 300;
/** How long the controls stay after the last touch while the video plays. */
export const CONTROLS_HIDE_MS = 2500;

/** What a video player is given. */
export interface VideoPlayerParams {
  /** The video's address. */
  url: string;
  /** Text at the top. */
  title: string;
  /** Called once the video has played to its end. */
  onVideoEnd?: () => void;
}

/** The player's state record. */
export interface VideoPlayerState {
  playerState: PlayerState;
  /** Handed to the video view: it plays while this is false. */
  paused: boolean;
  /** Length in seconds, once loaded. */
  videoLength: number | null;
  /** Position in seconds. */
  currentProgress: number;
  /** Part of the video that can be played, 0 to 1. */
  bufferProgress: number;
  /** The position chosen on the slider while it is dragged, in seconds. */
  seekTime: number | null;
  isSliding: boolean;
  /** The opacity the control layer fades to (over `CONTROLS_FADE_MS`). */
  controlsOpacity: number;
  videoTitle: string;
}

/**
 * A video with its own controls: play/pause/replay, a position slider over a buffer bar, the
 * elapsed and total time, and a title. The controls fade out while the video plays.
 */
export class VideoPlayer extends Controller<VideoPlayerState> {
  #playerPrevState: PlayerState = PlayerState.READY;
  #hideTimer: ReturnType<typeof setTimeout> | null = null;
  #view: VideoViewHandle | null = null;

  constructor(private readonly params: VideoPlayerParams) {
    super({
      playerState: PlayerState.LOADING,
      paused: false,
      videoLength: null,
      currentProgress: 0,
      bufferProgress: 0,
      seekTime: null,
      isSliding: false,
      controlsOpacity: 1,
      videoTitle: params.title,
    });
  }

  /** The video's address. */
  get url(): string {
    return this.params.url;
  }

  /** Binds the platform video view that seeks are sent to (null when it goes). */
  attachView(view: VideoViewHandle | null): void {
    this.#view = view;
  }

  /** Takes one of the video view's notices. */
  readonly onVideoEvent = (event: VideoViewEvent): void => {
    switch (event.type) {
      case "loadStart":
        this.setState({ playerState: PlayerState.LOADING });
        break;
      case "loaded":
        this.setState({
          videoLength: event.durationSec,
          playerState: this.state.paused ? PlayerState.READY : PlayerState.PLAYING,
        });
        this.toggleControls();
        break;
      case "buffering":
        this.#onBuffer(event.isBuffering);
        break;
      case "progress":
        if (this.state.isSliding) break;
        this.setState({
          currentProgress: event.currentSec,
          bufferProgress: event.seekableSec > 0 ? Math.min(1, event.playableSec / event.seekableSec) : 0,
        });
        break;
      case "seekDone":
        if (this.state.isSliding) this.setState({ seekTime: event.currentSec });
        else this.setState({ currentProgress: event.currentSec });
        break;
      case "end":
        this.#onEnd();
        break;
      case "playBlocked":
        this.#onPlayBlocked();
        break;
      case "error":
        log("video err: ", event.message);
        break;
    }
  };

  /** Play, pause, or (at the end) play again from the start. */
  readonly onPlayPausePress = (): void => {
    if (this.state.playerState === PlayerState.END) this.#view?.seek(0);
    const wasPaused = this.state.paused;
    this.setState({ paused: !wasPaused, playerState: wasPaused ? PlayerState.PLAYING : PlayerState.PAUSED });
    this.toggleControls();
  };

  /** Pauses a playing video, as its pause button would. */
  pause(): void {
    if (this.state.playerState === PlayerState.PLAYING) this.onPlayPausePress();
  }

  /** Shows the controls; while the video plays they fade out again after `CONTROLS_HIDE_MS`. */
  readonly toggleControls = (): void => {
    this.#clearHideTimer();
    this.setState({ controlsOpacity: 1 });
    this.#hideTimer = setTimeout(() => {
      this.#hideTimer = null;
      if (this.state.playerState === PlayerState.PLAYING) this.setState({ controlsOpacity: 0 });
    }, CONTROLS_HIDE_MS);
  };

  /** The slider moved to `value` (0 to 1). */
  readonly onSliderChange = (value: number): void => {
    const { videoLength } = this.state;
    if (videoLength === null) return;
    const seekTime = value * videoLength;
    this.setState({ seekTime });
    this.#view?.seek(seekTime);
    this.toggleControls();
  };

  /** The slider is grabbed. */
  readonly slideStart = (): void => {
    this.setState({ isSliding: true });
  };

  /** The slider is let go. */
  readonly slideComplete = (): void => {
    // Keep the thumb where it was let go until the next progress report, instead of jumping back.
    const { seekTime } = this.state;
    this.setState(seekTime === null ? { isSliding: false } : { isSliding: false, currentProgress: seekTime });
  };

  /** Stops the hide timer; the player is going away. */
  dispose(): void {
    this.#clearHideTimer();
    this.#view = null;
  }

  #onBuffer(isBuffering: boolean): void {
    if (isBuffering) this.#playerPrevState = this.state.playerState;
    this.setState({
      playerState: isBuffering ? PlayerState.LOADING : this.#playerPrevState,
      paused: this.#playerPrevState !== PlayerState.PLAYING,
    });
    this.toggleControls();
  }

  #onEnd(): void {
    this.#clearHideTimer();
    const { videoLength, currentProgress } = this.state;
    this.setState({
      playerState: PlayerState.END,
      paused: true,
      currentProgress: videoLength ?? currentProgress,
      controlsOpacity: 1,
    });
    try {
      this.params.onVideoEnd?.();
    } catch (error) {
      log("video end handler err: ", error);
    }
  }

  /** The browser wants a tap before it plays: show the play button, not a frozen frame. */
  #onPlayBlocked(): void {
    const { videoLength, currentProgress, playerState } = this.state;
    let next: PlayerState = playerState;
    // Before loading ends the spinner stays; "loaded" then sees `paused` and shows the play button.
    if (videoLength !== null) next = currentProgress > 0 ? PlayerState.PAUSED : PlayerState.READY;
    this.setState({ paused: true, playerState: next });
    this.toggleControls();
  }

  #clearHideTimer(): void {
    if (this.#hideTimer !== null) clearTimeout(this.#hideTimer);
    this.#hideTimer = null;
  }
}

/**
 * A time as the player shows it: mm:ss under an hour, hh:mm:ss from an hour on; fractions of a
 * second are dropped.
 */
export function getDurationString(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, "0");
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const secs = total % 60;
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(secs)}` : `${two(minutes)}:${two(secs)}`;
}
