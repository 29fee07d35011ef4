import { screenViewOf } from "../frame/Analytics";
import { ConfirmDialog } from "../frame/ConfirmDialog";
import type { Controller } from "../frame/Controller";
import { AUDIO_SELECTED, type AudioSelectedPayload } from "../frame/Emitter";
import type { RecordEntry } from "../frame/formats";
import { FLAG_SET, USER_LEARNED_POST_RECORD } from "../frame/SecureStore";
import type { AppContext } from "../frame/screen/AppContext";
import type { Navigation } from "../frame/screen/StackNavigator";
import { Tour } from "../frame/Tour";
import type { AudioPlayer, PlayBackEvent } from "../platform/audioPlayer";
import { logFailure } from "../platform/errors";
import { log } from "../platform/log";
import type { SlideCrossFader } from "../reading/SlideCrossFader";
import type { PageTakes } from "./PageTakes";
import type { RecordControlBar } from "./RecordControlBar";
import { PLAYER_STATE, type RecordScreenState } from "./recordStates";
import { formatClock } from "./time";

/** What the panel works on: the record screen, as far as the panel reaches into it. */
export interface ReviewHost {
  readonly state: Readonly<RecordScreenState>;
  setState: Controller<RecordScreenState>["setState"];
  readonly removed: boolean;
  readonly context: AppContext;
  readonly navigation: Navigation;
  readonly player: AudioPlayer;
  readonly fader: SlideCrossFader;
  readonly bar: RecordControlBar;
  readonly episodeId: string;
  readonly episodeTitle: string;
  /** The record just finished, until it is deleted. */
  readonly currentRecord: RecordEntry | null;
  readonly takes: PageTakes;
}

/** The toast after a confirm. */
export const RECORD_SAVED_MESSAGE = "قصه شما ذخیره و بارگذاری شد.";
/** Delay between leaving the screen and "audioSelected". */
export const AUDIO_SELECTED_DELAY_MS = 50;
/** Delay before the post-record tutorial opens. */
export const POST_RECORD_TUTORIAL_DELAY_MS = 500;

/** The post-record tutorial's texts. */
export const POST_RECORD_TEXTS = {
  play: "با این کلید می\u200cتوانید به قصه ای که ضبط کردید گوش کنید.",
  confirm: "برای تائید و بستن صفحه از این کلید استفاده کنید.",
  delete: "برای حذف قصه ضبط شده می\u200cتوانید از این کلید استفاده کنید.",
} as const;

/**
 * The review panel of the record screen: plays the fresh record with the slides following its
 * timings, seeks with the slider, deletes the record, or confirms it. It shares the screen's
 * state, player, cross-fader and bars.
 */
export class ReviewPanel {
  readonly deleteDialog: ConfirmDialog;
  /** The post-record tutorial: play, confirm, delete. */
  readonly tour: Tour<"play" | "confirm" | "delete">;

  #isSliding = false;
  #playerPrevState: number | null = null;
  #seekedToSeconds: number | null = null;
  #recordDuration = 0;
  #exiting = false;

  constructor(private readonly screen: ReviewHost) {
    const { context } = screen;
    this.deleteDialog = new ConfirmDialog(
      { onPositiveBtnPress: () => void this.deleteRecordedFile() },
      context.dialogs,
    );
    this.tour = new Tour(
      {
        play: { text: POST_RECORD_TEXTS.play, onOpen: () => screen.setState({ disableButtons: true }) },
        confirm: { text: POST_RECORD_TEXTS.confirm },
        delete: { text: POST_RECORD_TEXTS.delete },
      },
      {
        onDone: () => context.utils.setTooltipFlag(USER_LEARNED_POST_RECORD),
        onEnd: () => screen.setState({ disableButtons: false }),
      },
      { backButton: context.platform.backButton },
    );
  }

  get #state() {
    return this.screen.state;
  }

  /** The play/pause button. */
  async playRecordedFile(): Promise<void> {
    const { screen } = this;
    const state = this.#state.playerState;
    if (state === PLAYER_STATE.playing || state === PLAYER_STATE.playbackPaused) {
      await this.onPausePlay();
      return;
    }
    if (state !== PLAYER_STATE.idle || !this.#state.recordUri || screen.removed) return;
    screen.setState({
      playerState: PLAYER_STATE.playing,
      currentTiming: this.#state.slideTimings?.[0] ?? null,
    });
    try {
      await screen.player.startPlayer(this.#state.recordUri);
    } catch (error) {
      log("record playback err: ", error);
      screen.setState({ playerState: PLAYER_STATE.idle, playLength: "" });
      return;
    }
    if (this.#state.playerState !== PLAYER_STATE.playing && this.#state.playerState !== 2) return;
    screen.player.addPlayBackListener((event) => this.#onPlayBack(event));
  }

  #onPlayBack(event: PlayBackEvent): void {
    const { screen } = this;
    if (event.type === "error") {
      log("record playback err: ", event.message);
      void this.onStopPlayer();
      return;
    }
    if (event.type !== "position") return;
    const { positionMs: p, durationMs: d } = event;
    if (!this.#isSliding && d > 0) {
      this.#recordDuration = d;
      screen.setState({ sliderPos: p / d, playLength: `${formatClock(p)} / ${formatClock(d)}` });
      const end = this.#state.currentTiming?.audioTo ?? 0;
      if (Math.round(p / 1000) > end) screen.fader.loadNext();
    }
    if (p === d) void this.onStopPlayer();
  }

  /** Pauses a playback, or resumes a paused one. */
  async onPausePlay(): Promise<void> {
    const { screen } = this;
    const keepAwake = screen.context.platform.keepAwake;
    if (this.#state.playerState === PLAYER_STATE.playing) {
      screen.setState({ playerState: PLAYER_STATE.playbackPaused });
      keepAwake.setKeepAwake(false);
      await screen.player.pausePlayer();
    } else if (this.#state.playerState === PLAYER_STATE.playbackPaused) {
      screen.setState({ playerState: PLAYER_STATE.playing });
      keepAwake.setKeepAwake(true);
      await screen.player.resumePlayer();
    }
  }

  /** Stops the playback; slide 1 shows again. Failures of the player are ignored. */
  async onStopPlayer(): Promise<void> {
    const { screen } = this;
    try {
      screen.player.removePlayBackListener();
      await screen.player.stopPlayer();
    } catch (error) {
      log("stop player err: ", error);
    }
    screen.setState({ playerState: PLAYER_STATE.idle, playLength: "", sliderPos: 0 });
    screen.fader.loadByIndex(0, true);
    this.#isSliding = false;
    screen.context.platform.keepAwake.setKeepAwake(false);
  }

  /** The slide shown during playback: its end is the one watched. */
  onSnapToItem(index: number): void {
    this.screen.setState({ currentTiming: this.#state.slideTimings?.[index] ?? null });
  }

  // Seeking

  /** The slider's drag begins: the player pauses, the state stays. */
  onSlideStart(): void {
    this.#isSliding = true;
    this.#playerPrevState = this.#state.playerState;
    void this.screen.player.pausePlayer().catch(logFailure("pause player err: "));
  }

  /** The slider moves to `value` (0 to 1): the slide of that position shows, at once. */
  onSliderChange(value: number): void {
    const target = Math.round(value * this.#recordDuration);
    this.#seekedToSeconds = target;
    const index = this.findSlide(target);
    if (index !== -1) this.screen.fader.loadByIndex(index, false);
    this.screen.setState({
      sliderPos: value,
      playLength: `${formatClock(target)} / ${formatClock(this.#recordDuration)}`,
    });
  }

  /** The drag ends: seek, and play on if it played before. */
  onSlideDone(): void {
    const { player } = this.screen;
    this.#isSliding = false;
    const target = this.#seekedToSeconds;
    if (target !== null) {
      player
        .seekToPlayer(target)
        .then(() => {
          this.#seekedToSeconds = null;
        })
        .catch(logFailure("seek err: "));
    }
    if (this.#playerPrevState === PLAYER_STATE.playing) {
      void player.resumePlayer().catch(logFailure("resume player err: "));
    }
  }

  /** The index of the last slide whose range holds the position strictly, or −1. */
  findSlide(positionMs: number): number {
    const seconds = positionMs / 1000;
    let found = -1;
    (this.#state.slideTimings ?? []).forEach((timing, index) => {
      if (timing.audioFrom === null || timing.audioTo === null) return;
      if (timing.audioFrom < seconds && seconds < timing.audioTo) found = index;
    });
    return found;
  }

  // Delete and confirm

  /** The delete button: asks first. */
  onDeletePress(): void {
    this.deleteDialog.show();
  }

  /** "بله" in the delete question: the audio, the timing file and the entry go. */
  async deleteRecordedFile(): Promise<void> {
    const { screen } = this;
    const { contentStore } = screen.context;
    const state = this.#state.playerState;
    if (state === PLAYER_STATE.playing || state === PLAYER_STATE.playbackPaused) {
      await this.onStopPlayer();
      await this.deleteRecordedFile();
      return;
    }
    const { recordUri, recordName } = this.#state;
    if (!recordUri) return;
    await contentStore.records
      .delete({
        epId: screen.episodeId,
        audioPath: recordUri,
        timingPath: contentStore.getTimingOfBook(screen.episodeId, recordName),
      })
      .catch(logFailure("delete record manifest err: "));
    screen.bar.resetAnimation();
    screen.takes.forget();
    screen.setState({
      recordName: "",
      recordUri: "",
      slideTimings: null,
      recordListed: false,
      currentCaption: this.#state.slideList[0]?.caption ?? null,
    });
  }

  /** The confirm button: pages recorded again are built into the record first. */
  clearScreen(): void {
    const state = this.#state.playerState;
    if (state === PLAYER_STATE.playing || state === PLAYER_STATE.playbackPaused) void this.onStopPlayer();
    if (!this.screen.takes.pending) {
      this.selectAudioAndExit();
      return;
    }
    void this.screen.takes.build().then((built) => {
      if (built) this.selectAudioAndExit();
    });
  }

  /** Leaves for the reader, which then plays the new record; it becomes the episode's choice. */
  selectAudioAndExit(): void {
    const { screen } = this;
    const record = screen.currentRecord;
    if (this.#exiting || screen.removed || !record) return;
    this.#exiting = true;
    const { analytics, emitter, utils } = screen.context;
    analytics.trackScreenView(screenViewOf.bookReading(screen.episodeTitle));
    screen.navigation.pop();
    const payload: AudioSelectedPayload = {
      focusedAudio: { audioUrl: record.audioPath, timingUrl: record.timingPath },
      isCustom: true,
      shareAllowed: true,
      shouldPause: true,
      ratable: false,
    };
    // Not tied to the screen's timers: the screen is gone by then.
    setTimeout(() => emitter.emit(AUDIO_SELECTED, payload), AUDIO_SELECTED_DELAY_MS);
    void this.selectAudioInManifest(record.audioPath);
    utils.showCustomToast(RECORD_SAVED_MESSAGE);
  }

  /** Marks the record with that audio path as the episode's choice in the records manifest. */
  selectAudioInManifest(audioPath: string): Promise<void> {
    return this.screen.context.contentStore.records.select(this.screen.episodeId, audioPath);
  }

  /** The post-record tutorial, until its "تمام" has been pressed once. */
  checkPostRecordTooltips(): void {
    const { screen } = this;
    void screen.context.secureStore.getItem(USER_LEARNED_POST_RECORD).then((learned) => {
      if (learned !== FLAG_SET)
        this.tour.start(POST_RECORD_TUTORIAL_DELAY_MS, () => screen.state.recordUri !== "");
    });
  }

  /** The screen goes: no tooltip stays open. */
  dispose(): void {
    this.tour.dispose();
  }
}
