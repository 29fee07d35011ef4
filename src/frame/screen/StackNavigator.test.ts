/*
 * Checks the route table and the stack built on it, without rendering a view. `resolveRoute`
 * validates a name and its parameters and fills defaults; `StackNavigator` puts each request
 * through it before touching the entries. The stack tests then follow one screen's key through its
 * navigation handle, its "beforeRemove", "focus" and "transitionEnd" events and its removal, with
 * a fake back button and a spy standing for leaving the app.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeBackButton } from "../../platform/testing/FakeBackButton";
import { ROUTE_NAMES, Routes, resolveRoute } from "./Routes";
import { StackNavigator } from "./StackNavigator";

/**
 * `names` is a function because each change to the stack builds a new entries array; a list taken
 * once would go stale.
 */
function setup() {
  const backButton = new FakeBackButton();
  const leaveApp = vi.fn();
  const navigator = new StackNavigator(backButton, leaveApp);
  return { backButton, leaveApp, navigator, names: () => navigator.entries.map((entry) => entry.name) };
}

/**
 * `resolveRoute` tests only that a required key is not undefined, never its shape, so a minimal
 * manifest is enough.
 */
const manifest = { slides: [], title: "t", audio: null, version: 1 };

describe("route table", () => {
  // The order follows the key order of the `ROUTES` object, so moving an entry there fails this
  // test.
  it("registers the seventeen routes in order", () => {
    expect(ROUTE_NAMES).toEqual([
      "splashScreen",
      "episodes",
      "imageBook",
      "record",
      "intro",
      "collection",
      "profile",
      "episodeAudios",
      "editProfile",
      "memoManage",
      "friendProfile",
      "videoScreen",
      "review",
      "terms",
      "register",
      "login",
      "verificationCode",
    ]);
  });

  // Only the account screens get `hideAudioBtn`, and anything but `true` becomes false, an
  // explicit undefined included. "collection" hides nothing, so its undefined parameters pass
  // through unchanged.
  it.each([
    ["register", undefined, { hideAudioBtn: false }],
    ["login", { hideAudioBtn: true }, { hideAudioBtn: true }],
    ["terms", { hideAudioBtn: undefined }, { hideAudioBtn: false }],
    ["verificationCode", { smsHash: "h" }, { smsHash: "h", hideAudioBtn: false }],
    ["collection", undefined, undefined],
  ])("fills the defaults of %s", (name, params, expected) => {
    expect(resolveRoute(name, params)).toEqual({ ok: true, name, params: expected });
  });

  // A missing record is refused before its keys are looked at. For "episodes" the empty array
  // counts as present, so just the two other keys are listed, in the order the route declares
  // them.
  it.each([
    ["nowhere", undefined, "unknown route: nowhere"],
    [42, undefined, "unknown route: 42"],
    ["imageBook", undefined, "route imageBook needs its parameter record"],
    ["episodes", { episodes: [] }, "route episodes misses backgroundImage, bookTitle"],
  ])("refuses %s with %j", (name, params, error) => {
    expect(resolveRoute(name, params)).toEqual({ ok: false, error });
  });
});

describe("StackNavigator", () => {
  it("opens on the splash screen and navigates, replaces and pops", () => {
    const { navigator, names } = setup();
    expect(names()).toEqual([Routes.SPLASH_SCREEN]);
    navigator.replace(Routes.CATEGORIES);
    navigator.navigate(Routes.VIDEO_SCREEN);
    expect(names()).toEqual(["collection", "videoScreen"]);
    navigator.pop();
    expect(names()).toEqual(["collection"]);
  });

  it("a screen replaces itself, even under another screen, and replaces nothing once gone", () => {
    const { navigator, names } = setup();
    // This handle is bound to the splash screen's key, so its `replace` acts on index 0 although
    // "register" is on top by then.
    const splash = navigator.navigationFor(navigator.top.key);
    navigator.navigate(Routes.REGISTER);
    expect(splash.replace(Routes.CATEGORIES)).toEqual({ ok: true });
    expect(names()).toEqual(["collection", "register"]);
    const register = navigator.navigationFor(navigator.top.key);
    navigator.pop();
    // The pop took this key off the stack, so no index is found and "collection" stays untouched.
    expect(register.replace(Routes.LOGIN)).toMatchObject({ ok: false });
    expect(names()).toEqual(["collection"]);
  });

  it("refuses bad requests without changing the stack", () => {
    const { navigator, names } = setup();
    expect(navigator.navigate("nowhere")).toEqual({ ok: false, error: "unknown route: nowhere" });
    // "record" has required parameters, so the check fails before any entry is made or replaced.
    expect(navigator.replace(Routes.RECORD)).toMatchObject({ ok: false });
    expect(names()).toEqual(["splashScreen"]);
  });

  it("lets a beforeRemove handler keep the screen until it removes itself", () => {
    const { navigator, names } = setup();
    navigator.navigate(Routes.RECORD, { path: "p", episodeId: 1, episodeTitle: "e", manifest });
    const nav = navigator.navigationFor(navigator.top.key);
    const veto = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    nav.addListener("beforeRemove", veto);
    // The handler prevents the event, and `pop` returns before it shortens the stack or forgets
    // the screen's handlers.
    navigator.pop();
    expect(veto).toHaveBeenCalledOnce();
    expect(names()).toEqual(["splashScreen", "record"]);
    // Without this the second pop would be vetoed too; it is how a screen leaves after, say, a
    // confirmation.
    nav.removeListener("beforeRemove", veto);
    nav.pop();
    expect(names()).toEqual(["splashScreen"]);
  });

  it("tells the screen beneath that it has focus again, and no one else", () => {
    const { navigator } = setup();
    const bottomFocus = vi.fn();
    navigator.navigationFor(navigator.top.key).addListener("focus", bottomFocus);
    navigator.navigate(Routes.REVIEW);
    const topFocus = vi.fn();
    navigator.navigationFor(navigator.top.key).addListener("focus", topFocus);
    navigator.navigate(Routes.TERMS);
    // Uncovers "review", the middle of three screens; "focus" goes only to the new top, so the
    // splash screen at the bottom hears nothing.
    navigator.pop();
    expect(topFocus).toHaveBeenCalledOnce();
    expect(bottomFocus).not.toHaveBeenCalled();
  });

  it("pops on back, and leaves the app from the bottom screen", () => {
    const { navigator, backButton, leaveApp, names } = setup();
    navigator.navigate(Routes.INTRO);
    expect(backButton.press()).toBe(true);
    expect(names()).toEqual(["splashScreen"]);
    expect(leaveApp).not.toHaveBeenCalled();
    // One entry is left, so the press calls `onLeaveApp` instead of popping.
    backButton.press();
    expect(leaveApp).toHaveBeenCalledOnce();
  });

  it("lets a handler registered later, such as an open dialog, take the back press first", () => {
    const { navigator, backButton, names } = setup();
    navigator.navigate(Routes.INTRO);
    // Returning true marks the press as handled, which keeps it from the navigator's listener,
    // registered earlier in its constructor.
    const dialogBack = vi.fn(() => true);
    const unregister = backButton.addListener(dialogBack);
    backButton.press();
    expect(dialogBack).toHaveBeenCalledOnce();
    expect(names()).toEqual(["splashScreen", "intro"]);
    unregister();
    backButton.press();
    expect(names()).toEqual(["splashScreen"]);
  });

  it("gives each screen one navigation object for its whole life", () => {
    const { navigator } = setup();
    const key = navigator.top.key;
    // The handle is cached while its key is on the stack, so views and controllers can hold it and
    // compare it by identity.
    expect(navigator.navigationFor(key)).toBe(navigator.navigationFor(key));
    navigator.navigate(Routes.REVIEW);
    expect(navigator.navigationFor(navigator.top.key)).not.toBe(navigator.navigationFor(key));
  });

  it("reports a screen's opening transition once, however often the view reports it", () => {
    const { navigator } = setup();
    const splash = navigator.top.key;
    const ended = vi.fn();
    navigator.navigationFor(splash).addListener("transitionEnd", ended);
    // StrictMode mounts the view twice in development.
    navigator.transitionEnded(splash);
    // The key is already in the transitioned set, so this second report is ignored.
    navigator.transitionEnded(splash);
    expect(ended).toHaveBeenCalledOnce();

    navigator.navigate(Routes.REVIEW);
    const review = navigator.top.key;
    const reviewEnded = vi.fn();
    navigator.navigationFor(review).addListener("transitionEnd", reviewEnded);
    navigator.pop();
    // A report may arrive after its screen was popped; the key is no longer among the entries, so
    // nothing is emitted.
    navigator.transitionEnded(review);
    expect(reviewEnded).not.toHaveBeenCalled();
  });

  it("tells a listener that comes after the opening transition that it has ended", async () => {
    const { navigator } = setup();
    navigator.navigate(Routes.REVIEW);
    const review = navigator.top.key;
    navigator.transitionEnded(review);
    const late = vi.fn();
    const removed = vi.fn();
    navigator.navigationFor(review).addListener("transitionEnd", late);
    // Unsubscribes in the same statement, before the queued notice runs; the notice checks that
    // the handler is still registered and skips it.
    navigator.navigationFor(review).addListener("transitionEnd", removed)();
    // Late listeners are told in a microtask, not inside `addListener`; this await resumes behind
    // the two already queued.
    await Promise.resolve();
    expect(late).toHaveBeenCalledOnce();
    expect(removed).not.toHaveBeenCalled();
  });
});
