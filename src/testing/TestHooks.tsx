import { useCallback, useEffect, useState } from "react";
import type { LoginReply } from "../frame/Api";
import { ConfirmDialog } from "../frame/ConfirmDialog";
import { ConfirmDialogView } from "../frame/ConfirmDialogView";
import {
  AUDIO_SELECTED,
  LOGGED_IN,
  OPEN_NEXT,
  RECORDER_DETACH,
  UPDATE_PROFILE,
  type UpdateProfilePayload,
} from "../frame/Emitter";
import { publishBaseConfig } from "../frame/RemoteConfig";
import type { AppContext } from "../frame/screen/AppContext";
import { LoginPrompt } from "../frame/screen/LoginPrompt";
import type { BeforeRemoveEvent, StackNavigator } from "../frame/screen/StackNavigator";
import { saveLogin } from "../frame/session";
import { CrossFaderHarness, type CrossFaderHarnessApi } from "./CrossFaderHarness";
import { ElementsGallery } from "./ElementsGallery";
import { ReadingHarness, type ReadingHarnessApi } from "./ReadingHarness";

/** What the browser journeys reach on `window.__tovelark` in a build made with VITE_TEST_HOOKS=1. */
export interface TestHookApi {
  navigate(name: string, params?: unknown): unknown;
  /** Makes the top screen ask before it is removed; "yes" leaves, "no" stays. */
  guardTopScreen(question: string): void;
  /** How often the guard's negative handler ran. */
  negativePresses: number;
  /** A cross-fader over the app, set once its host has mounted. */
  crossFader?: CrossFaderHarnessApi;
  /** Records on the phone and the share and rating dialogs, set once their host has mounted. */
  reading?: ReadingHarnessApi;
  /** Starts a secure-store write and does not wait for it, as flag writers do. */
  secureSetUnawaited(key: string, value: string): void;
  secureGet(key: string): Promise<string | null>;
  secureDelete(key: string): Promise<void>;
  /** Stores a login reply as a successful code check does (the journeys log in through the dev API). */
  saveLogin(reply: LoginReply): Promise<void>;
  /** Asks for a login on behalf of the top screen; the action counts its runs in `resumed`. */
  askLogin(): void;
  /** Emits "loggedIn", as the code screen does after a login. */
  emitLoggedIn(): void;
  /** How often the pending action of `askLogin` ran. */
  resumed: number;
  /** Fetches the remote configuration and publishes its hosts, as the splash screen does. */
  loadServers(): Promise<void>;
  /** The app's platform services, for journeys that drive one directly. */
  platform: AppContext["platform"];
  /**
   * Opens the reader on an episode the way the episodes screen does (the built-in ones are unpacked
   * first); with `next`, answers the reader's "openNext" once by opening that episode.
   */
  openEpisode(title: string, episodeId: number, options?: OpenEpisodeOptions): Promise<void>;
  /** How often "openNext" was emitted. */
  openNextCount: number;
  /** Unpacks the built-in episodes and opens the record screen on the one with that title. */
  openRecorder(title: string, episodeId: string): Promise<void>;
  /** Runs the start-up recovery of cut-off recordings; gives how many were recovered. */
  recoverRecords(): Promise<number>;
  /** The parsed records manifest, or null. */
  readRecordsManifest(): Promise<unknown>;
  /** "recorderDetach" and "audioSelected" as they were emitted, oldest first, with the time. */
  heard: { event: string; payload?: unknown; at: number }[];
  /** Emits "openNext", as the reader does at the end of an episode. */
  emitOpenNext(): void;
  /** The parameters of the screen on top. */
  topParams(): unknown;
  /** The app-wide state store's fields now. */
  storeState(): unknown;
  /** Every "updateProfile" payload emitted since the app started. */
  profileUpdates: UpdateProfilePayload[];
  /** Downloads an episode zip (an address on the app's origin) and unpacks it as a tile does. */
  installEpisode(zipUrl: string, title: string): Promise<void>;
}

/** Exposes the navigator to the journeys and hosts the question that a guarded screen asks. */
export function TestHooks({ navigator, context }: { navigator: StackNavigator; context: AppContext }) {
  const [hooks] = useState(() => {
    let release: (() => void) | null = null;
    const loginPrompt = new LoginPrompt(context, navigator.navigationFor(navigator.top.key), {
      holdFrom: "show",
      registerParams: { hideAudioBtn: true },
    });
    const api: TestHookApi = {
      navigate: (name, params) => navigator.navigate(name, params),
      guardTopScreen: (question) => {
        const navigation = navigator.navigationFor(navigator.top.key);
        const veto = (event: BeforeRemoveEvent) => {
          event.preventDefault();
          dialog.show(question);
        };
        release = navigation.addListener("beforeRemove", veto);
      },
      negativePresses: 0,
      secureSetUnawaited: (key, value) => {
        void context.secureStore.setItem(key, value);
      },
      secureGet: (key) => context.secureStore.getItem(key),
      secureDelete: (key) => context.secureStore.deleteItem(key),
      saveLogin: (reply) => saveLogin(context, reply),
      askLogin: () => {
        void loginPrompt.whenLoggedIn(() => {
          api.resumed += 1;
        });
      },
      emitLoggedIn: () => context.emitter.emit(LOGGED_IN),
      resumed: 0,
      loadServers: async () =>
        publishBaseConfig(await context.api.getBaseConfig(), context.store, context.secureStore),
      platform: context.platform,
      openEpisode: async (title, episodeId, options = {}) => {
        const { contentStore, emitter } = context;
        await contentStore.episodes.parseInternalBooks();
        const { manifest, savedPrefs } = await contentStore.getEpisodeDataFromPath(title, episodeId);
        navigator.navigate("imageBook", {
          episodePath: contentStore.episodeDirectory(title),
          episodeId,
          manifest,
          savedPrefs,
          title,
          bookTitle: options.bookTitle,
          readOnly: false,
          isLastEpisode: options.isLastEpisode ?? !options.next,
        });
        const next = options.next;
        if (!next) return;
        const openNext = () => {
          emitter.removeListener(OPEN_NEXT, openNext);
          void api.openEpisode(next.title, next.episodeId, { bookTitle: next.bookTitle });
        };
        emitter.addListener(OPEN_NEXT, openNext);
      },
      openNextCount: 0,
      openRecorder: async (title, episodeId) => {
        const { contentStore, music, store } = context;
        // As opening the episode from the shelf does on the way to its recorder.
        if (store.getState().audioActive) await music.stopBackgroundPlayer();
        await contentStore.episodes.parseInternalBooks();
        const path = contentStore.episodeDirectory(title);
        const manifest = await contentStore.episodes.readEpisodeManifest(path);
        navigator.navigate("record", { path, episodeId, episodeTitle: title, manifest });
      },
      recoverRecords: () => context.finishLeftovers(),
      readRecordsManifest: () => context.contentStore.records.readManifest(),
      heard: [],
      emitOpenNext: () => context.emitter.emit(OPEN_NEXT),
      topParams: () => navigator.top.params,
      storeState: () => context.store.getState(),
      profileUpdates: [],
      installEpisode: async (zipUrl, title) => {
        const { contentStore, platform } = context;
        const zipPath = contentStore.episodeZipPath(title);
        await platform.files.makeDirectory(contentStore.BOOK_DOWNLOAD_DIR);
        await platform.files.download(new URL(zipUrl, location.href).href, zipPath).promise;
        const record = { slides: [], title, audio: null, version: 1 };
        await contentStore.episodes.unzipNewEpisode(zipPath, contentStore.episodeDirectory(title), record);
      },
    };

    context.emitter.addListener(OPEN_NEXT, () => {
      api.openNextCount += 1;
    });
    context.emitter.addListener(RECORDER_DETACH, () =>
      api.heard.push({ event: RECORDER_DETACH, at: performance.now() }),
    );
    context.emitter.addListener(AUDIO_SELECTED, (payload) =>
      api.heard.push({ event: AUDIO_SELECTED, payload, at: performance.now() }),
    );
    context.emitter.addListener(UPDATE_PROFILE, (payload) => api.profileUpdates.push(payload));
    const dialog = new ConfirmDialog(
      {
        onPositiveBtnPress: () => {
          release?.();
          navigator.pop();
        },
        onNegativeBtnPress: () => {
          api.negativePresses += 1;
        },
      },
      context.dialogs,
    );
    return { api, dialog, loginPrompt };
  });

  const setCrossFader = useCallback(
    (api: CrossFaderHarnessApi) => {
      hooks.api.crossFader = api;
    },
    [hooks],
  );

  useEffect(() => {
    const target = window as unknown as { __tovelark?: TestHookApi };
    target.__tovelark = hooks.api;
    return () => {
      if (target.__tovelark === hooks.api) delete target.__tovelark;
    };
  }, [hooks]);

  const setReading = useCallback(
    (api: ReadingHarnessApi) => {
      hooks.api.reading = api;
    },
    [hooks],
  );

  return (
    <>
      <ConfirmDialogView dialog={hooks.dialog} testId="testGuard" />
      <ReadingHarness
        context={context}
        navigation={() => navigator.navigationFor(navigator.top.key)}
        onReady={setReading}
      />
      {location.hash === "#elements" && <ElementsGallery />}
      <CrossFaderHarness files={context.platform.files} onReady={setCrossFader} />
      <ConfirmDialogView dialog={hooks.loginPrompt.dialog} testId="testLogin" />
    </>
  );
}

/** How the journeys open the reader. */
export interface OpenEpisodeOptions {
  bookTitle?: string;
  isLastEpisode?: boolean;
  next?: { title: string; episodeId: number; bookTitle?: string };
}
