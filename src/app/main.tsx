import { lazy, StrictMode, Suspense } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { createAppContext } from "../compose/createAppContext";
import { serverSettings } from "../frame/ServerSettings";
import { StackNavigator } from "../frame/screen/StackNavigator";
import { loadShelfView } from "../library/CategoriesScreenView";
import { logFailure } from "../platform/errors";
import { log } from "../platform/log";
import { createWebPlatform } from "../platform/web/createWebPlatform";
import { ToastHost } from "../platform/web/ToastHost";
import { AppNavigator } from "./AppNavigator";
import { afterSplash } from "./afterSplash";
import { routeOfLink } from "./appLinks";
import { SCREENS } from "./screens";
import "../frame/fonts.css";
import "./app.css";

const platform = createWebPlatform(window, {
  versionName: __APP_VERSION__,
  analyticsEndpoint: import.meta.env.VITE_ANALYTICS_ENDPOINT ?? "/analytics/collect",
  analyticsPropertyId: import.meta.env.VITE_ANALYTICS_PROPERTY_ID ?? "tovelark-dev",
  pushPublicKey: import.meta.env.VITE_PUSH_PUBLIC_KEY,
  isAppLink: (url) => routeOfLink(url) !== null,
  devSmsOutbox:
    import.meta.env.DEV || import.meta.env.VITE_DEV_SMS_OUTBOX === "1"
      ? { address: "/dev/sms", mobile: () => context.store.getState().loginPhone }
      : undefined,
  sayGoodbye: () => void sayGoodbye(),
});
const context = createAppContext(platform, serverSettings, loadShelfView);
const navigator = new StackNavigator(platform.backButton, () => platform.appExit.exitApp());

platform.orientation.lock("LANDSCAPE");
// The notification handlers' code loads beside the first screen, as the notifications' own does.
import("./pushHandlers")
  .then(({ createPushHandlers }) =>
    platform.notifications.configure(createPushHandlers(platform.notifications, platform.urlOpener)),
  )
  .catch(logFailure("push handlers err: "));
// An app link only brings the app forward (the service worker focuses this page); unknown ones are noted.
platform.links.addListener((url) => {
  if (!routeOfLink(url)) log("unknown app link: ", url);
});
// The service worker registers on every start, once the shelf (or the intro) is drawn: its code and
// its update check would compete with the splash's requests.
afterSplash(
  navigator,
  (run) => window.requestIdleCallback(run, { timeout: 1000 }),
  () =>
    void import("virtual:pwa-register")
      .then(({ registerSW }) =>
        registerSW({
          immediate: true,
          onRegisterError: (error: unknown) => log("service worker err: ", error),
        }),
      )
      .catch(logFailure("service worker err: ")),
);

// Mounted once loaded, so a build with test hooks starts as fast as one without.
const TestHooks =
  import.meta.env.VITE_TEST_HOOKS === "1"
    ? lazy(() => import("../testing/TestHooks").then((module) => ({ default: module.TestHooks })))
    : null;

const container = document.getElementById("root");
if (!container) throw new Error("index.html has no #root");
const root = createRoot(container);
// Drawn at once, its effects run with it: the splash starts its work before the first paint, not
// after the tasks that follow it.
flushSync(() =>
  root.render(
    <StrictMode>
      <AppNavigator context={context} navigator={navigator} screens={SCREENS} />
      <ToastHost toast={platform.toast} />
      {TestHooks && (
        <Suspense fallback={null}>
          <TestHooks navigator={navigator} context={context} />
        </Suspense>
      )}
    </StrictMode>,
  ),
);

/** The app is left in a tab it cannot close: its screens go, and the goodbye offers a new start. */
async function sayGoodbye(): Promise<void> {
  const { GoodbyeView } = await import("./GoodbyeView");
  root.render(
    <StrictMode>
      <GoodbyeView onRestart={() => window.location.replace(import.meta.env.BASE_URL)} />
    </StrictMode>,
  );
}
