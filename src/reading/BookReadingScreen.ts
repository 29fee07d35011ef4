import { type AnalyticsEvent, AnalyticsEvents, screenViewOf } from "../frame/Analytics";
import {
  AUDIO_SELECTED,
  AUDIO_UPDATE,
  type AudioSelectedPayload,
  type AudioUpdatePayload,
  BOOK_VISIBILITY,
  OPEN_NEXT,
  OPEN_NEXT_DELAY_MS,
  type OpenNextPayload,
  RECORDER_DETACH,
  type SleepCarry,
} from "../frame/Emitter";
import type { ManifestSlide, RecordEntry, SavedPrefs, TimingFile } from "../frame/formats";
import { digestOrientation, findRealDims, type LandscapeSide } from "../frame/geometry";
import { LINK_COPIED_MESSAGE, recordLinkContent } from "../frame/recordLink";
import {
  AUDIO_ACTIVE,
  FLAG_SET,
  USER_LEARNED_PLAYER,
  USER_LEARNED_RATE,
  USER_LEARNED_SHARE,
} from "../frame/SecureStore";
import { BASE_SHARE_URL } from "../frame/ServerSettings";
import { LoginPrompt } from "../frame/screen/LoginPrompt";
import { Screen, type ScreenArgs } from "../frame/screen/Screen";
import type { Tooltip } from "../frame/Tooltip";
import { gotItTip, TIP_HEIGHT, TIP_WIDTH, Tour } from "../frame/Tour";
import { ResumePoints } from "../library/ResumePoints";
import { findRecord } from "../library/recordEntries";
import type { AppStateStatus } from "../platform/appState";
import type { PlayBackEvent } from "../platform/audioPlayer";
import { logFailure } from "../platform/errors";
import { log } from "../platform/log";
import type { MediaPlaybackState } from "../platform/mediaSession";
import type { DeviceOrientation } from "../platform/orientation";
import { type ListeningChange, ListeningSheet } from "./ListeningSettings";
import { MediaSessionBinding } from "./MediaSessionBinding";
import { NarrationPlayback } from "./NarrationPlayback";
import { NextEpisodeCard } from "./NextEpisodeCard";
import { RatingDialog } from "./RatingDialog";
import { ShareDialog } from "./ShareDialog";
import { type NarrationPosition, SleepTimer } from "./SleepTimer";
import { SlideCrossFader } from "./SlideCrossFader";

/** The reader's player states: ready, playing, paused, finished (the end menu replaces the controls). */
export const PLAYER_READY = 0;
export const PLAYER_PLAYING = 1;
export const PLAYER_PAUSED = 2;
export const PLAYER_FINISHED = 3;
export type PlayerState = 0 | 1 | 2 | 3;

/** How far the control bars move off screen, and how long they take. */
export const CONTROLS_HIDDEN_TRANSLATE = 150;
export const CONTROLS_ANIMATION_MS = 400;
/** After every slide change, automatic turns wait this long. */
export const SLIDE_CHANGE_HOLD_MS = 250;
/** The background music starts again this long after the reader has gone. */
export const MUSIC_RESTART_DELAY_MS = 500;

/** The end menu's texts. */
export const END_TEXT = "این بخش به پایان رسید.";
export const END_TEXT_NEXT = " ادامه داستان را در بخش بعدی مشاهده کنید.";
export const NEXT_EPISODE_TEXT = "قسمت بعدی";
export const REPLAY_TEXT = "بازپخش";
export const EXIT_TEXT = "خروج";
/** Shown when the storage permission needed for the records list is refused. */
export const STORAGE_REFUSED_TEXT = "برای مشاهده فایل ها باید دسترسی به حافظه را فعال کنید";
/** Toasts after a finished upload and a sent rating. */
export const SHARE_DONE_TEXT = "اشتراک با موفقیت انجام شد.";
export const RATE_DONE_TEXT = "امتیاز شما با موفقیت ثبت شد.";

/** The guided tips: their texts and buttons. */
export const TIP_TEXTS = {
  record: "با این کلید می\u200cتوانید به صفحه رکورد بروید و داستان را با صدای خودتان ضبط کنید.",
  list: "این کلید لیست قصه هایی را که ضبط کردید را نشان می\u200cدهد.",
  main: "با این کلیدها می\u200cتوانید پخش\u200cکننده را کنترل کنید.",
  share: "می\u200cتوانید داستانی که ضبط کردید با دیگران به اشتراک بگذارید.",
  rate: "اگر مایلید به این داستان امتیاز دهید.",
} as const;
/** The button that takes a resumed episode back to its first page, and the sleep timer's last screen. */
export const RESTART_TEXT = "از اول";
export const GOODNIGHT_TEXT = "شب بخیر";
/** How often the sleep timer is looked at besides the narration's reports (which stop while paused). */
export const SLEEP_CHECK_MS = 1000;

/** The first tip opens this long after the reader. */
export const FIRST_TIP_DELAY_MS = 1000;

/** One page of a timing table: where its narration starts and ends (seconds, or none) and its caption. */
export interface TimingSlide {
  audioFrom: number | null;
  audioTo: number | null;
  caption: string | null;
}

/** The timing table: the episode manifest for the default audio, a record's timing file otherwise. */
export interface TimingTable {
  slides: TimingSlide[];
}

/** What the reader draws. */
export interface BookReadingState {
  /** The timing table, one entry per slide of the episode. */
  manifest: TimingTable;
  /** The timing entry of the slide on screen. */
  currentTiming: TimingSlide | undefined;
  currentCaption: string | null;
  /** The narration's path; "" plays the episode without narration (silent mode). */
  audioFile: string;
  playerState: PlayerState;
  shareAllowed: boolean;
  ratable: boolean;
  readOnly: boolean;
  /** A spinner stands in for the slides until the opening transition has ended. */
  isLoading: boolean;
  /** How far the control bars are moved off screen: 0 shown, 150 hidden. */
  controlsTranslate: number;
  /** The curve of the bars' last move: in when hiding, out when showing. */
  controlsEasing: "ease-in" | "ease-out";
  controlsBorderVisible: boolean;
  orientation: LandscapeSide | undefined;
  appState: AppStateStatus;
  episodeId: string | number;
  episodePath: string;
  savedPrefs: SavedPrefs;
  /** The slide on screen (the cross-fader's index), for the page indicator. */
  currentIndex: number;
  /** Slides the cross-fader shows: created when loading ends. */
  imageViewer: SlideCrossFader | null;
  /** The page the episode was resumed at, while it is on screen ("از اول" shows). */
  resumedFrom: number | null;
  /** The sleep timer has ended: "شب بخیر" shows until a tap. */
  sleeping: boolean;
}

/**
 * Fits a timing table to the episode's slides, one entry per slide: a table made for an older
 * version of the episode may be shorter (the missing pages count as never reached by the
 * narration, with the episode's captions) or longer (the extra entries have no picture).
 */
export function fitTimingToSlides(table: TimingTable, slides: readonly ManifestSlide[]): TimingTable {
  if (table.slides.length === slides.length) return table;
  return {
    ...table,
    slides: slides.map(
      (slide, index) => table.slides[index] ?? { audioFrom: null, audioTo: null, caption: slide.caption },
    ),
  };
}

/** The episode's own narration file, or "" when it has none. */
function defaultAudioFile(params: { episodePath: string; manifest: { audio: string | null } }): string {
  return params.manifest.audio ? `${params.episodePath}/${params.manifest.audio}` : "";
}

/**
 * The book reading screen ("imageBook"): an episode's slides through the cross-fader, turned by
 * the narration when it passes the end of the slide on screen, or by hand (the narration then
 * jumps to the new slide). It is removed as soon as it is popped, before its exit slide.
 */
export class BookReadingScreen extends Screen<"imageBook", BookReadingState> {
  /** The narration, on the screen's own audio player. */
  readonly playback: NarrationPlayback;
  /** Asks for a login before sharing. */
  readonly loginPrompt: LoginPrompt;
  /** Uploads the record that plays. */
  readonly shareModal: ShareDialog;
  /** Rates someone else's record that plays. */
  readonly rateModal: RatingDialog;
  /** The tour of the reader's buttons on first use: record, records list, main button group. */
  readonly tour: Tour<"record" | "list" | "main">;
  /** The tips: record button, records-list button, main button group, share, rate. */
  readonly gotoRecordRef: Tooltip;
  readonly gotoListRef: Tooltip;
  readonly bottomControlsRef: Tooltip;
  readonly shareBtnRef: Tooltip;
  readonly rateBtnRef: Tooltip;
  /** The gear button's sheet of listening choices. */
  readonly listeningSheet: ListeningSheet;
  /** At an episode's end: the countdown to the next one, or the offer to download it. */
  readonly nextCard: NextEpisodeCard;

  readonly #sleepTimer = new SleepTimer(Date.now);
  readonly #resumePoints: ResumePoints;
  /** Pages are kept only once the page to resume at has been looked up. */
  #resumeReady = false;
  /** "I turn the pages": the narration waits at the end of the page on screen. */
  #waitingForTurn = false;
  #narration: NarrationPosition = { positionMs: 0, durationMs: 0 };
  /** The sleep timer handed on when the next episode opens by itself. */
  #carry: SleepCarry | undefined;
  #isAutoSnap = false;
  #isChanging = false;
  #isLastSlide = false;
  #controlsVisible = true;
  #cancelChangeHold = (): void => {};
  #stopAppState: (() => void) | null = null;
  /** The record screen has the audio, and no narration was loaded since. */
  #lentToRecorder = false;
  readonly #mediaSession: MediaSessionBinding;

  constructor(args: ScreenArgs<"imageBook">) {
    const { params, context, navigation } = args;
    const manifest = fitTimingToSlides(params.manifest, params.manifest.slides);
    super(args, {
      manifest,
      currentTiming: manifest.slides[0],
      currentCaption: null,
      audioFile: defaultAudioFile(params),
      playerState: PLAYER_READY,
      shareAllowed: false,
      ratable: false,
      readOnly: params.readOnly,
      isLoading: true,
      controlsTranslate: 0,
      controlsEasing: "ease-out",
      controlsBorderVisible: false,
      orientation: undefined,
      appState: context.platform.appState.currentState,
      episodeId: params.episodeId,
      episodePath: params.episodePath,
      savedPrefs: params.savedPrefs,
      currentIndex: 0,
      imageViewer: null,
      resumedFrom: null,
      sleeping: false,
    });
    this.playback = new NarrationPlayback(context.platform, this.#onPlayBack);
    this.loginPrompt = new LoginPrompt(context, navigation, {
      holdFrom: "continue",
      registerParams: { hideAudioBtn: true },
      onContinue: () => this.#pauseIfPlaying(),
    });
    this.shareModal = new ShareDialog(
      { onShareComplete: (path, shortLink) => void this.setFileAsShared(path, shortLink) },
      context,
    );
    this.rateModal = new RatingDialog({ onRateSubmit: (rate) => void this.onRateSubmit(rate) }, context);
    this.listeningSheet = new ListeningSheet(
      params.bookTitle ?? params.title,
      (change) => this.#applyListening(change),
      context,
    );
    this.nextCard = new NextEpisodeCard({
      onOpen: () => this.#openNext({ sleep: this.#carry }),
      onDownload: () => this.#openNext({ download: true }),
    });
    this.#resumePoints = new ResumePoints(context.secureStore);

    const { backButton, mediaSession } = context.platform;
    const tipServices = { backButton };
    this.tour = new Tour(
      {
        record: { text: TIP_TEXTS.record, width: TIP_WIDTH + 20, height: TIP_HEIGHT + 5 },
        list: { text: TIP_TEXTS.list },
        main: { text: TIP_TEXTS.main, onOpen: () => this.setState({ controlsBorderVisible: true }) },
      },
      {
        onEnd: () => {
          this.setState({ controlsBorderVisible: false });
          context.utils.setTooltipFlag(USER_LEARNED_PLAYER);
        },
      },
      tipServices,
    );
    ({ record: this.gotoRecordRef, list: this.gotoListRef, main: this.bottomControlsRef } = this.tour.tips);
    const learned = (key: string) => () => context.utils.setTooltipFlag(key);
    this.shareBtnRef = gotItTip(TIP_TEXTS.share, learned(USER_LEARNED_SHARE), tipServices);
    this.rateBtnRef = gotItTip(TIP_TEXTS.rate, learned(USER_LEARNED_RATE), tipServices);

    const cover = params.manifest.slides[0]?.image;
    this.#mediaSession = new MediaSessionBinding(
      mediaSession,
      {
        title: params.title,
        book: params.bookTitle ?? "",
        artworkPath: cover ? `${params.episodePath}/${cover}` : null,
      },
      // The media controls drive the reader exactly as its own buttons do.
      {
        play: () => {
          if (this.state.playerState !== PLAYER_PLAYING) this.onPausePlay();
        },
        pause: () => {
          if (this.state.playerState === PLAYER_PLAYING) this.onPausePlay();
        },
        nexttrack: () => this.onNextPress(),
        previoustrack: () => this.onBackPress(),
      },
    );
  }

  /** The user pressed "تمام" in the tour: no further step opens. */
  get tooltipDenied(): boolean {
    return this.tour.denied;
  }

  /** Whether the last slide is on screen. */
  get isLastSlide(): boolean {
    return this.#isLastSlide;
  }

  // Lifecycle

  /** The screen is first shown: listeners, then the slides once the opening transition has ended. */
  protected override onShow(): void {
    const { analytics, emitter, platform } = this.context;
    analytics.trackScreenView(screenViewOf.bookReading(this.params.title));
    const onDetach = () => this.remountPlayer();
    const onUpdate = (data: AudioUpdatePayload) => this.updateListener(data);
    const onSelected = (data: AudioSelectedPayload) => this.onAudioPress(data);
    this.own(emitter.addListener(RECORDER_DETACH, onDetach));
    this.own(emitter.addListener(AUDIO_UPDATE, onUpdate));
    this.own(emitter.addListener(AUDIO_SELECTED, onSelected));
    this.#followAppState();
    platform.orientation.lock(this.state.orientation ?? "LANDSCAPE");
    this.own(
      platform.orientation.addChangeListener((orientation) => this.deviceOrientationChange(orientation)),
    );
    this.own(
      this.navigation.addListener("beforeRemove", () => {
        // Another handler may still keep the screen; it has gone only when it is off the stack.
        void Promise.resolve().then(() => {
          if (!this.navigation.canGoBack()) this.remove();
        });
      }),
    );
    this.own(
      this.subscribe(() => {
        this.#sleepTimer.playing(this.state.playerState === PLAYER_PLAYING);
        this.#mediaSession.update(this.#mediaState());
      }),
    );
    this.#mediaSession.attach(this.#mediaState());
    const sleepCheck = setInterval(() => this.#checkSleep(), SLEEP_CHECK_MS);
    this.own(() => clearInterval(sleepCheck));
  }

  /** The opening transition has ended: the slides appear and the narration loads, paused. */
  protected override onTransitionEnd(): void {
    if (this.state.imageViewer) return;
    const { realWidth, realHeight } = findRealDims(this.context.platform.dimensions);
    const imageViewer = new SlideCrossFader(
      {
        images: this.params.manifest.slides,
        path: this.params.episodePath,
        imageStyle: { width: realWidth, height: realHeight },
        onLoadIndex: (index) => this.onSnapToItem(index),
      },
      { files: this.context.platform.files },
    );
    this.setState({ imageViewer, isLoading: false });
    void this.checkForSavedFile();
    void this.checkForToolTips();
  }

  /** The screen has been removed: the player goes, the music comes back, the choice resets. */
  protected override onRemove(): void {
    const { analytics, contentStore, emitter, music, secureStore } = this.context;
    this.playback.release();
    void secureStore.getItem(AUDIO_ACTIVE).then((active) => {
      if (active !== FLAG_SET) return;
      setTimeout(() => {
        void music.initBackgroundPlayer();
        analytics.trackScreenView(screenViewOf.episodes(this.params.bookTitle ?? ""));
      }, MUSIC_RESTART_DELAY_MS);
    });
    emitter.emit(BOOK_VISIBILITY, { state: "visible" });
    this.#stopAppState?.();
    this.#stopAppState = null;
    this.#mediaSession.detach();
    this.loginPrompt.dispose();
    this.shareModal.dispose();
    this.rateModal.hide();
    this.listeningSheet.hide();
    this.nextCard.dispose();
    music.setVolume(1);
    this.tour.dispose();
    this.shareBtnRef.dismiss();
    this.rateBtnRef.dismiss();
    this.state.imageViewer?.dispose();
    void contentStore.records.resetSelection(String(this.state.episodeId));
  }

  // Narration

  /**
   * Applies the family's listening choices and the route's narration choice, loads the narration
   * (paused, or playing when the episode opened by itself) and moves to the page it had reached.
   */
  async checkForSavedFile(): Promise<void> {
    const choices = await this.listeningSheet.load();
    if (this.removed) return;
    const { continuation } = this.params;
    this.playback.setRate(choices.speed);
    this.#sleepTimer.set(choices.sleepTimer, continuation?.sleep);
    const { savedPrefs } = this.state;
    if (savedPrefs.selectedAudio !== "" && savedPrefs.selectedTiming !== "") {
      const manifest = fitTimingToSlides(savedPrefs.selectedTiming, this.params.manifest.slides);
      this.setState({
        manifest,
        currentTiming: manifest.slides[0],
        audioFile: savedPrefs.selectedAudio,
        shareAllowed: savedPrefs.shareAllowed ?? false,
        ratable: savedPrefs.ratable ?? false,
      });
    }
    await this.prepAudioFile(continuation === undefined);
    await this.#resumeWhereStopped();
  }

  /** Moves to the page the narration had reached, with "از اول" beside it; from then on pages are kept. */
  async #resumeWhereStopped(): Promise<void> {
    this.#resumeReady = false;
    const page = await this.#resumePoints.pageFor(this.state.episodeId, this.#narrationKey());
    if (this.removed) return;
    this.#resumeReady = true;
    if (page <= 0 || page >= this.state.manifest.slides.length || page === this.state.currentIndex) return;
    this.setState({ resumedFrom: page });
    this.state.imageViewer?.loadByIndex(page, false);
  }

  /** "از اول": the first page, and the narration from its start. */
  onRestartPress(): void {
    this.setState({ resumedFrom: null });
    this.gotoFirstSlide();
  }

  /** A tap on "شب بخیر": the reader shows again, paused. */
  onGoodnightPress(): void {
    this.setState({ sleeping: false });
  }

  /** The gear button. */
  onListeningPress(): void {
    this.listeningSheet.show();
  }

  /** Loads the narration from its start, paused or playing, and listens to its position; true if loaded. */
  async prepAudioFile(paused: boolean): Promise<boolean> {
    this.#lentToRecorder = false;
    const first = this.state.manifest.slides[0];
    const audioFile = this.state.audioFile;
    if (!first || first.audioFrom == null || first.audioTo == null || audioFile === "") {
      this.setState({ audioFile: "" });
      return false;
    }
    const outcome = await this.playback.load(audioFile, paused);
    if (outcome === "failed") this.setState({ audioFile: "" });
    else if (outcome === "loaded" && !paused) this.setState({ playerState: PLAYER_PLAYING });
    return outcome === "loaded";
  }

  /** The turning rule, at every position report. */
  readonly #onPlayBack = (event: PlayBackEvent): void => {
    if (event.type === "end") return;
    if (event.type === "error") {
      log("player err: ", event.message);
      this.onStopPlayer(PLAYER_READY);
      this.setState({ audioFile: "" });
      return;
    }
    if (this.state.playerState === PLAYER_PAUSED) return;
    this.#narration = event;
    if (this.#checkSleep()) return;
    this.#isAutoSnap = false;
    const seconds = Math.floor(event.positionMs / 1000 + 0.5);
    const audioTo = this.state.currentTiming?.audioTo ?? 0;
    if (seconds > audioTo && !this.#isChanging && !this.#isLastSlide) {
      if (this.listeningSheet.state.mode === "turnPages") {
        this.#holdForPageTurn();
        return;
      }
      this.#isAutoSnap = true;
      try {
        this.state.imageViewer?.loadNext(true);
      } catch (error) {
        log("auto snap err: ", error);
      }
    }
    if (event.positionMs === event.durationMs) this.onStopPlayer(PLAYER_FINISHED);
  };

  /** Moves the narration to the start of the slide on screen; a paused narration stays paused. */
  seekAudioToSlide(): void {
    if (this.state.audioFile === "") return;
    const seconds = this.state.currentTiming?.audioFrom ?? 0;
    this.playback.seek(Math.round(seconds * 1000));
  }

  /** Stops the narration and puts the player in the new state; the end menu shows for 3. */
  onStopPlayer(newState: PlayerState = PLAYER_READY): void {
    log("stopping player...");
    void this.playback.stop();
    this.#waitingForTurn = false;
    const endsEpisode = newState === PLAYER_FINISHED && this.state.playerState !== PLAYER_FINISHED;
    this.setState({ playerState: newState }, () => {
      if (newState === PLAYER_FINISHED) this.toggleControls();
    });
    if (endsEpisode) void this.#onEpisodeEnd();
  }

  // Slides

  /** Every slide change, automatic or by hand (the cross-fader's `onLoadIndex`). */
  onSnapToItem(index: number): void {
    const slides = this.state.manifest.slides;
    const timing = slides[index];
    this.#isChanging = true;
    this.#isLastSlide = index === slides.length - 1;
    this.setState(
      ({ resumedFrom }) => ({
        currentTiming: timing,
        currentCaption: timing?.caption ?? null,
        currentIndex: index,
        resumedFrom: index === resumedFrom ? resumedFrom : null,
      }),
      () => {
        if (!this.#isAutoSnap) {
          this.seekAudioToSlide();
          // "I turn the pages": the child turned it, so the new page plays.
          if (this.#waitingForTurn) {
            this.#waitingForTurn = false;
            this.playback.play();
          }
        }
        this.#keepPage(index);
        this.#cancelChangeHold();
        this.#cancelChangeHold = this.after(SLIDE_CHANGE_HOLD_MS, () => {
          this.#isChanging = false;
        });
      },
    );
    if (this.#isLastSlide) this.#trackEvent(AnalyticsEvents.finishedEpisode(this.params.title));
  }

  /** Next slide (button, swipe, headset); on the last slide the episode ends. */
  onNextPress(): void {
    const viewer = this.state.imageViewer;
    const slides = this.state.manifest.slides;
    const next = (viewer?.getCurrentIndex() ?? 0) + 1;
    if (next >= slides.length) {
      this.onStopPlayer(PLAYER_FINISHED);
      return;
    }
    // With a narration, no paging onto a slide that the narration never reaches.
    if (this.state.audioFile === "" || slides[next]?.audioFrom != null) {
      viewer?.loadNext();
      this.#trackEvent(AnalyticsEvents.pagedTheBook(this.params.title, next + 1));
    }
  }

  /** Previous slide (button, swipe, headset). */
  onBackPress(): void {
    this.state.imageViewer?.loadPrev();
  }

  /** Long press on previous. */
  gotoFirstSlide(): void {
    this.state.imageViewer?.loadByIndex(0);
  }

  /** Long press on next. */
  gotoLastSlide(): void {
    this.state.imageViewer?.loadByIndex(this.state.manifest.slides.length - 1);
  }

  // Controls

  /** The play/pause button. */
  onPausePlay(): void {
    const { playerState } = this.state;
    if (playerState === PLAYER_PLAYING) {
      this.#pauseIfPlaying();
    } else if (playerState === PLAYER_PAUSED || playerState === PLAYER_READY) {
      if (this.state.audioFile === "") return;
      this.setState({ playerState: PLAYER_PLAYING });
      this.playback.play();
    }
  }

  /** Shows or hides the control bars; at the end of an episode they always hide. */
  toggleControls(): void {
    if (this.state.playerState === PLAYER_FINISHED || this.#controlsVisible) {
      this.#controlsVisible = false;
      this.setState({ controlsTranslate: CONTROLS_HIDDEN_TRANSLATE, controlsEasing: "ease-in" });
    } else {
      this.#controlsVisible = true;
      this.setState({ controlsTranslate: 0, controlsEasing: "ease-out" });
    }
  }

  /** "بازپخش": slide 1 again, the bars back, the narration waiting at its start. */
  onResetPress(): void {
    this.state.imageViewer?.loadByIndex(0, true);
    this.#isLastSlide = false;
    const first = this.state.manifest.slides[0];
    this.setState({ playerState: PLAYER_READY, currentTiming: first }, () => this.toggleControls());
    void this.prepAudioFile(true);
  }

  /** "قسمت بعدی": leaves, then asks the episodes screen for the following episode. */
  prepNextEpisode(): void {
    this.#openNext();
  }

  /** Leaves, then asks the episodes screen for the following episode: opened by hand, or by itself. */
  #openNext(byItself?: OpenNextPayload): void {
    this.goBackFromRoute();
    const { emitter } = this.context;
    setTimeout(
      () => (byItself ? emitter.emit(OPEN_NEXT, byItself) : emitter.emit(OPEN_NEXT)),
      OPEN_NEXT_DELAY_MS,
    );
  }

  /** The close button and "خروج". */
  goBackFromRoute(): void {
    this.playback.pause();
    this.navigation.pop();
  }

  /** Pauses when the app leaves the foreground while playing; coming back does not resume. */
  _handleAppStateChange(next: AppStateStatus): void {
    const leaving = next === "inactive" || next === "background";
    // With a sleep timer set the story goes on behind a locked screen until the timer ends it.
    const bedtime = this.#sleepTimer.active;
    if (
      this.state.appState === "active" &&
      leaving &&
      this.state.playerState === PLAYER_PLAYING &&
      !bedtime
    ) {
      this.onPausePlay();
    }
    this.setState({ appState: next });
    this.#checkSleep();
  }

  /** The device turned: only the two landscape sides count. */
  deviceOrientationChange(orientation: DeviceOrientation): void {
    digestOrientation(orientation, (side) => {
      this.setState({ orientation: side });
      this.context.platform.orientation.lock(side);
    });
  }

  // Narration choice, recorder, records list, sharing, rating

  /** "audioSelected": a narration was chosen for this episode; a record plays at once. */
  onAudioPress(data: AudioSelectedPayload): void {
    const { contentStore } = this.context;
    const episodeId = this.state.episodeId;
    if (!data.isCustom || !data.focusedAudio) {
      log("setting to default audio");
      this.#savePrefs(
        contentStore.prefs.writeSavedPrefs(episodeId, { selectedAudio: "", selectedTiming: "" }),
      );
      void this.updateAudio(null, null, data.shouldPause, false, false);
      return;
    }
    const { audioUrl, timingUrl } = data.focusedAudio;
    this.#savePrefs(
      contentStore.prefs.writeSavedPrefs(episodeId, { selectedAudio: audioUrl, selectedTiming: timingUrl }),
    );
    void this.updateAudio(audioUrl, timingUrl, false, data.shareAllowed, data.ratable);
  }

  /** "audioUpdate": the narration that plays was renamed. */
  updateListener(data: AudioUpdatePayload): void {
    void this.updateAudio(
      data.audioUri,
      data.textFileUri,
      data.shouldPause,
      data.shareAllowed,
      data.ratable ?? false,
    );
  }

  /** Loads a narration and its timing from slide 1: the default audio without a path. */
  async updateAudio(
    audio: string | null,
    timing: string | null,
    shouldPause: boolean,
    shareAllowed: boolean,
    ratable: boolean,
  ): Promise<void> {
    // The narration that goes keeps its page; the one that comes plays from slide 1.
    this.#resumeReady = false;
    this.state.imageViewer?.loadByIndex(0, true);
    const wasPlaying = this.state.playerState === PLAYER_PLAYING;
    this.onStopPlayer(this.state.playerState);
    // Loaded paused, a narration that was playing shows the play button again.
    if (shouldPause && wasPlaying) this.setState({ playerState: PLAYER_PAUSED });
    const slides = this.params.manifest.slides;
    if (!audio) {
      const manifest = fitTimingToSlides(this.params.manifest, slides);
      this.setState({
        manifest,
        currentTiming: manifest.slides[0],
        audioFile: defaultAudioFile(this.params),
        shareAllowed: false,
        ratable: false,
      });
      await this.prepAudioFile(shouldPause);
      this.#keepPagesAgain();
      return;
    }
    let table: TimingFile;
    try {
      table = JSON.parse(await this.context.platform.files.readText(timing ?? "")) as TimingFile;
      if (!Array.isArray(table?.slides)) throw new Error(`no slides in ${timing}`);
    } catch (error) {
      log("timing read err: ", error);
      this.#resumeReady = true;
      return;
    }
    if (this.removed) return;
    const manifest = fitTimingToSlides(table, slides);
    this.setState({ manifest, currentTiming: manifest.slides[0], audioFile: audio, shareAllowed, ratable });
    this.#savePrefs(
      this.context.contentStore.prefs.writeSavedPrefs(this.state.episodeId, {
        selectedAudio: audio,
        selectedTiming: timing ?? "",
      }),
    );
    await this.prepAudioFile(shouldPause);
    this.#keepPagesAgain();
    if (this.removed) return;
    this.setState({ isLoading: false });
    await this.#offerShareOrRateTip();
  }

  /** After a record is loaded: the share tip until it was seen, then the rate tip. */
  async #offerShareOrRateTip(): Promise<void> {
    const { secureStore } = this.context;
    if ((await secureStore.getItem(USER_LEARNED_SHARE)) !== FLAG_SET) {
      this.#openTip(this.shareBtnRef);
      return;
    }
    if ((await secureStore.getItem(USER_LEARNED_RATE)) !== FLAG_SET) this.#openTip(this.rateBtnRef);
  }

  /** "recorderDetach": the record screen has gone; the narration comes back paused at the slide on screen. */
  async remountPlayer(): Promise<void> {
    if (this.removed) return;
    this.context.analytics.trackScreenView(screenViewOf.bookReading(this.params.title));
    // A new record's "audioSelected" can come before a slow leave ends: what it loaded stays.
    const loaded = this.#lentToRecorder && (await this.prepAudioFile(true));
    if (this.removed) return;
    this.#followAppState();
    this.#mediaSession.attach(this.#mediaState());
    if (loaded) this.seekAudioToSlide();
  }

  /** The record button: the player is let go and the record screen opens. */
  async gotoRecorder(): Promise<void> {
    await this.playback.stop();
    this.#stopAppState?.();
    this.#stopAppState = null;
    this.#mediaSession.detach();
    this.setState({ playerState: PLAYER_PAUSED });
    this.#lentToRecorder = true;
    this.navigation.navigate("record", {
      path: this.params.episodePath,
      episodeId: this.params.episodeId,
      episodeTitle: this.params.title,
      manifest: this.params.manifest,
    });
  }

  /** The records-list button: pauses, then the episode's narrations once storage may be read. */
  async onRecordListPress(): Promise<void> {
    this.#pauseIfPlaying();
    if (await this.context.utils.checkGetStoragePermission()) {
      this.navigation.navigate("episodeAudios", {
        episodeId: this.params.episodeId,
        currentAudio: this.state.audioFile,
        title: this.params.title,
      });
    } else {
      this.context.utils.showCustomToast(STORAGE_REFUSED_TEXT);
    }
  }

  /**
   * The share button: asks for a login first ("ادامه" pauses and keeps the share for after the
   * login); opens the share dialog on the entry of what plays.
   */
  async onSharePress(): Promise<void> {
    await this.loginPrompt.whenLoggedIn(() => void this.#share());
  }

  async #share(): Promise<void> {
    if (this.removed) return;
    this.#pauseIfPlaying();
    const entry = await this.#entryOfPlaying("last");
    if (entry) this.shareModal.show(entry);
    else log("share: no record entry for ", this.state.audioFile);
  }

  /**
   * The share dialog's upload has finished: the episode's entries of that audio count as shared,
   * and the record's link is offered at once, so the family hears it.
   */
  async setFileAsShared(audioPath: string, shortLink?: string): Promise<void> {
    // The upload itself succeeded; a mark that fails is only logged.
    await this.context.contentStore.records.markShared(this.state.episodeId, audioPath);
    if (this.removed) return;
    const episodeTitle = this.shareModal.state.fileData?.epTitle ?? this.params.title;
    this.setState({ shareAllowed: false });
    this.shareModal.hide();
    const outcome = shortLink
      ? await this.context.platform.sharing.share(
          recordLinkContent({
            episodeTitle,
            shareBaseUrl: BASE_SHARE_URL,
            shareUrl: shortLink,
            storeUrl: this.context.store.getState().storeUrl,
          }),
        )
      : "unavailable";
    // One toast: a newer one would hide the other. The upload's success matters most, unless the
    // link now waits on the clipboard.
    this.context.utils.showCustomToast(outcome === "copied" ? LINK_COPIED_MESSAGE : SHARE_DONE_TEXT);
  }

  /** The rate button: pauses and opens the rating dialog. */
  onRatePress(): void {
    this.#pauseIfPlaying();
    this.rateModal.show();
  }

  /** The rating dialog's stars: sent for the entry of what plays; the rate button goes on success. */
  async onRateSubmit(rate: number): Promise<void> {
    const { api, contentStore, utils } = this.context;
    const entry = await this.#entryOfPlaying("first");
    if (!entry) {
      log("rate: no record entry for ", this.state.audioFile);
      this.rateModal.setLoading(false);
      return;
    }
    try {
      await api.rateRecord(entry.id, rate, entry.userID ?? "");
    } catch (error) {
      this.rateModal.setLoading(false);
      api.reportFailure(error, "rating err: ");
      return;
    }
    if (!this.removed) {
      this.setState({ ratable: false });
      this.rateModal.hide();
      this.rateModal.setLoading(false, 0);
      utils.showCustomToast(RATE_DONE_TEXT);
    }
    await contentStore.records.markRated(this.state.episodeId, entry.audioPath);
  }

  // Guided tips

  /** Starts the tour of the reader's buttons on first use; a read-only reader has none to show. */
  async checkForToolTips(): Promise<void> {
    if (this.state.readOnly) return;
    if ((await this.context.secureStore.getItem(USER_LEARNED_PLAYER)) === FLAG_SET) return;
    this.tour.start(FIRST_TIP_DELAY_MS);
  }

  /** Opens a closed tip or closes an open one; a tip whose button is not shown is ignored. */
  toggleTooltip(tip: Tooltip): void {
    if (this.removed || !this.#tipShown(tip)) return;
    tip.toggle();
  }

  /** Whether the tip's button is on screen. */
  #tipShown(tip: Tooltip): boolean {
    const { readOnly, shareAllowed, ratable } = this.state;
    if (tip === this.gotoRecordRef || tip === this.gotoListRef) return !readOnly;
    if (tip === this.shareBtnRef) return shareAllowed;
    // The share button takes the corner when both are allowed.
    if (tip === this.rateBtnRef) return ratable && !shareAllowed;
    return true;
  }

  #openTip(tip: Tooltip): void {
    if (!tip.state.open) this.toggleTooltip(tip);
  }

  #pauseIfPlaying(): void {
    if (this.state.playerState !== PLAYER_PLAYING) return;
    this.#waitingForTurn = false;
    this.playback.pause();
    this.setState({ playerState: PLAYER_PAUSED });
  }

  // Bedtime and hands-free listening

  /** A choice of the settings sheet, applied at once. */
  #applyListening(change: ListeningChange): void {
    if ("speed" in change) this.playback.setRate(change.speed);
    if ("sleepTimer" in change) {
      this.#sleepTimer.set(change.sleepTimer);
      this.#sleepTimer.playing(this.state.playerState === PLAYER_PLAYING);
      this.#setLoudness(1);
    }
    if ("mode" in change && change.mode === "readToMe" && this.#waitingForTurn) {
      this.#waitingForTurn = false;
      this.playback.play();
    }
  }

  /** "I turn the pages": the narration has reached the page's end and waits for the turn. */
  #holdForPageTurn(): void {
    if (this.#waitingForTurn) return;
    this.#waitingForTurn = true;
    this.playback.holdForPageTurn();
  }

  /** Fades while the sleep timer nears its end and pauses at it; true when it has just ended. */
  #checkSleep(): boolean {
    if (!this.#sleepTimer.active || this.state.playerState !== PLAYER_PLAYING) return false;
    this.#setLoudness(this.#sleepTimer.volume(this.#narration));
    if (!this.#sleepTimer.minutesRanOut()) return false;
    this.#fallAsleep();
    return true;
  }

  /** The sleep timer has ended: everything pauses, the screen may sleep, and "شب بخیر" shows. */
  #fallAsleep(): void {
    this.#sleepTimer.clear();
    this.#pauseIfPlaying();
    void this.context.music.pauseBackgroundPlayer();
    this.#setLoudness(1);
    this.setState({ sleeping: true });
  }

  #setLoudness(volume: number): void {
    this.playback.setVolume(volume);
    this.context.music.setVolume(volume);
  }

  /** The episode has ended: the sleep timer may end here, or the next episode may open by itself. */
  async #onEpisodeEnd(): Promise<void> {
    this.#resumePoints.finish(this.state.episodeId).catch(logFailure("resume point err: "));
    const end = this.#sleepTimer.atEpisodeEnd();
    if (end.outcome === "sleep") {
      this.#fallAsleep();
      return;
    }
    const { isLastEpisode, nextEpisodeTitle } = this.params;
    const goOn = this.listeningSheet.state.autoNext || end.carry?.kind === "episodes";
    if (!goOn || isLastEpisode || !nextEpisodeTitle) return;
    this.#carry = end.carry;
    const downloaded = await this.context.contentStore.episodes
      .isEpisodeDownloaded(nextEpisodeTitle)
      .catch(() => false);
    if (this.removed || this.state.playerState !== PLAYER_FINISHED) return;
    this.nextCard.start(downloaded);
  }

  /** A narration chosen in the reader has loaded: its pages are kept from the one on screen on. */
  #keepPagesAgain(): void {
    this.#resumeReady = true;
    this.#keepPage(this.state.currentIndex);
  }

  /** Keeps the page reached by the narration on screen, for the next opening. */
  #keepPage(page: number): void {
    if (!this.#resumeReady || this.state.playerState === PLAYER_FINISHED) return;
    this.#resumePoints
      .save({
        episodeId: String(this.state.episodeId),
        episodeTitle: this.params.title,
        bookTitle: this.params.bookTitle ?? "",
        audio: this.#narrationKey(),
        page,
      })
      .catch(logFailure("resume point err: "));
  }

  /** Which narration plays, as resume points name it: "" for the episode's own. */
  #narrationKey(): string {
    const { audioFile } = this.state;
    return audioFile === defaultAudioFile(this.params) ? "" : audioFile;
  }

  /** The records-manifest entry of the narration that plays: the first or the last with its path. */
  async #entryOfPlaying(which: "first" | "last"): Promise<RecordEntry | undefined> {
    const manifest = await this.context.contentStore.records.readManifest();
    return findRecord(manifest, this.state.episodeId, this.state.audioFile, which);
  }

  #savePrefs(write: Promise<void>): void {
    write.catch(logFailure("saving prefs err: "));
  }

  #trackEvent(event: AnalyticsEvent): void {
    this.context.analytics.trackEvent(event.category, event.action);
  }

  #followAppState(): void {
    this.#stopAppState?.();
    this.#stopAppState = this.context.platform.appState.addListener((next) =>
      this._handleAppStateChange(next),
    );
  }

  /** What the media controls show for the player state. */
  #mediaState(): MediaPlaybackState {
    const { playerState, sleeping } = this.state;
    if (sleeping) return "paused";
    return playerState === PLAYER_PLAYING ? "playing" : playerState === PLAYER_FINISHED ? "none" : "paused";
  }
}
