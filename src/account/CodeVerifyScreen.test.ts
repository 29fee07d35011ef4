/*
 * Drives the SMS code screen against a test app whose HTTP replies, incoming messages and clock
 * the tests control, then checks the requests, stores, routes and toasts that result. Each test
 * gets a new app, scripts a reply before the step that sends the request, and opens the screen
 * through one helper that puts the phone number in the store and the route on the stack. The first
 * group covers logging in by press or by SMS and leaving without a login; the second covers the
 * countdown, asking for another code and changing the number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOGGED_IN } from "../frame/Emitter";
import { setLoginPhone } from "../frame/StateStore";
import { LoginPrompt } from "../frame/screen/LoginPrompt";
import { accountTestApp } from "../testing/accountTestApp";
import type { TestApp } from "../testing/createTestApp";
import type { AvatarRecord } from "../wire/types";
import { CodeVerifyScreen, countdownText } from "./CodeVerifyScreen";

const HASH = "TovelarkDev";
const PHONE = "09121234567";

let app: TestApp;
let url: (path: string) => string;
beforeEach(async () => {
  ({ app, url } = await accountTestApp({ smsGranted: false }));
});
afterEach(() => app.dispose());

/**
 * The user sits two `data` levels deep. Leaving the argument out gives an avatar with the number 0
 * as gender; null gives a user without an avatar.
 */
function loginReply(avatar: AvatarRecord | null = { id: 11, gender: 0, avatar: "b1.png" }) {
  return {
    status: "success",
    data: { token: "T0KEN", data: { user: { id: 42, fullname: "علی", mobile: PHONE, avatar } } },
  };
}

/** The code screen as the register screen leaves it: replaced in, the number in the store. */
function openCodeScreen() {
  // The number reaches the screen through the store, not its params; both the login and the resend
  // request are expected to carry it.
  app.context.store.dispatch(setLoginPhone(PHONE));
  app.navigator.navigate("register");
  // Replacing takes the register route off the stack, so one pop from here lands on "collection".
  app.navigator.replace("verificationCode", { smsHash: HASH, hideAudioBtn: false });
  const screen = new CodeVerifyScreen({
    params: { smsHash: HASH, hideAudioBtn: false },
    context: app.context,
    navigation: app.navigation(),
  });
  screen.show();
  return screen;
}

/**
 * Undefined until a login request has been sent, which the SMS test uses to show that a message
 * was ignored.
 */
function loginForm() {
  return app.platform.http.last("POST", url("/user/login"))?.parts;
}

describe("CodeVerifyScreen login", () => {
  it("stores the login in order, pops itself, then emits loggedIn; the pending action runs once", async () => {
    app.platform.http.script("POST", url("/user/login"), { data: loginReply() });
    const prompt = new LoginPrompt(app.context, app.navigation(), { holdFrom: "show" });
    // The expectation runs inside the action, so it checks the route at the moment of the login
    // event: the code screen must already be popped.
    const action = vi.fn(() => expect(app.top().name).toBe("collection"));
    prompt.ask(action);
    prompt.dialog.onPositivePress();
    const writes: string[] = [];
    // The real method is bound before the spy replaces it; calling it through the store inside the
    // mock would call the mock again without end.
    const setItem = app.context.secureStore.setItem.bind(app.context.secureStore);
    vi.spyOn(app.context.secureStore, "setItem").mockImplementation((key, value) => {
      writes.push(key);
      return setItem(key, value);
    });

    const screen = openCodeScreen();
    screen.onCodeChange("48213");
    await screen.onConfirmPress();

    expect(loginForm()).toEqual([
      { name: "mobile", value: PHONE },
      { name: "code", value: "48213" },
    ]);
    expect(writes).toEqual(["token", "userId", "name", "phone", "gender", "avIndex"]);
    expect(await app.context.secureStore.getItem("userId")).toBe("42");
    expect(app.context.store.getState()).toMatchObject({ loginPhone: "", username: "علی" });
    expect(app.routes()).toEqual(["splashScreen", "collection"]);
    expect(action).toHaveBeenCalledOnce();
    // A second login event shows that the action was let go after its first run.
    app.context.emitter.emit(LOGGED_IN);
    expect(action).toHaveBeenCalledOnce();
  });

  // The stored word depends on type as well as value: the number 0 gives "male", the text "0"
  // gives "female".
  it.each<[number | string, string]>([
    [0, "male"],
    ["0", "female"],
    [1, "female"],
  ])("an avatar of gender %j is stored as %s, with the whole avatar", async (gender, stored) => {
    const avatar = { id: 5, gender, avatar: "a.png" };
    app.platform.http.script("POST", url("/user/login"), { data: loginReply(avatar) });
    const screen = openCodeScreen();
    await screen.onConfirmPress();
    expect(await app.context.secureStore.getItem("gender")).toBe(stored);
    // `avIndex` holds the avatar as JSON, not an index. The "null" text lets a missing entry fail
    // as a plain mismatch.
    expect(JSON.parse((await app.context.secureStore.getItem("avIndex")) ?? "null")).toEqual(avatar);
  });

  it("a wrong code shows the server's words and keeps the code; the countdown goes on", async () => {
    const wrong = { data: { status: "error", code: 422, data: "کد وارد شده صحیح نیست." } };
    app.platform.http.script("POST", url("/user/login"), wrong);
    const screen = openCodeScreen();
    screen.onCodeChange("11111");
    // Ten seconds off 120 leaves the 110 expected below, so the failed login neither stops nor
    // restarts the countdown.
    await app.advance(10_000);
    await screen.onConfirmPress();
    expect(app.toasts()).toEqual(["کد وارد شده صحیح نیست."]);
    expect(screen.state).toMatchObject({
      code: "11111",
      loading: false,
      timerRunning: true,
      secondsLeft: 110,
    });
    expect(app.top().name).toBe("verificationCode");
    expect(await app.context.secureStore.getItem("token")).toBeNull();
  });

  it("sends the code as it is, without testing its length", async () => {
    app.platform.http.script("POST", url("/user/login"), "networkError");
    const screen = openCodeScreen();
    // Persian digits are kept as Latin ones, and two of them are still sent.
    screen.onCodeChange("۱۲");
    await screen.onConfirmPress();
    expect(loginForm()?.[1]).toEqual({ name: "code", value: "12" });
    expect(app.toasts()).toEqual(["ارتباط با اینترنت وجود ندارد!"]);
  });

  it("an SMS with the code and the hash fills the field and logs in without a press; others are ignored", async () => {
    app.platform.http.script("POST", url("/user/login"), { data: loginReply() });
    const screen = openCodeScreen();
    // Here a word follows the hash, and the message is ignored. Code and hash may share a line, as
    // in the resend test, when the hash ends the text.
    app.platform.incomingSms.receive(`کد شما 48213 ${HASH} سپاس`);
    expect(screen.state.code).toBe("");
    expect(loginForm()).toBeUndefined();
    app.platform.incomingSms.receive(`کد ورود شما: 48213\n${HASH}`);
    expect(screen.state.code).toBe("48213");
    // The code is in the field at once, but the login it starts is asynchronous and has to settle
    // before its results can be checked.
    await app.settle();
    expect(loginForm()?.[1]).toEqual({ name: "code", value: "48213" });
    expect(app.top().name).toBe("collection");
    screen.remove();
    expect(app.platform.incomingSms.listenerCount).toBe(0);
  });

  it("backing out drops the pending action, so a later login elsewhere runs nothing old", async () => {
    const prompt = new LoginPrompt(app.context, app.navigation(), { holdFrom: "show" });
    const action = vi.fn();
    prompt.ask(action);
    prompt.dialog.onPositivePress();
    const screen = openCodeScreen();
    // The pop is what drops the action, so it must come before `remove()`: in AccountScreen,
    // removal only stops the dropping.
    screen.onBackPress();
    screen.remove();
    expect(app.top().name).toBe("collection");
    app.context.emitter.emit(LOGGED_IN);
    expect(action).not.toHaveBeenCalled();
  });
});

describe("CodeVerifyScreen resend", () => {
  it("stays disabled for 120 s plus 100 ms, then enables; a press disables it and restarts at 120", async () => {
    // The new hash differs from the first, so the SMS at the end of this test can show which one
    // the screen still matches.
    app.platform.http.script("POST", url("/request/code"), {
      data: { status: "success", data: { hash: "other" } },
    });
    const screen = openCodeScreen();
    expect(countdownText(screen.state.secondsLeft)).toBe("02:00");
    await app.advance(1000);
    expect(countdownText(screen.state.secondsLeft)).toBe("01:59");
    // With the first second this makes 120 s: the countdown has ended, but the button waits
    // another 100 ms, checked as 99 and then 1.
    await app.advance(119_000);
    expect(screen.state).toMatchObject({ timerRunning: false, resendIsActive: false });
    await app.advance(99);
    expect(screen.state.resendIsActive).toBe(false);
    await app.advance(1);
    expect(screen.state.resendIsActive).toBe(true);

    await screen.onResendPress();
    expect(app.platform.http.last("POST", url("/request/code"))?.parts).toEqual([
      { name: "mobile", value: PHONE },
    ]);
    expect(screen.state).toMatchObject({ resendIsActive: false, timerRunning: true, secondsLeft: 120 });
    // The wait counts again from the press: 120,000 ms plus 99 is still one short.
    await app.advance(120_099);
    expect(screen.state.resendIsActive).toBe(false);
    await app.advance(1);
    expect(screen.state.resendIsActive).toBe(true);

    // The first hash stays: a resent code's SMS still reads itself.
    app.platform.http.script("POST", url("/user/login"), { data: loginReply() });
    app.platform.incomingSms.receive(`کد 77777 ${HASH}`);
    await app.settle();
    expect(loginForm()?.[1]).toEqual({ name: "code", value: "77777" });
  });

  it("a refused resend shows the server's words", async () => {
    const tooMany = { data: { status: "error", code: 429, data: "تعداد درخواست کد بیش از حد مجاز است." } };
    app.platform.http.script("POST", url("/request/code"), tooMany);
    const screen = openCodeScreen();
    // The whole wait, 120 s plus 100 ms, passes first so that the resend is active when pressed.
    await app.advance(120_100);
    await screen.onResendPress();
    expect(app.toasts()).toEqual(["تعداد درخواست کد بیش از حد مجاز است."]);
  });

  it('"تغییر شماره" replaces the screen with the login screen', () => {
    const screen = openCodeScreen();
    screen.onChangeNumberPress();
    // The login route takes the code screen's place, and its params carry the music button's
    // setting without the hash.
    expect(app.routes()).toEqual(["splashScreen", "collection", "login"]);
    expect(app.top().params).toEqual({ hideAudioBtn: false });
  });
});
