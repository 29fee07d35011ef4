import { AnalyticsEvents, screenViewOf } from "../frame/Analytics";
import { RECORDER_DETACH } from "../frame/Emitter";
import {
  audioExtensionOf,
  RECORD_AUDIO_EXTENSIONS,
  type RecordEntry,
  type TimingEntry,
} from "../frame/formats";
import { NoticeDialog } from "../frame/NoticeDialog";
import {
  FLAG_SET,
  USER_DENIED_RECORD_PERMISSION,
  USER_LEARNED_RECORDER,
  USER_NAME,
} from "../frame/SecureStore";
import type { AppContext } from "../frame/screen/AppContext";
import { Screen, type ScreenArgs } from "../frame/screen/Screen";
import type { Navigation } from "../frame/screen/StackNavigator";
import type { Tooltip } from "../frame/Tooltip";
import { gotItTip, TIP_FOLLOW_MS } from "../frame/Tour";
import { UNKNOWN_ERR_MSG } from "../frame/texts";
import { takesFolderOf } from "../library/RecordLibrary";
import { numberedName } from "../library/safeName";
import type { AppStateStatus } from "../platform/appState";
import type { AudioPlayer } from "../platform/audioPlayer";
import { type AudioRecorder, AudioRecorderError, NARRATION_RECORDING } from "../platform/audioRecorder";
import { logFailure } from "../platform/errors";
import { log } from "../platform/log";
import { SlideCrossFader } from "../reading/SlideCrossFader";
import { PageTakes, type TakesHost } from "./PageTakes";
import { RecordControlBar } from "./RecordControlBar";
import { type JournalData, RecordJournal, type TakeJournalData } from "./RecordJournal";
import { DEFAULT_VOICE } from "./RecordTakes";
import { type ReviewHost, ReviewPanel } from "./ReviewPanel";
import { PLAYER_STATE, type RecordScreenState } from "./recordStates";
import { formatClock } from "./time";

export { PLAYER_STATE, type PlayerState } from "./recordStates";

/** The recording explanation, and the toast of refused permissions. */
export const RECORD_PERMISSION_MESSAGE = "جهت ضبط داستان باید دسترسی به میکروفون را فعال کنید.";
/** The recording tutorial's text. */
export const RECORD_TUTORIAL_TEXT =
  "پس از لمس کلید ضبط شروع به تعریف قصه کنید و با کلید سمت چپ به صفحه بعد بروید.";
/** The mark over the slides while recording. */
export const RECORDING_MARK_TEXT = "در حال ضبط";
/** The mark while the recording is paused. */
export const RECORDING_PAUSED_TEXT = "ضبط متوقف شده";
/** A recording that could not start or be kept. */
export const RECORD_FAILED_MESSAGE = "ضبط صدا انجام نشد. لطفا دوباره تلاش کنید.";
/** The base of a record's name when no child's name is stored. */
export const RECORD_NAME_PREFIX = "رکورد ";

/** How far the bars move when hidden. */
export const CONTROLS_TRANSLATE = 200;
/** Delay before the recording tutorial opens. */
export const RECORD_TUTORIAL_DELAY_MS = 1000;

/** The page take under way: its page, file and voice, and its journal. */
interface TakeUnderWay {
  page: number;
  path: string;
  voice: string;
  /** Milliseconds since the Unix epoch. */
  startedAt: number;
  journal: RecordJournal<TakeJournalData>;
}

/** Whether the screen holds a record (the review panel shows) rather than the caption and control bar. */
export function holdsRecord(state: RecordScreenState): boolean {
  return state.recordUri !== "" && state.playerState !== 4 && state.playerState !== 3;
}

/**
 * Where a parent narrates an episode page by page: records while the pages turn, stamps each
 * turn with the recorder's position, and on stop writes the audio, the timing file and the
 * manifest entry, then hands over to the review panel. A journal beside the audio keeps the
 * stamps on disk while recording, so a cut-off recording can be recovered at the next start.
 */
export class RecordScreen extends Screen<"record", RecordScreenState> implements ReviewHost, TakesHost {
  // Public for the review panel.
  declare readonly context: AppContext;
  declare readonly navigation: Navigation;
  readonly bar: RecordControlBar;
  readonly fader: SlideCrossFader;
  readonly notice: NoticeDialog;
  readonly recordTooltip: Tooltip;
  readonly panel: ReviewPanel;
  readonly takes: PageTakes;
  readonly recorder: AudioRecorder;
  readonly player: AudioPlayer;
  readonly episodeId: string;
  readonly episodeTitle: string;

  /** The timings of the recording under way. */
  #slideTimings: TimingEntry[] = [];
  #recordedSeconds = 0;
  /** The recorder's type for the recording under way, known before its start. */
  #plannedType = "";
  #journal: RecordJournal | null = null;
  #take: TakeUnderWay | null = null;
  #currentRecord: RecordEntry | null = null;
  #controlsVisible = true;
  /** A start is under way (permissions, name, recorder). */
  #starting = false;
  #stopping: Promise<void> | null = null;
  #left: Promise<void> = Promise.resolve();

  constructor(args: ScreenArgs<"record">) {
    const { params, context } = args;
    super(args, {
      appState: context.platform.appState.currentState,
      recordName: "",
      isLoading: true,
      disableButtons: false,
      bookPath: params.path,
      currentCaption: null,
      recordUri: "",
      playerState: PLAYER_STATE.idle,
      slideList: [],
      manifest: params.manifest,
      controlsTranslate: 0,
      slideTimings: null,
      recordListed: false,
      sliderPos: 0,
      playLength: "",
      currentTiming: null,
      voice: DEFAULT_VOICE,
      pageVoices: [],
      pendingTakes: 0,
      pageFill: "narration",
      chooserOpen: false,
      takePage: null,
      buildShare: null,
    });
    this.episodeId = String(params.episodeId);
    this.episodeTitle = params.episodeTitle;
    const { platform, utils } = context;
    this.recorder = platform.audioRecorders.create();
    this.player = platform.audioPlayers.create();
    const { realWidth, realHeight } = utils.findRealDims();
    this.fader = new SlideCrossFader(
      {
        images: params.manifest.slides,
        path: params.path,
        imageStyle: { width: realWidth, height: realHeight },
        onLoadIndex: (index) => this.onSnapToItem(index),
        forceRender: true,
      },
      { files: platform.files },
    );
    this.bar = new RecordControlBar({
      onRecordPress: () => void this.onRecordPress(),
      onNextPress: () => this.fader.loadNext(),
      onPauseResume: () => void this.onPauseResume(),
    });
    // The explanation's button presses the record button, so the bar takes its recording look.
    this.notice = new NoticeDialog({ onBtnPress: () => this.bar.onRecordPress() }, context.dialogs);
    this.recordTooltip = gotItTip(
      RECORD_TUTORIAL_TEXT,
      () =>
        this.after(TIP_FOLLOW_MS, () => {
          void context.secureStore
            .setItem(USER_LEARNED_RECORDER, FLAG_SET)
            .catch(logFailure("learned recorder err: "));
          this.setState({ disableButtons: false });
        }),
      { backButton: platform.backButton },
      { height: 125 },
    );
    this.panel = new ReviewPanel(this);
    this.takes = new PageTakes(this);
  }

  /** The files of the record being made or held: its audio named by the container planned at its start. */
  get paths(): { audio: string; timing: string } {
    const { contentStore } = this.context;
    const { recordName } = this.state;
    return {
      audio: contentStore.getRecordOfBook(this.episodeId, recordName, audioExtensionOf(this.#plannedType)),
      timing: contentStore.getTimingOfBook(this.episodeId, recordName),
    };
  }

  // Lifecycle

  /** The screen is first shown (its view has mounted): its screen view, and app-state changes followed. */
  protected override onShow(): void {
    // Subscribed at once rather than after the opening slide: a screen left during it must still
    // give the reader its player back.
    this.own(this.navigation.addListener("beforeRemove", () => void this.removeListener()));
    this.context.analytics.trackScreenView(screenViewOf.recordScreen(this.episodeTitle));
    this.own(this.context.platform.appState.addListener((next) => this._handleAppStateChange(next)));
  }

  /** The opening transition has ended. */
  protected override onTransitionEnd(): void {
    if (!this.state.isLoading) return;
    this.prepareSlides();
    void this.checkForToolTips();
    void this.takes.resume().catch((error: unknown) => log("resume takes err: ", error));
  }

  /** Takes the route's manifest and its slides; slide 1's caption shows. */
  prepareSlides(): void {
    const { manifest } = this.state;
    this.setState({
      manifest,
      slideList: manifest.slides,
      currentCaption: manifest.slides[0]?.caption ?? null,
      isLoading: false,
    });
  }

  /** The recording tutorial, once per installation. */
  async checkForToolTips(): Promise<void> {
    const learned = await this.context.secureStore.getItem(USER_LEARNED_RECORDER);
    if (learned === FLAG_SET) return;
    this.after(RECORD_TUTORIAL_DELAY_MS, () => {
      this.setState({ disableButtons: true });
      this.recordTooltip.toggle();
    });
  }

  /** The top bar's back button. */
  onBackPress(): void {
    if (this.removed) return;
    this.context.analytics.trackScreenView(screenViewOf.bookReading(this.episodeTitle));
    this.navigation.pop();
  }

  /** Leaving, however it happens: stops what runs, keeps what was recorded, then gives the reader its audio back. */
  removeListener(): Promise<void> {
    this.remove();
    return this.#left;
  }

  protected override onRemove(): void {
    // No tip may open, or stay open, over the screen that leaves.
    this.recordTooltip.dismiss();
    this.panel.dispose();
    this.#left = this.#leave();
  }

  async #leave(): Promise<void> {
    const state = this.state.playerState;
    try {
      if (state === PLAYER_STATE.recording || state === PLAYER_STATE.recordingPaused || this.#stopping) {
        await this.onStopRecord();
      } else if (state === PLAYER_STATE.playing || state === PLAYER_STATE.playbackPaused) {
        await this.panel.onStopPlayer();
      }
    } catch (error) {
      log("record screen leave err: ", error);
    }
    this.recorder.release();
    this.player.release();
    this.context.emitter.emit(RECORDER_DETACH);
    this.fader.dispose();
    this.context.platform.keepAwake.setKeepAwake(false);
  }

  // Recording

  /** The record button, and the button of the recording explanation. */
  async onRecordPress(): Promise<void> {
    if (this.removed) return;
    const { secureStore, utils, platform, contentStore } = this.context;
    if (this.#starting || this.#stopping) {
      // A press while a start or stop is under way changes nothing, not even the look.
      void Promise.resolve().then(() => this.#syncBarLook());
      return;
    }
    const state = this.state.playerState;
    if (state === PLAYER_STATE.recording || state === PLAYER_STATE.recordingPaused) {
      await this.onStopRecord();
      this.panel.checkPostRecordTooltips();
      return;
    }
    if (holdsRecord(this.state) || state !== PLAYER_STATE.idle) {
      void Promise.resolve().then(() => this.#syncBarLook());
      return;
    }
    this.#starting = true;
    try {
      if ((await secureStore.getItem(USER_DENIED_RECORD_PERMISSION)) === null) {
        this.notice.show(RECORD_PERMISSION_MESSAGE);
        await secureStore.setItem(USER_DENIED_RECORD_PERMISSION, FLAG_SET);
        // Nothing records until the explanation's button is pressed.
        this.bar.resetAnimation();
        return;
      }
      if (!(await utils.checkRecordPermissions())) {
        this.bar.resetAnimation();
        utils.showCustomToast(RECORD_PERMISSION_MESSAGE);
        return;
      }
      if (this.removed) return;
      const directory = contentStore.recordsDirectory(this.episodeId);
      if (!(await platform.files.exists(directory))) {
        await platform.files.makeDirectory(directory);
        await contentStore.records.ensureList(this.episodeId);
      }
      await this.onRecordNameSet();
    } catch (error) {
      log("record start err: ", error);
      this.bar.resetAnimation();
      utils.showCustomToast(RECORD_FAILED_MESSAGE);
    } finally {
      this.#starting = false;
    }
  }

  /** Picks the first free name (base, then "base (1)", "base (2)" …) and starts recording. */
  async onRecordNameSet(): Promise<void> {
    const { secureStore, platform, contentStore } = this.context;
    const stored = await secureStore.getItem(USER_NAME);
    const base = stored ? stored : `${RECORD_NAME_PREFIX}${this.state.manifest.title}`;
    await platform.files.makeDirectory(contentStore.recordsDirectory(this.episodeId));
    // Taken by an audio file in any container: two records of one name would share a timing file.
    const taken = async (candidate: string) => {
      for (const extension of RECORD_AUDIO_EXTENSIONS) {
        if (await platform.files.exists(contentStore.getRecordOfBook(this.episodeId, candidate, extension)))
          return true;
      }
      return false;
    };
    let name = base;
    for (let n = 1; await taken(name); n++) name = numberedName(base, n);
    this.setState({ recordName: name });
    await this.startRecording(name);
  }

  /** Starts the recorder and the collection of timings. */
  async startRecording(name: string): Promise<void> {
    const { contentStore, platform } = this.context;
    this.#plannedType = await this.recorder.plannedMimeType();
    const audioPath = contentStore.getRecordOfBook(this.episodeId, name, audioExtensionOf(this.#plannedType));
    const timings: TimingEntry[] = this.state.slideList.map((slide, index) => ({
      pageNumber: index + 1,
      audioFrom: null,
      audioTo: null,
      caption: slide.caption,
    }));
    const first = timings[0];
    if (first) first.audioFrom = 0;
    this.#slideTimings = timings;
    this.#recordedSeconds = 0;
    // The journal goes first, so no audio is ever on disk without it.
    const journal = new RecordJournal(platform.offThreadFiles, audioPath);
    this.#journal = journal;
    await journal.save(this.#journalData(name));
    const uri = await this.#openRecorder(audioPath, async () => {
      await journal.remove();
      this.#journal = null;
      this.setState({ recordName: "" });
    });
    if (uri === null) return;
    this.setState({ recordUri: uri, playerState: PLAYER_STATE.recording });
  }

  /**
   * Starts the recorder on `path` and follows its reports; gives the file reference, or null when
   * it did not start or the screen left meanwhile (then `cleanUp` has run and nothing records).
   */
  async #openRecorder(path: string, cleanUp: () => Promise<void>): Promise<string | null> {
    const { platform, utils } = this.context;
    let uri: string;
    try {
      uri = await this.recorder.startRecorder(path, NARRATION_RECORDING);
    } catch (error) {
      log("start recorder err: ", error);
      await cleanUp();
      this.bar.resetAnimation();
      const refused = error instanceof AudioRecorderError && error.code === "permissionDenied";
      utils.showCustomToast(refused ? RECORD_PERMISSION_MESSAGE : RECORD_FAILED_MESSAGE);
      return null;
    }
    if (this.removed) {
      // Left while the microphone was opening: keep nothing running.
      await this.recorder.stopRecorder().catch(() => {});
      await platform.files.remove(path).catch(() => {});
      await cleanUp();
      return null;
    }
    this.recorder.addRecordBackListener((event) => {
      if (event.type === "position") this.#onRecordProgress(event.positionMs);
      else if (this.state.playerState === 4 || this.state.playerState === 3) {
        log("recording broke: ", event.error);
        void this.onStopRecord();
      }
    });
    platform.keepAwake.setKeepAwake(true);
    return uri;
  }

  /**
   * Records one page again, in the voice chosen, into the record's takes; the record itself
   * changes only when the takes are built (on confirm).
   */
  async recordPage(page: number): Promise<void> {
    const { utils, platform } = this.context;
    const { recordUri, slideList } = this.state;
    if (this.removed || this.#starting || this.#stopping || !holdsRecord(this.state)) return;
    if (this.state.playerState !== PLAYER_STATE.idle || page < 1 || page > slideList.length) return;
    this.#starting = true;
    try {
      if (!(await utils.checkRecordPermissions())) {
        utils.showCustomToast(RECORD_PERMISSION_MESSAGE);
        return;
      }
      const folder = takesFolderOf(recordUri);
      await platform.files.makeDirectory(folder);
      const startedAt = Date.now();
      // Named by the container the recorder writes, as a record's file is.
      const extension = audioExtensionOf(await this.recorder.plannedMimeType());
      const path = `${folder}/page-${page}-${startedAt}${extension}`;
      const take = {
        page,
        path,
        voice: this.state.voice || DEFAULT_VOICE,
        startedAt,
        journal: new RecordJournal<TakeJournalData>(platform.offThreadFiles, path),
      };
      this.#take = take;
      this.#recordedSeconds = 0;
      // The journal goes first, so no take is ever on disk without it.
      await take.journal.save(this.#takeJournalData(take));
      this.fader.loadByIndex(page - 1, false);
      this.setState({
        chooserOpen: false,
        takePage: page,
        currentCaption: slideList[page - 1]?.caption ?? null,
      });
      const uri = await this.#openRecorder(take.path, async () => {
        await take.journal.remove();
        this.#take = null;
        this.setState({ takePage: null });
        this.fader.loadByIndex(0, false);
      });
      if (uri === null) return;
      this.bar.setState({ num: 1, isRecording: true });
      this.setState({ playerState: PLAYER_STATE.recording });
    } catch (error) {
      log("record page err: ", error);
      this.#take = null;
      this.setState({ takePage: null });
      utils.showCustomToast(RECORD_FAILED_MESSAGE);
    } finally {
      this.#starting = false;
    }
  }

  #onRecordProgress(positionMs: number): void {
    this.#recordedSeconds = Math.floor(positionMs) / 1000;
    try {
      this.bar.setTimerText(formatClock(positionMs));
    } catch {
      // The bar may be gone; the recording goes on.
    }
  }

  /** Saves the journal of the recording or page take under way. */
  #saveJournal(): Promise<void> {
    const take = this.#take;
    if (take) return take.journal.save(this.#takeJournalData(take));
    return this.#journal?.save(this.#journalData(this.state.recordName)) ?? Promise.resolve();
  }

  /** The cross-fader shows slide `index`. */
  onSnapToItem(index: number): void {
    const state = this.state.playerState;
    if (state === PLAYER_STATE.playing || state === PLAYER_STATE.playbackPaused) {
      this.panel.onSnapToItem(index);
      return;
    }
    // A page take stays on its page.
    if (state !== PLAYER_STATE.recording || this.#take) return;
    // Read now rather than the last report, which may be up to a second old.
    this.#onRecordProgress(this.recorder.currentPositionMs());
    const seconds = this.#recordedSeconds;
    const previous = this.#slideTimings[index - 1];
    const current = this.#slideTimings[index];
    if (previous) previous.audioTo = seconds;
    if (current) current.audioFrom = seconds;
    this.setState({ currentCaption: this.state.slideList[index]?.caption ?? null });
    void this.#journal?.save(this.#journalData(this.state.recordName));
  }

  /** A right swipe over the slides: the next page, while recording. */
  onSwipeRight(): void {
    if (this.state.playerState === PLAYER_STATE.recording && !this.#take) this.fader.loadNext();
  }

  /** Pauses a running recording, resumes a paused one. */
  async onPauseResume(): Promise<void> {
    const state = this.state.playerState;
    if (state === PLAYER_STATE.recording) {
      this.setState({ playerState: PLAYER_STATE.recordingPaused });
      const positionMs = await this.recorder.pauseRecorder();
      // The audio before the pause is on disk now; the journal follows, so a tab closed while
      // paused keeps everything spoken.
      if (this.state.playerState === PLAYER_STATE.recordingPaused) this.#onRecordProgress(positionMs);
      await this.#saveJournal();
    } else if (state === PLAYER_STATE.recordingPaused) {
      this.setState({ playerState: PLAYER_STATE.recording });
      await this.recorder.resumeRecorder();
    }
  }

  /** Stops the recording and writes its audio, timing file and manifest entry. One stop at a time. */
  onStopRecord(): Promise<void> {
    this.#stopping ??= this.#stop().finally(() => {
      this.#stopping = null;
    });
    return this.#stopping;
  }

  async #stop(): Promise<void> {
    if (this.#take) return this.#stopTake(this.#take);
    const { contentStore, platform, analytics, utils } = this.context;
    const { audio, timing } = this.paths;
    const journal = this.#journal;
    this.#journal = null;
    this.#currentRecord = null;
    const state = this.state.playerState;
    if (state === PLAYER_STATE.recording || state === PLAYER_STATE.recordingPaused)
      this.#onRecordProgress(this.recorder.currentPositionMs());
    // The stop joins the chunks: a tab closed before the record is listed still finds its length here.
    await journal?.save(this.#journalData(this.state.recordName));
    this.recorder.removeRecordBackListener();
    let stopped = true;
    let audioType: string | undefined;
    try {
      audioType = (await this.recorder.stopRecorder()).mimeType || undefined;
    } catch (error) {
      stopped = false;
      log("stop recorder err: ", error);
    }
    const duration = this.bar.getTimerText();
    this.bar.setTimerText("00:00");
    if (this.bar.state.isRecording) this.bar.resetAnimation();
    this.setState({ playerState: PLAYER_STATE.idle });
    platform.keepAwake.setKeepAwake(false);
    const timings = this.#slideTimings;
    const shown = timings[this.fader.getCurrentIndex()];
    if (shown) shown.audioTo = this.#recordedSeconds;
    if (!stopped && !(await platform.files.exists(audio))) {
      // Nothing was kept: the screen holds no record.
      await journal?.remove();
      this.setState({
        recordName: "",
        recordUri: "",
        currentCaption: this.state.slideList[0]?.caption ?? null,
      });
      utils.showCustomToast(RECORD_FAILED_MESSAGE);
      this.fader.loadByIndex(0, true);
      return;
    }
    void journal?.save(this.#journalData(this.state.recordName));
    const draft = {
      id: `rec-${Date.now()}`,
      name: this.state.recordName,
      epId: this.episodeId,
      epTitle: this.state.manifest.title,
      epPath: this.state.bookPath,
      audioPath: audio,
      timingPath: timing,
      duration,
      audioType: audioType ?? (this.#plannedType || undefined),
    };
    try {
      const entry = await contentStore.records.writeOwnRecord(draft, {
        ...this.state.manifest,
        slides: timings,
      });
      await contentStore.records.add(entry);
      this.#currentRecord = entry;
      await journal?.remove();
      await this.takes.begin(audio, timings).catch((error: unknown) => log("store takes err: ", error));
    } catch (error) {
      // The audio is on disk and the journal stays, so the next start lists the record; until
      // then there is no entry to confirm.
      log("record write err: ", error);
      utils.showCustomToast(UNKNOWN_ERR_MSG);
    }
    this.setState({
      slideTimings: timings.map((slide) => ({ ...slide })),
      recordListed: this.#currentRecord !== null,
    });
    this.fader.loadByIndex(0, true);
    analytics.track(AnalyticsEvents.recordedAudio(this.episodeTitle));
  }

  /** Ends a page take: it joins the record's takes, and slide 1 shows again. */
  async #stopTake(take: TakeUnderWay): Promise<void> {
    const { platform, utils } = this.context;
    this.#take = null;
    const state = this.state.playerState;
    if (state === PLAYER_STATE.recording || state === PLAYER_STATE.recordingPaused)
      this.#onRecordProgress(this.recorder.currentPositionMs());
    // The stop joins the chunks: a tab closed before the take is stored still finds its length here.
    await take.journal.save(this.#takeJournalData(take));
    this.recorder.removeRecordBackListener();
    let seconds: number | null = null;
    try {
      seconds = (await this.recorder.stopRecorder()).durationMs / 1000;
    } catch (error) {
      log("stop recorder err: ", error);
      if (await platform.files.exists(take.path)) seconds = this.#recordedSeconds;
    }
    this.bar.setTimerText("00:00");
    if (this.bar.state.isRecording) this.bar.resetAnimation();
    this.setState({ playerState: PLAYER_STATE.idle, takePage: null });
    platform.keepAwake.setKeepAwake(false);
    this.fader.loadByIndex(0, true);
    if (seconds === null || seconds <= 0) {
      await take.journal.remove();
      utils.showCustomToast(RECORD_FAILED_MESSAGE);
      return;
    }
    const { page, path, voice } = take;
    try {
      await this.takes.add(this.state.recordUri, { page, path, voice, seconds, recordedAt: Date.now() });
      await take.journal.remove();
    } catch (error) {
      // The journal stays: the next start puts the take into the session.
      log("store take err: ", error);
      utils.showCustomToast(RECORD_FAILED_MESSAGE);
    }
  }

  #takeJournalData(take: TakeUnderWay): TakeJournalData {
    return {
      take: { page: take.page, voice: take.voice, path: take.path },
      recordAudioPath: this.state.recordUri,
      recordTimingPath: this.#currentRecord?.timingPath ?? this.paths.timing,
      recordedSeconds: this.#recordedSeconds,
      startedAt: take.startedAt,
    };
  }

  /** The screen holds this record from now on (a build replaced its audio, or a session goes on). */
  holdRecord(entry: RecordEntry, timings: TimingEntry[]): void {
    this.#currentRecord = entry;
    this.#plannedType = entry.audioType ?? "";
    this.setState({
      recordName: entry.name,
      recordUri: entry.audioPath,
      slideTimings: timings.map((slide) => ({ ...slide })),
      recordListed: true,
    });
  }

  /** The entry of the record held, once its stop has written it. */
  get currentRecord(): RecordEntry | null {
    return this.#currentRecord;
  }

  #journalData(name: string): JournalData {
    const { contentStore } = this.context;
    return {
      entry: {
        name,
        epId: this.episodeId,
        epTitle: this.state.manifest.title,
        epPath: this.state.bookPath,
        audioPath: contentStore.getRecordOfBook(this.episodeId, name, audioExtensionOf(this.#plannedType)),
        timingPath: contentStore.getTimingOfBook(this.episodeId, name),
        ...(this.#plannedType ? { audioType: this.#plannedType } : {}),
      },
      timing: { ...this.state.manifest, slides: this.#slideTimings },
      recordedSeconds: this.#recordedSeconds,
    };
  }

  /** Puts the record button's look in line with what the screen does. */
  #syncBarLook(): void {
    const state = this.state.playerState;
    const recording =
      this.#starting || state === PLAYER_STATE.recording || state === PLAYER_STATE.recordingPaused;
    if (recording) this.bar.setState({ num: 1, isRecording: true });
    else this.bar.resetAnimation();
  }

  // App state and bars

  /** The app leaving the foreground pauses a recording or a playback; nothing resumes by itself. */
  _handleAppStateChange(next: AppStateStatus): void {
    const previous = this.state.appState;
    if (previous === "active" && (next === "inactive" || next === "background")) {
      if (this.state.playerState === PLAYER_STATE.playing) void this.panel.onPausePlay();
      else if (this.state.playerState === PLAYER_STATE.recording) void this.onPauseResume();
    }
    this.setState({ appState: next });
  }

  /** A tap on the slides hides or shows the bars. */
  toggleControls(): void {
    const visible = this.#controlsVisible;
    this.setState({ controlsTranslate: visible ? CONTROLS_TRANSLATE : 0 });
    this.#controlsVisible = !visible;
  }

  /** Whether the bars are shown. */
  get controlsVisible(): boolean {
    return this.#controlsVisible;
  }
}
