/*
 * Drives `LoginScreen` without rendering it: a test app stands in for the platform, the tests call
 * the screen's handlers directly and then read the store, toasts, routes and recorded requests.
 * `openLogin` puts the login route on the stack before building the screen, so a replace has a
 * route to act on. Scripted answers must be set before the handler that sends the request. A fresh
 * app is made before each test and disposed of after it, so scripts and routes don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { accountTestApp } from "../testing/accountTestApp";
import type { TestApp } from "../testing/createTestApp";
import { LoginScreen } from "./LoginScreen";

let app: TestApp;
let url: (path: string) => string;
beforeEach(async () => {
  ({ app, url } = await accountTestApp());
});
afterEach(() => app.dispose());

function openLogin() {
  app.navigator.navigate("login", { hideAudioBtn: true });
  const screen = new LoginScreen({
    params: { hideAudioBtn: true },
    context: app.context,
    navigation: app.navigation(),
  });
  screen.show();
  return screen;
}

/**
 * Undefined when no code request was sent, which is what the refusal tests look for.
 */
const codeRequest = () => app.platform.http.last("POST", url("/request/code"));

describe("LoginScreen", () => {
  it("keeps the typed number in the store, as Latin digits, at most 11", () => {
    const screen = openLogin();
    // Persian digits become Latin ones, and the space and hyphen are dropped. That leaves 15
    // digits, of which the first 11 are kept: 09121234567.
    screen.onPhoneChange("۰۹۱۲ 123-45678999");
    expect(app.context.store.getState().loginPhone).toBe("09121234567");
    expect(app.platform.analyticsTracker.hits).toEqual([{ kind: "screenView", screen: "login" }]);
  });

  // The second number is one digit short; the third has 11 digits but begins with 08.
  it.each([
    ["", "لطفا شماره همراه را وارد کنید"],
    ["0912123456", "شماره وارد شده صحیح نیست"],
    ["08121234567", "شماره وارد شده صحیح نیست"],
  ])("refuses %j with a toast and asks nothing", async (phone, toast) => {
    const screen = openLogin();
    screen.onPhoneChange(phone);
    await screen.onConfirmPress();
    expect(app.toasts()).toEqual([toast]);
    expect(codeRequest()).toBeUndefined();
  });

  it("asks for a code and replaces itself with the code screen", async () => {
    app.platform.http.script("POST", url("/request/code"), {
      data: { status: "success", data: { hash: "H" } },
    });
    const screen = openLogin();
    screen.onPhoneChange("09120000001");
    await screen.onConfirmPress();
    expect(codeRequest()?.parts).toEqual([{ name: "mobile", value: "09120000001" }]);
    expect(app.routes()).toEqual(["splashScreen", "collection", "verificationCode"]);
    expect(app.top().params).toEqual({ smsHash: "H", hideAudioBtn: true });
  });

  it("without the SMS permission explains first; its button asks for the code even when refused", async () => {
    // `set` is the permission's present state, `answer` the reply to a later request. Both are
    // denied, so the code must be requested regardless.
    app.platform.permissions.set("receiveSms", "denied").answer("receiveSms", "denied");
    app.platform.http.script("POST", url("/request/code"), {
      data: { status: "success", data: { hash: "H" } },
    });
    const screen = openLogin();
    screen.onPhoneChange("09120000001");
    await screen.onConfirmPress();
    expect(app.openDialogs().map((dialog) => dialog.buttons)).toEqual([["متوجه شدم"]]);
    expect(codeRequest()).toBeUndefined();
    // The button's callback starts `login` without returning its promise, so only `settle` can
    // wait for the request and the route change.
    screen.smsNotice.onButtonPress();
    await app.settle();
    expect(app.top().name).toBe("verificationCode");
  });

  it("a refusal shows the server's words and the buttons work again", async () => {
    const unknown = { data: { status: "error", code: 404, data: "این شماره ثبت نام نشده است." } };
    app.platform.http.script("POST", url("/request/code"), unknown);
    const screen = openLogin();
    screen.onPhoneChange("09129999999");
    await screen.onConfirmPress();
    expect(app.toasts()).toEqual(["این شماره ثبت نام نشده است."]);
    // `onConfirmPress` returns at once while `loading` is true, so a flag left set would block a
    // second try.
    expect(screen.state.loading).toBe(false);
    expect(app.top().name).toBe("login");
  });

  it('"ثبت نام" replaces it with the register screen and reports the register view', () => {
    const screen = openLogin();
    screen.onRegisterPress();
    expect(app.routes()).toEqual(["splashScreen", "collection", "register"]);
    // `onRegisterPress` itself reports this view, after the login view sent by `onShow`; hence the
    // last hit is read.
    expect(app.platform.analyticsTracker.hits.at(-1)).toEqual({ kind: "screenView", screen: "register" });
  });
});
