/*
 * Drives `RegisterScreen` without rendering it, through form checks, avatar choice, the
 * registration request and its failures, music start and leaving the screen. `openRegister` shows
 * a hand-built screen and lets its start-up work finish; `fill` types into it and `registerForm`
 * reads back what was sent. Answers are scripted by method and address before the request goes
 * out, and a request with no script stays pending. Tests that leave the registration unscripted
 * therefore start `onConfirmPress` without awaiting it and use `settle` instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOGGED_IN } from "../frame/Emitter";
import { AUDIO_ACTIVE } from "../frame/SecureStore";
import { LoginPrompt } from "../frame/screen/LoginPrompt";
import { accountTestApp } from "../testing/accountTestApp";
import type { TestApp } from "../testing/createTestApp";
import type { AvatarRecord } from "../wire/types";
import { chosenAvatar, RegisterScreen } from "./RegisterScreen";

/**
 * Genders come mixed and as both numbers and strings, so the split has to accept either form and
 * keep the order within a gender: boys 11, 12 and girls 21, 22.
 */
const AVATARS: AvatarRecord[] = [
  { id: 11, gender: 0, avatar: "b1.png" },
  { id: 21, gender: 1, avatar: "g1.png" },
  { id: 12, gender: "0", avatar: "b2.png" },
  { id: 22, gender: "1", avatar: "g2.png" },
];

let app: TestApp;
let url: (path: string) => string;
beforeEach(async () => {
  ({ app, url } = await accountTestApp());
});
afterEach(() => app.dispose());

/** The register screen opened over the shelf, as the login prompt opens it. */
async function openRegister(options: { avatars?: AvatarRecord[] | "hold"; opened?: boolean } = {}) {
  // "hold" adds no avatar answer here, so the request stays pending unless the test scripted its
  // own beforehand.
  const avatars = options.avatars ?? AVATARS;
  if (avatars !== "hold")
    app.platform.http.script("GET", url("/user/avatars"), { data: { status: "success", data: avatars } });
  // With `opened` the register route is already on the stack, and navigating again would open it a
  // second time.
  if (!options.opened) app.navigator.navigate("register", { hideAudioBtn: true });
  const screen = new RegisterScreen({
    params: { hideAudioBtn: true },
    context: app.context,
    navigation: app.navigation(),
  });
  screen.show();
  // `onShow` starts the music and the avatar loading without awaiting them; after this both lists
  // are in the state.
  await app.settle();
  return screen;
}

function fill(screen: RegisterScreen, name: string, phone: string) {
  screen.onNameChange(name);
  screen.onPhoneChange(phone);
}

function registerForm() {
  // Undefined when no registration was sent, so the tests can tell a refused form from a sent one.
  const parts = app.platform.http.last("POST", url("/user/register"))?.parts;
  // Text parts become plain strings by field name; a part without a `value` is kept whole.
  return parts && Object.fromEntries(parts.map((part) => [part.name, "value" in part ? part.value : part]));
}

describe("RegisterScreen form", () => {
  // An undefined refusal means the form is sent. Length is counted after trimming, so " ع " counts
  // as 1 and is refused while "عل" has the minimum of 2. The last two rows type the same number in
  // Persian and in Arabic digits, and both must reach the server as 09121234567.
  it.each<[string, string, string | undefined]>([
    ["ع", "09121234567", "لطفا نام کودک را مشخص کنید."],
    [" ع ", "09121234567", "لطفا نام کودک را مشخص کنید."],
    ["علی", "", "لطفا شماره همراه را وارد کنید"],
    ["علی", "0912123456", "شماره وارد شده صحیح نیست"],
    ["علی", "19121234567", "شماره وارد شده صحیح نیست"],
    ["عل", "09121234567", undefined],
    ["علی", "۰۹۱۲۱۲۳۴۵۶۷", undefined],
    ["علی", "٠٩١٢١٢٣٤٥٦٧", undefined],
  ])("name %j, number %j: %s", async (name, phone, refusal) => {
    const screen = await openRegister();
    fill(screen, name, phone);
    // Not awaited: the accepted rows have no scripted answer, so the promise would stay pending
    // and hang the test.
    void screen.onConfirmPress();
    await app.settle();
    if (refusal) {
      expect(app.toasts()).toEqual([refusal]);
      expect(registerForm()).toBeUndefined();
    } else {
      expect(app.toasts()).toEqual([]);
      expect(registerForm()).toMatchObject({ mobile: "09121234567", fullname: name.trim() });
    }
  });

  // While the lists are not loaded, `chosenAvatar` falls back to the placeholder, whose id 0 is
  // sent as the text "0". Missing avatars must not stop a registration.
  it("sends avatar_id 0 when the avatars have not loaded", async () => {
    const screen = await openRegister({ avatars: "hold" });
    fill(screen, "علی", "09121234567");
    void screen.onConfirmPress();
    await app.settle();
    expect(registerForm()?.avatar_id).toBe("0");
  });

  // Each gender has its own index. Picking 1 as a boy selects id 12; switching to "female" still
  // gives index 0, id 21; switching back finds 12 again, and that is the id sent.
  it("keeps each gender's chosen index; a pick sets only the selected gender's", async () => {
    const screen = await openRegister();
    expect(screen.state.maleAvatars.map((a) => a.id)).toEqual([11, 12]);
    expect(screen.state.femaleAvatars.map((a) => a.id)).toEqual([21, 22]);

    screen.onAvatarPress();
    expect(screen.picker.state).toMatchObject({ visible: true, selectedIndex: 0 });
    screen.picker.onPick(1);
    expect(screen.picker.state.visible).toBe(false);
    screen.setGender("female");
    expect(chosenAvatar(screen.state).id).toBe(21);
    screen.onAvatarPress();
    app.platform.backButton.press(); // closes the picker without a pick
    expect(screen.picker.state.visible).toBe(false);
    // The open picker takes the back press, so the register screen stays on the stack.
    expect(app.routes()).toContain("register");
    screen.setGender("male");
    expect(chosenAvatar(screen.state).id).toBe(12);

    fill(screen, "علی", "09121234567");
    void screen.onConfirmPress();
    await app.settle();
    expect(registerForm()?.avatar_id).toBe("12");
  });

  it("with the SMS permission missing, explains first and sends the form only from its button", async () => {
    app.platform.permissions.set("receiveSms", "denied").answer("receiveSms", "denied");
    const screen = await openRegister();
    fill(screen, "علی", "09121234567");
    // Awaiting is fine here: without the permission the handler ends once the notice is shown,
    // before a request exists.
    await screen.onConfirmPress();
    expect(app.openDialogs()).toEqual([
      { text: "جهت ارزیابی خودکار کد تائید، مجوز دسترسی به پیامک را فعال کنید.", buttons: ["متوجه شدم"] },
    ]);
    expect(registerForm()).toBeUndefined();
    screen.smsNotice.onButtonPress();
    await app.settle();
    // The permission is requested once, from the notice's button, and the form still goes out
    // although the answer is a denial.
    expect(app.platform.permissions.requests).toEqual([["receiveSms"]]);
    expect(registerForm()).toMatchObject({ mobile: "09121234567" });
  });
});

describe("RegisterScreen requests", () => {
  it("a registration replaces the screen with the code screen, with the hash and the flag", async () => {
    app.platform.http.script("POST", url("/user/register"), {
      data: { status: "success", data: { hash: "H1" } },
    });
    const screen = await openRegister();
    fill(screen, "علی", "09121234567");
    await screen.onConfirmPress();
    await app.settle();
    // The code screen takes the register route's place, so going back from it leads to the shelf
    // and not to the filled form.
    expect(app.routes()).toEqual(["splashScreen", "collection", "verificationCode"]);
    expect(app.top().params).toEqual({ smsHash: "H1", hideAudioBtn: true });
    expect(app.context.store.getState().loginPhone).toBe("09121234567");
    expect(app.platform.analyticsTracker.hits).toContainEqual({
      kind: "event",
      category: "general",
      action: "user registered",
    });
  });

  it('401 asks to log in; "بله" asks a code for the same number and opens the code screen', async () => {
    const registered = { data: { status: "error", code: 401, data: "این شماره قبلا ثبت نام شده است." } };
    app.platform.http.script("POST", url("/user/register"), registered);
    app.platform.http.script("POST", url("/request/code"), {
      data: { status: "success", data: { hash: "H2" } },
    });
    const screen = await openRegister();
    fill(screen, "علی", "09121234567");
    await screen.onConfirmPress();
    await app.settle();
    // Code 401 is the one refusal answered with a question; other failures go to `reportFailure`,
    // which shows a toast.
    expect(app.toasts()).toEqual([]);
    expect(app.openDialogs()).toEqual([
      { text: "شما قبلا ثبت نام کرده\u200cاید. مایلید وارد حساب خود شوید؟", buttons: ["بله", "خیر"] },
    ]);
    expect(screen.state.loading).toBe(false);

    // `loginUser` passes no number on. `onConfirmPress` stored it as `loginPhone` before sending
    // the form, and the request below must carry that same number.
    screen.registeredQuestion.onPositivePress();
    await app.settle();
    const codeRequest = app.platform.http.last("POST", url("/request/code"));
    expect(codeRequest?.parts).toEqual([{ name: "mobile", value: "09121234567" }]);
    expect(app.top()).toMatchObject({ name: "verificationCode", params: { smsHash: "H2" } });
  });

  it('"خیر" leaves the form as it was, usable again', async () => {
    app.platform.http.script("POST", url("/user/register"), {
      data: { status: "error", code: 401, data: "x" },
    });
    const screen = await openRegister();
    fill(screen, "علی", "09121234567");
    screen.setGender("female");
    await screen.onConfirmPress();
    await app.settle();
    // The question has no handler for "خیر", so the typed values and the chosen gender must
    // survive the dialog closing.
    screen.registeredQuestion.onNegativePress();
    expect(screen.state).toMatchObject({
      name: "علی",
      phone: "09121234567",
      gender: "female",
      loading: false,
    });
    expect(app.top().name).toBe("register");
  });

  // 429 is a refusal other than 401, so the server's text is shown as it came. The second row
  // fails in transport, after the connection check has passed. `loading` must be cleared in both
  // cases, or `onConfirmPress` would ignore further presses.
  it.each([
    [
      "a refusal shows the server's words",
      { data: { status: "error", code: 429, data: "تعداد درخواست کد بیش از حد مجاز است." } },
      "تعداد درخواست کد بیش از حد مجاز است.",
    ],
    ["a transport failure shows no internet", "networkError" as const, "ارتباط با اینترنت وجود ندارد!"],
  ])("%s and enables the buttons again", async (_case, outcome, toast) => {
    app.platform.http.script("POST", url("/user/register"), outcome);
    const screen = await openRegister();
    fill(screen, "علی", "09121234567");
    await screen.onConfirmPress();
    await app.settle();
    expect(app.toasts()).toEqual([toast]);
    expect(screen.state.loading).toBe(false);
    expect(app.top().name).toBe("register");
  });

  it("offline: no request, the no-internet toast", async () => {
    const screen = await openRegister();
    // Switched off after the screen has opened, so the avatars are already loaded and the toast
    // can only come from sending the form. `sendDataForServer` checks the connection first and
    // returns before setting `loading`.
    app.platform.reachability.setConnected(false);
    fill(screen, "علی", "09121234567");
    await screen.onConfirmPress();
    expect(app.toasts()).toEqual(["ارتباط با اینترنت وجود ندارد!"]);
    expect(registerForm()).toBeUndefined();
  });
});

describe("RegisterScreen avatars and lifecycle", () => {
  it("loads the avatars on each connection notice until they have loaded", async () => {
    // The two answers are used in order: the load on opening fails, the one after reconnecting
    // succeeds.
    app.platform.http.script("GET", url("/user/avatars"), "networkError");
    app.platform.http.script("GET", url("/user/avatars"), { data: { status: "success", data: AVATARS } });
    const screen = await openRegister({ avatars: "hold" });
    expect(app.toasts()).toEqual(["ارتباط با اینترنت وجود ندارد!"]);
    expect(chosenAvatar(screen.state).id).toBe(0);
    // Off and on again produces a notice with `isConnected` true, which starts a load only while
    // `maleAvatars` is still `NOT_LOADED`.
    app.platform.reachability.setConnected(false);
    app.platform.reachability.setConnected(true);
    await app.settle();
    expect(chosenAvatar(screen.state).id).toBe(11);
    app.platform.reachability.setConnected(false);
    app.platform.reachability.setConnected(true);
    await app.settle();
    // Two requests, not three: the second reconnection finds the lists loaded and asks for
    // nothing.
    expect(app.platform.http.requests.filter((r) => r.url.endsWith("/user/avatars"))).toHaveLength(2);
  });

  // With nothing stored the music counts as switched on; a stored value other than "true" turns it
  // off.
  it.each<[string | null, boolean, boolean]>([
    [null, true, true],
    ["true", true, true],
    ["false", false, false],
  ])("stored music switch %j: audioActive %s, music started %s", async (saved, active, started) => {
    // Both the stored value and the spy have to be in place before the screen opens, because
    // `onShow` reads the switch straight away.
    if (saved !== null) await app.context.secureStore.setItem(AUDIO_ACTIVE, saved);
    const start = vi.spyOn(app.context.music, "initBackgroundPlayer");
    await openRegister();
    expect(app.context.store.getState().audioActive).toBe(active);
    expect(start).toHaveBeenCalledTimes(started ? 1 : 0);
  });

  it.each([
    ["its back button", (screen: RegisterScreen) => screen.onBackPress()],
    ["the hardware back button", () => app.platform.backButton.press()],
  ])("leaving by %s drops the pending login action", async (_how, leave) => {
    // The prompt holds `action` until a login happens. Leaving the register screen has to drop it,
    // or a later login would run something the user had given up.
    const prompt = new LoginPrompt(app.context, app.navigation(), { holdFrom: "show" });
    const action = vi.fn();
    prompt.ask(action);
    prompt.dialog.onPositivePress();
    // Lets the prompt's delayed opening of the register route happen, so `openRegister` is told
    // not to navigate again.
    await app.advance(250);
    const screen = await openRegister({ opened: true });
    leave(screen);
    // The test built the screen itself, so it also has to remove it by hand once the route is
    // gone.
    screen.remove();
    expect(app.top().name).toBe("collection");
    // A login now would run the action if it were still held.
    app.context.emitter.emit(LOGGED_IN);
    expect(action).not.toHaveBeenCalled();
  });

  // The registration has no script and is still pending when the user leaves. Its late success
  // must stop at the `removed` check in `sendDataForServer`; otherwise the code screen would open
  // over the shelf.
  it("a registration that answers after the user left opens nothing", async () => {
    const screen = await openRegister();
    fill(screen, "علی", "09121234567");
    void screen.onConfirmPress();
    await app.settle();
    screen.onBackPress();
    screen.remove();
    app.platform.http
      .last("POST", url("/user/register"))
      ?.respond({ status: "success", data: { hash: "H" } });
    await app.settle();
    expect(app.routes()).toEqual(["splashScreen", "collection"]);
  });
});
