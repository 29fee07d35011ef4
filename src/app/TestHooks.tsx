import { useCallback, useEffect, useState } from "react";
import type { LoginReply } from "../frame/Api";
import { ConfirmDialog } from "../frame/ConfirmDialog";
import { ConfirmDialogView } from "../frame/ConfirmDialogView";
import { LOGGED_IN, UPDATE_PROFILE, type UpdateProfilePayload } from "../frame/Emitter";
import { publishBaseConfig } from "../frame/RemoteConfig";
import { saveLogin } from "../frame/session";
import { CrossFaderHarness, type CrossFaderHarnessApi } from "../reading/CrossFaderHarness";
import { ReadingHarness, type ReadingHarnessApi } from "../reading/ReadingHarness";
import type { AppContext } from "./AppContext";
import { ElementsGallery } from "./ElementsGallery";
import { LoginPrompt } from "./LoginPrompt";
import type { BeforeRemoveEvent, StackNavigator } from "./StackNavigator";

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
      profileUpdates: [],
      installEpisode: async (zipUrl, title) => {
        const { contentStore, platform } = context;
        const zipPath = contentStore.episodeZipPath(title);
        await platform.files.makeDirectory(contentStore.BOOK_DOWNLOAD_DIR);
        await platform.files.download(new URL(zipUrl, location.href).href, zipPath).promise;
        const record = { slides: [], title, audio: null, version: 1 };
        await contentStore.unzipNewEpisode(zipPath, contentStore.episodeDirectory(title), record);
      },
    };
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
