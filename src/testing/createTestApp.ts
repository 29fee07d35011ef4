import { vi } from "vitest";
import { createAppContext } from "../compose/createAppContext";
import type { DialogContent } from "../frame/OpenDialogs";
import { AUTH_TOKEN } from "../frame/SecureStore";
import type { AppContext } from "../frame/screen/AppContext";
import type { RouteName } from "../frame/screen/Routes";
import type { ScreenArgs } from "../frame/screen/Screen";
import { type Navigation, type StackEntry, StackNavigator } from "../frame/screen/StackNavigator";
import {
  createFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
} from "../platform/testing/createFakePlatform";

/** Settings of a test app. */
export interface TestAppOptions extends FakePlatformOptions {
  /** Use Vitest's fake timers (the default); `dispose` restores the real ones. */
  fakeTimers?: boolean;
  /** Values in the secure store before the app starts, e.g. `{ token: "t" }` for a logged-in user. */
  secure?: Record<string, string>;
  /** What the splash fetches of the shelf's view during a later start's wait (nothing by default). */
  loadShelfView?: () => Promise<unknown>;
}

/** The app as a controller test drives it: fakes below, the real context, stack and stores above. */
export interface TestApp {
  /** The fakes, each with its helpers (`http.script`, `reachability.set`, `backButton.press` …). */
  platform: FakePlatform;
  /** The context controllers are built with, made by `createAppContext` as in the app. */
  context: AppContext;
  /** The screen stack, opened on the splash screen. */
  navigator: StackNavigator;
  /** The navigation object of the screen on top, as that screen's controller gets it. */
  navigation(): Navigation;
  /** The screen on top. */
  top(): StackEntry;
  /** What the controller of the screen on top is built with: its parameters, the context, its navigation. */
  screenArgs<N extends RouteName>(): ScreenArgs<N>;
  /** The route names on the stack, bottom first. */
  routes(): RouteName[];
  /** Every toast shown so far, oldest first. */
  toasts(): string[];
  /** The newest toast, if any. */
  lastToast(): string | undefined;
  /** The dialogs open now: their text and button texts. */
  openDialogs(): DialogContent[];
  /** Logs a user in as the code screen does: a token in the secure store. */
  logIn(token?: string): Promise<void>;
  /** Advances fake time, running timers and the promises they start. */
  advance(ms: number): Promise<void>;
  /** Lets pending promises settle without moving time. */
  settle(): Promise<void>;
  /**
   * Lets real file work and the promises behind it run, without moving fake time, until `done()`
   * holds; fails after `timeoutMs` of real time. A check that throws counts as not yet.
   */
  until(done: () => boolean | Promise<boolean>, timeoutMs?: number): Promise<void>;
  /** Restores real timers and removes the temp folder. */
  dispose(): void;
}

// Taken before any test installs fake timers: file operations finish on the real event loop.
const realSetImmediate = globalThis.setImmediate;
const realNow = performance.now.bind(performance);

/** Builds a test app; call `dispose` in `afterEach` (or use `using`-style try/finally). */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const fakeTimers = options.fakeTimers ?? true;
  if (fakeTimers) vi.useFakeTimers();
  const platform = createFakePlatform(options);
  const context = createAppContext(platform, undefined, options.loadShelfView);
  // The splash loads the recovery's code; loaded here first, a test that ends before it would have
  // loaded leaves no import to fail after the test's environment is gone.
  await import("../recording/recoverRecords");
  for (const [key, value] of Object.entries(options.secure ?? {}))
    await context.secureStore.setItem(key, value);
  const navigator = new StackNavigator(platform.backButton, () => platform.appExit.exitApp());
  const settle = async () => {
    if (fakeTimers) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    platform,
    context,
    navigator,
    navigation: () => navigator.navigationFor(navigator.top.key),
    top: () => navigator.top,
    screenArgs: <N extends RouteName>() =>
      ({
        params: navigator.top.params,
        context,
        navigation: navigator.navigationFor(navigator.top.key),
      }) as ScreenArgs<N>,
    routes: () => navigator.entries.map((entry) => entry.name),
    toasts: () => [...platform.toast.shown],
    lastToast: () => platform.toast.shown.at(-1),
    openDialogs: () => context.dialogs.openDialogs?.list() ?? [],
    logIn: (token = "test-token") => context.secureStore.setItem(AUTH_TOKEN, token),
    advance: async (ms) => {
      if (!fakeTimers) throw new Error("advance needs fake timers");
      await vi.advanceTimersByTimeAsync(ms);
    },
    settle,
    until: async (done, timeoutMs = 5000) => {
      const start = realNow();
      const holds = async () => {
        try {
          return await done();
        } catch {
          return false;
        }
      };
      await settle();
      while (!(await holds())) {
        if (realNow() - start > timeoutMs) throw new Error("the awaited state never came");
        await new Promise<void>((resolve) => realSetImmediate(resolve));
        await settle();
      }
    },
    dispose: () => {
      if (fakeTimers) vi.useRealTimers();
      platform.dispose();
    },
  };
}
