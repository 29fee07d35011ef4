import { useCallback, useEffect, useState } from "react";
import type { LoginReply } from "../frame/Api";
import { ConfirmDialog } from "../frame/ConfirmDialog";
import { ConfirmDialogView } from "../frame/ConfirmDialogView";
import { AUDIO_SELECTED, LOGGED_IN, RECORDER_DETACH } from "../frame/Emitter";
import { saveLogin } from "../frame/session";
import { CrossFaderHarness, type CrossFaderHarnessApi } from "../reading/CrossFaderHarness";
import { recoverLeftoverRecords } from "../recording/recoverRecords";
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
  /** Unpacks the built-in episodes and opens the record screen on the one with that title. */
  openRecorder(title: string, episodeId: string): Promise<void>;
  /** Runs the start-up recovery of cut-off recordings; gives how many were recovered. */
  recoverRecords(): Promise<number>;
  /** The parsed records manifest, or null. */
  readRecordsManifest(): Promise<unknown>;
  /** "recorderDetach" and "audioSelected" as they were emitted, oldest first, with the time. */
  heard: { event: string; payload?: unknown; at: number }[];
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
      openRecorder: async (title, episodeId) => {
        const { contentStore } = context;
        await contentStore.parseInternalBooks();
        const path = contentStore.episodeDirectory(title);
        const manifest = await contentStore.readEpisodeManifest(path);
        navigator.navigate("record", { path, episodeId, episodeTitle: title, manifest });
      },
      recoverRecords: () =>
        recoverLeftoverRecords({ files: context.platform.files, contentStore: context.contentStore }),
      readRecordsManifest: () => context.contentStore.readRecordsManifest(),
      heard: [],
    };
    context.emitter.addListener(RECORDER_DETACH, () =>
      api.heard.push({ event: RECORDER_DETACH, at: performance.now() }),
    );
    context.emitter.addListener(AUDIO_SELECTED, (payload) =>
      api.heard.push({ event: AUDIO_SELECTED, payload, at: performance.now() }),
    );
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

  return (
    <>
      <ConfirmDialogView dialog={hooks.dialog} testId="testGuard" />
      {location.hash === "#elements" && <ElementsGallery />}
      <CrossFaderHarness files={context.platform.files} onReady={setCrossFader} />
      <ConfirmDialogView dialog={hooks.loginPrompt.dialog} testId="testLogin" />
    </>
  );
}
