/*
 * Drives a `LoginPrompt` on a whole test app, so its dialog, the emitter's `LOGGED_IN` event, the
 * stack and the back button work together. An action becomes pending on `ask` or on "ادامه",
 * depending on `holdFrom`, and runs on the next `LOGGED_IN` unless a decline, a dispose or leaving
 * an account screen drops it first. Time moves by `app.advance`, which brings the delayed opening
 * of "register" due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, type TestApp } from "../../testing/createTestApp";
import { LOGGED_IN } from "../Emitter";
import { dropPendingLoginsWhenLeft, LoginPrompt, type LoginPromptOptions } from "./LoginPrompt";
import { Routes } from "./Routes";

let app: TestApp;
beforeEach(async () => {
  app = await createTestApp();
  // Puts "collection" above the splash screen, so tests can tell an opened "register" from an
  // unchanged stack.
  app.navigator.navigate(Routes.CATEGORIES);
});
afterEach(() => app.dispose());

function prompt(options: LoginPromptOptions = { holdFrom: "show" }) {
  return new LoginPrompt(app.context, app.navigation(), options);
}

describe("the login prompt", () => {
  it('asks with the login text; "ادامه" opens register 250 ms later with the screen\'s parameters', async () => {
    const login = prompt({ holdFrom: "show", registerParams: { hideAudioBtn: true } });
    const action = vi.fn();
    expect(await login.whenLoggedIn(action)).toBe(false);
    expect(app.openDialogs()).toEqual([
      { text: "برای مشاهده این قسمت باید ابتدا وارد حساب کاربری خود شوید.", buttons: ["ادامه", "فعلا نه"] },
    ]);

    // Closes the dialog at once but only starts the 250 ms timer: after 249 ms "collection" is
    // still on top, and one more millisecond opens "register".
    login.dialog.onPositivePress();
    expect(app.openDialogs()).toEqual([]);
    await app.advance(249);
    expect(app.top().name).toBe("collection");
    await app.advance(1);
    expect(app.top()).toMatchObject({ name: "register", params: { hideAudioBtn: true } });
    expect(action).not.toHaveBeenCalled();
  });

  it("runs the pending action once after login, even when it never removes itself", async () => {
    const login = prompt();
    const action = vi.fn();
    await login.whenLoggedIn(action);
    login.dialog.onPositivePress();
    // The first event clears the hold before it calls the action, so the second one finds nothing
    // pending.
    app.context.emitter.emit(LOGGED_IN);
    app.context.emitter.emit(LOGGED_IN);
    expect(action).toHaveBeenCalledOnce();
  });

  it("runs the action at once, with no prompt, when a user is logged in", async () => {
    await app.logIn();
    const action = vi.fn();
    expect(await prompt().whenLoggedIn(action)).toBe(true);
    expect(action).toHaveBeenCalledOnce();
    expect(app.openDialogs()).toEqual([]);
  });

  // With "continue", nothing is held until the positive button calls `#hold`, so a login while the
  // dialog is still open finds no action; with "show", `ask` has already held it.
  it.each<[LoginPromptOptions["holdFrom"], "shown" | "continued", boolean]>([
    ["show", "shown", true],
    ["continue", "shown", false],
    ["continue", "continued", true],
  ])("held from %s: a login while the prompt is %s runs the action: %s", async (holdFrom, stage, runs) => {
    const login = prompt({ holdFrom });
    const action = vi.fn();
    login.ask(action);
    if (stage === "continued") login.dialog.onPositivePress();
    app.context.emitter.emit(LOGGED_IN);
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0);
  });

  it.each([
    ['"فعلا نه"', (login: LoginPrompt) => login.dialog.onNegativePress()],
    ["the back button", () => app.platform.backButton.press()],
  ])("%s drops the pending action and opens nothing", async (_how, decline) => {
    const login = prompt();
    const action = vi.fn();
    login.ask(action);
    decline(login);
    app.context.emitter.emit(LOGGED_IN);
    // Well past the 250 ms delay, so an opening timer left running would show up in the routes.
    await app.advance(1000);
    expect(action).not.toHaveBeenCalled();
    expect(app.routes()).toEqual(["splashScreen", "collection"]);
  });

  it("asking again replaces this prompt's pending action; dispose cancels the pending opening", async () => {
    const login = prompt();
    const first = vi.fn();
    const second = vi.fn();
    login.ask(first);
    // `ask` drops the earlier hold before it stores the new action, so `first` can no longer run.
    login.ask(second);
    login.dialog.onPositivePress();
    // Comes within the 250 ms, while both the timer and the hold on `second` are live; dispose has
    // to end both.
    login.dispose();
    await app.advance(1000);
    app.context.emitter.emit(LOGGED_IN);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 0]);
    expect(app.top().name).toBe("collection");
    // The one listener left is the stack's own; the dialog's must be gone, or it would go on
    // taking back presses.
    expect(app.platform.backButton.listenerCount).toBe(1);
  });
});

describe("leaving the account screens", () => {
  it("drops every pending action on back, but not when the code screen stops watching before its pop", async () => {
    const shelf = vi.fn();
    const reader = vi.fn();
    const first = prompt();
    first.ask(shelf);
    first.dialog.onPositivePress();
    const second = prompt({ holdFrom: "continue" });
    second.ask(reader);
    second.dialog.onPositivePress();
    // Both prompts' timers fire here, so "register" is opened twice and the top one gets the
    // listener below.
    await app.advance(250);
    dropPendingLoginsWhenLeft(app.navigation(), app.context.emitter);
    // One pop drops the actions of both prompts, since `dropPendingLogins` works on the emitter
    // and not on a single prompt.
    app.platform.backButton.press();
    app.context.emitter.emit(LOGGED_IN);
    expect([shelf.mock.calls.length, reader.mock.calls.length]).toEqual([0, 0]);

    const resumed = vi.fn();
    prompt().ask(resumed);
    app.navigator.navigate(Routes.CODE_VERIFY, { smsHash: "h" });
    const release = dropPendingLoginsWhenLeft(app.navigation(), app.context.emitter);
    // Takes the "beforeRemove" handler off first, so the pop leaves `resumed` pending for the
    // login event that follows.
    release();
    app.navigation().pop();
    app.context.emitter.emit(LOGGED_IN);
    expect(resumed).toHaveBeenCalledOnce();
  });
});
