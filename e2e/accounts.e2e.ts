/*
 * Drives registration and login in a real browser against the dev server, following a family from
 * the question that asks for a login to the code screen and back. A login is asked for through the
 * app shell, which leaves an action pending; the tests then count how often that action has run.
 * Codes come from the server's SMS outbox, which the app reads too, so a test that needs the code
 * screen to stay open first blocks the app's view of it. The order of requests matters where the
 * server's limits on codes and tries are checked.
 */
import { expect, type Page, test } from "@playwright/test";
import { toPersianDigits } from "../src/frame/persianDigits";
import { AppShell } from "./app";
import { BottomDialog } from "./dialogs";

/**
 * A number the server already knows: registering with it leads to the already-registered question
 * instead of straight to the code screen.
 */
const DEMO = "09120000001";

/** The SMS outbox as the app reads it: the newest message's code for the number. */
async function newestCode(page: Page, mobile: string): Promise<string> {
  // The outbox lists the newest message first. `page.request` isn't subject to `page.route`, so
  // this still reads the real outbox while `holdSmsBack` keeps it from the app.
  const [newest] = (await (await page.request.get(`/dev/sms?mobile=${mobile}`)).json()) as { text: string }[];
  // Takes five digits standing alone between spaces or the text's ends: "code 12345" gives
  // "12345", while a six-digit number doesn't match. An empty outbox falls through to the error
  // below.
  const code = /(?:^|\s)(\d{5})(?:\s|$)/.exec(newest?.text ?? "")?.[1];
  if (!code) throw new Error(`no code for ${mobile}`);
  return code;
}

/** Keeps the outbox from the app, as if the SMS never arrived: the code must be typed. */
async function holdSmsBack(page: Page): Promise<void> {
  // An empty list reads as "no message yet". It lasts until `unroute` is called with the same
  // pattern.
  await page.route("**/dev/sms**", (route) => route.fulfill({ json: [] }));
}

/** Asks for a login as a screen that needs one, and agrees: the register screen opens. */
async function askAndContinue(app: AppShell): Promise<void> {
  await app.askLogin();
  await new BottomDialog(app.page, "testLogin").press("ادامه");
  await expect(app.screen("register")).toBeVisible();
  // Waits for the screen's entrance to finish, so that later clicks and screenshots don't meet it
  // while it moves.
  await app.page.waitForFunction(() => document.getAnimations().length === 0);
}

async function resumedCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __tovelark: { resumed: number } }).__tovelark.resumed);
}

test("a new family registers, the code arrives by itself, and the action that asked runs once", async ({
  page,
}) => {
  const app = new AppShell(page);
  const urls: string[] = [];
  const logs: string[] = [];
  // Attached before the app opens, so the search for the token further down covers start-up as
  // well.
  page.on("request", (request) => urls.push(request.url()));
  page.on("console", (message) => logs.push(message.text()));
  await app.openShelf();
  await app.loadServers();
  const avatars = (await (await page.request.get("/api/v1/user/avatars")).json()).data as {
    id: number;
    gender: number | string;
  }[];
  // The server may send the gender as a number or as text, so both forms of zero are left out.
  // What remains should match the order of the female picker, whose item 1 is compared with
  // `girls[1]` after the login.
  const girls = avatars.filter((avatar) => avatar.gender !== 0 && avatar.gender !== "0");

  await test.step("the form: name, number, gender and an avatar from the picker", async () => {
    await askAndContinue(app);
    await expect(page.getByTestId("register.avatar.male").locator("img")).toHaveAttribute(
      "src",
      /\/.+\.(png|svg|jpg|webp)$/,
    );
    await page.getByTestId("register.name").fill("سارا");
    // Typed in Persian digits on purpose: the field keeps them, while the store must end up with
    // "09351234567".
    await page.getByTestId("register.phone").fill("۰۹۳۵۱۲۳۴۵۶۷");
    // Shown in Persian digits, whichever the keyboard typed.
    await expect(page.getByTestId("register.phone")).toHaveValue("۰۹۳۵۱۲۳۴۵۶۷");
    await page.getByTestId("register.gender.female").click();
    await expect(page.getByTestId("register.gender.female")).toHaveAttribute("aria-pressed", "true");
    await page.getByTestId("register.avatar.female").click();
    await expect(page.getByTestId("register.picker")).toHaveClass(/open/);
    // The first avatar is chosen beforehand, so picking item 1 below proves that a choice replaces
    // it.
    await expect(page.getByTestId("register.picker.item.0")).toHaveAttribute("aria-pressed", "true");
    await page.screenshot({ path: "reports/shots/register-picker.png" });
    await page.getByTestId("register.picker.item.1").click();
    await expect(page.getByTestId("register.picker")).not.toHaveClass(/open/);
    await expect(page.getByTestId("register.picker")).toBeHidden();
    await page.screenshot({ path: "reports/shots/register.png" });
  });

  await test.step("registering opens the code screen; the SMS fills the code and logs in", async () => {
    // The SMS waits until the screen has been looked at: it may log in faster than a check runs.
    await holdSmsBack(page);
    await page.getByTestId("register.confirm").click();
    await expect(app.screen("verificationCode")).toBeVisible();
    await expect(page.getByTestId("verificationCode.text")).toContainText("۰۹۳۵۱۲۳۴۵۶۷");
    await expect(page.getByTestId("verificationCode.resend")).toBeDisabled();
    // The app's next look at the outbox finds the real message. Nothing is typed here, so the
    // screen can leave only if the code was filled in and accepted by itself.
    await page.unroute("**/dev/sms**");
    await expect(app.screen("verificationCode")).toHaveCount(0, { timeout: 10_000 });
    // Polled, since the action may run a moment after the screen has gone.
    await expect.poll(() => resumedCount(page)).toBe(1);
  });

  await test.step("what the login stored, and the pending action stays spent", async () => {
    expect(await app.secureGet("name")).toBe("سارا");
    expect(await app.secureGet("phone")).toBe("09351234567");
    expect(await app.secureGet("gender")).toBe("female");
    // A missing value becomes JSON null, so the test fails on the comparison and not on parsing.
    expect(JSON.parse((await app.secureGet("avIndex")) ?? "null")).toMatchObject({ id: girls[1]?.id });
    const token = await app.secureGet("token");
    expect(token).toBeTruthy();
    // The token lives only in the encrypted store: never in an address, never in the log.
    expect(urls.filter((url) => url.includes(token as string))).toEqual([]);
    expect(logs.filter((line) => line.includes(token as string))).toEqual([]);
    // Announces a login once more; the count staying at 1 shows the action wasn't run a second
    // time.
    expect(await app.emitLoggedIn()).toBe(1);
    // Kept encrypted: the stored value is there, the token's text is not.
    const stored = await page.evaluate(() => ({
      saved: localStorage.getItem("tovelark.secure.token"),
      everything: JSON.stringify(localStorage) + JSON.stringify(sessionStorage),
    }));
    // Without this check the next one would also pass if nothing had been stored at all.
    expect(stored.saved).toBeTruthy();
    expect(stored.everything).not.toContain(token);
  });
});

test("a known number goes through the already-registered question to the code screen", async ({ page }) => {
  const app = new AppShell(page);
  await app.openShelf();
  // Otherwise the arriving code could log in and close the code screen before it is checked.
  await holdSmsBack(page);
  await askAndContinue(app);
  await page.getByTestId("register.name").fill("علی");
  await page.getByTestId("register.phone").fill(DEMO);
  await page.getByTestId("register.confirm").click();
  const question = new BottomDialog(page, "register.registered");
  await question.expectOpen("شما قبلا ثبت نام کرده\u200cاید. مایلید وارد حساب خود شوید؟", ["بله", "خیر"]);
  await question.press("بله");
  await expect(app.screen("verificationCode")).toBeVisible();
  await expect(page.getByTestId("verificationCode.text")).toContainText(toPersianDigits(DEMO));
  expect(await app.topRoute()).toBe("verificationCode");
});

test("wrong codes and the server's other refusals reach the user in its words; the screens stay usable", async ({
  page,
}) => {
  const app = new AppShell(page);
  await app.openShelf();
  // The codes must be typed in this test, so the app may not pick one up by itself. The requests
  // below still create real messages on the server.
  await holdSmsBack(page);
  const toast = page.getByTestId("toast");
  // Four codes this hour already: the screen's request is the fifth and last allowed.
  for (let i = 0; i < 4; i++)
    expect((await page.request.post("/api/v1/request/code", { multipart: { mobile: DEMO } })).ok()).toBe(
      true,
    );

  await test.step("the login screen asks for a code", async () => {
    await app.navigate("login");
    await page.getByTestId("login.phone").fill(DEMO);
    await page.screenshot({ path: "reports/shots/login.png" });
    // The fifth request of the hour. It also makes the newest message the one that belongs to this
    // screen, so the code is read only after this step.
    await page.getByTestId("login.confirm").click();
    await expect(app.screen("verificationCode")).toBeVisible();
  });

  const right = await newestCode(page, DEMO);
  // Guarantees a code that differs from the real one: "11111", or "22222" if the real one happens
  // to be "11111".
  const wrong = right === "11111" ? "22222" : "11111";
  const codeInput = page.getByTestId("verificationCode.code.input");
  const confirm = page.getByTestId("verificationCode.confirm");

  await test.step("a wrong code: the server's message, the code stays, تائید works again", async () => {
    await codeInput.fill(wrong);
    // Given a list, the check compares the cells one by one and in order, so it also proves there
    // are exactly five, each with its Persian digit.
    await expect(page.getByTestId("verificationCode.code.cell")).toHaveText(toPersianDigits(wrong).split(""));
    await page.screenshot({ path: "reports/shots/code.png" });
    await confirm.click();
    await expect(toast).toHaveText("کد وارد شده صحیح نیست.");
    await expect(codeInput).toHaveValue(wrong);
    await expect(confirm).toBeEnabled();
  });

  await test.step("too many wrong tries, then the code is void", async () => {
    // The field still holds the wrong code, so this press is the second wrong try and the next one
    // the third, which the server answers with its limit.
    await confirm.click();
    await expect(toast).toHaveText("کد وارد شده صحیح نیست.");
    await confirm.click();
    await expect(toast).toHaveText("تعداد تلاش\u200cها بیش از حد مجاز است. لطفا دوباره درخواست کد کنید.");
    // The right code is used here because only its refusal shows that the code itself is void.
    await codeInput.fill(right);
    await confirm.click();
    await expect(toast).toHaveText("کد تائید منقضی شده است. لطفا دوباره درخواست کد کنید.");
    await expect(confirm).toBeEnabled();
    expect(await app.secureGet("token")).toBeNull();
  });

  await test.step("a sixth code this hour is refused on the login screen", async () => {
    await page.getByTestId("verificationCode.changeNumber").click();
    await expect(app.screen("login")).toBeVisible();
    await expect(page.getByTestId("login.phone")).toHaveValue(toPersianDigits(DEMO));
    // Four requests sent directly and one from the login screen came before, so this is the sixth.
    await page.getByTestId("login.confirm").click();
    await expect(toast).toHaveText("تعداد درخواست کد بیش از حد مجاز است. لطفا کمی بعد دوباره تلاش کنید.");
    await expect(page.getByTestId("login.confirm")).toBeEnabled();
    expect(await app.topRoute()).toBe("login");
  });
});

test("backing out of the code screen drops the pending action; a later login runs nothing old", async ({
  page,
}) => {
  const app = new AppShell(page);
  await app.openShelf();
  await holdSmsBack(page);
  // Leaves an action waiting for a login; the switch to the login screen below must not lose track
  // of it.
  await askAndContinue(app);
  await page.getByTestId("register.login").click();
  await expect(app.screen("login")).toBeVisible();
  await page.getByTestId("login.phone").fill(DEMO);
  await page.getByTestId("login.confirm").click();
  await expect(app.screen("verificationCode")).toBeVisible();
  await page.waitForFunction(() => document.getAnimations().length === 0);
  // Leaving the code screen is the step that should drop the waiting action.
  await app.back();
  await expect(app.screen("verificationCode")).toHaveCount(0);
  await app.logIn();
  // Zero, where the first test gets 1 at the same call: neither the later login nor this further
  // announcement ran the old action.
  expect(await app.emitLoggedIn()).toBe(0);
});

test("the forms fit a landscape phone with the number pad open", async ({ page }) => {
  const app = new AppShell(page);
  await app.open();
  await app.loadServers();
  // Shrunk only after the app is up: 200 px is the height left to the form when the number pad
  // covers the rest.
  await page.setViewportSize({ width: 915, height: 200 });
  for (const [route, field] of [
    ["register", "register.phone"],
    ["login", "login.phone"],
  ] as const) {
    await app.navigate(route);
    await page.getByTestId(field).focus();
    // Checked without scrolling in the test, so focusing the field must be enough to bring it into
    // view. The confirm button below may need a scroll, but has to be reachable.
    await expect(page.getByTestId(field)).toBeInViewport();
    await page.screenshot({ path: `reports/shots/${route}-keyboard.png` });
    await page.getByTestId(`${route}.confirm`).scrollIntoViewIfNeeded();
    await expect(page.getByTestId(`${route}.confirm`)).toBeInViewport();
    await app.back();
  }
  // Opened directly with its parameter, so no code is requested. On this screen the code and the
  // confirm button must both be visible without any scrolling by the test.
  await app.navigate("verificationCode", { smsHash: "TovelarkDev" });
  await page.getByTestId("verificationCode.code.input").focus();
  await expect(page.getByTestId("verificationCode.code")).toBeInViewport();
  await expect(page.getByTestId("verificationCode.confirm")).toBeInViewport();
  await page.screenshot({ path: "reports/shots/code-keyboard.png" });
});
