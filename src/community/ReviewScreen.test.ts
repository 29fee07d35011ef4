/*
 * Drives `ReviewScreen` without its view and checks the length limits, the counter, sending,
 * failures and leaving. Before each test a signed-in app is put on the review route; `typed` then
 * makes a screen holding a text, and `surveys` picks the survey posts out of the recorded
 * requests. Some tests script the answer beforehand, while others leave the request open, which
 * lets them look at the screen in the middle of a send.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NO_INTERNET_MESSAGE } from "../frame/Api";
import { USER_ID, USER_REVIEWED } from "../frame/SecureStore";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import { EXIT_DELAY_MS, REVIEW_TEXTS, ReviewScreen } from "./ReviewScreen";

let app: TestApp;
let surveyUrl: string;
beforeEach(async () => {
  app = await createTestApp({ secure: { token: "tok", [USER_ID]: "42" } });
  app.navigator.replace("review");
  surveyUrl = `${app.context.api.serverUrl}/survay`;
});
afterEach(() => app.dispose());

/**
 * Calls the handler directly, so the field's `maxLength` plays no part and a text of 301 letters
 * can reach the check in `onSendPress`.
 */
function typed(text: string) {
  const screen = new ReviewScreen(app.screenArgs());
  screen.onChangeText(text);
  return screen;
}

const surveys = () => app.platform.http.requests.filter((r) => r.url === surveyUrl);

describe("the limits, in UTF-16 code units and untrimmed", () => {
  // Both limits are inclusive: lengths 5 and 300 are sent, 4 and 301 end in a toast with no
  // request.
  it.each([
    ["four letters", "خیلی", REVIEW_TEXTS.tooShort, 0],
    ["five blanks", "     ", REVIEW_TEXTS.sent, 1],
    ["300 letters", "ب".repeat(300), REVIEW_TEXTS.sent, 1],
    ["301 letters", "ب".repeat(301), REVIEW_TEXTS.tooLong, 0],
  ])("%s", async (_, text, toast, sent) => {
    app.platform.http.script("POST", surveyUrl, { data: { status: "success", data: null } });
    const screen = typed(text);
    await screen.onSendPress();
    expect(app.lastToast()).toBe(toast);
    expect(surveys()).toHaveLength(sent);
  });

  it("the counter reads the length over 300", () => {
    expect(typed("").counter).toBe("۰/۳۰۰");
    // Four letters, one line break and three letters make 8.
    expect(typed("سلام\nخوب").counter).toBe("۸/۳۰۰");
    expect(typed("پ".repeat(300)).counter).toBe("۳۰۰/۳۰۰");
  });
});

describe("sending", () => {
  it("posts text and user id with the token, stores reviewed and closes the app 900 ms after the toast", async () => {
    const screen = typed("برنامه خوبی است");
    // Not awaited, because the promise settles only after the answer given further down. The
    // handler runs up to its first `await` at once, so `loading` is already true on the next line.
    const sending = screen.onSendPress();
    expect(screen.state.loading).toBe(true);
    screen.onChangeText("عوض شد");
    expect(screen.state.text).toBe("برنامه خوبی است");
    await app.settle();
    const [request] = surveys();
    expect(request?.headers.Authorization).toBe("Bearer tok");
    expect(request?.parts).toEqual([
      { name: "text", value: "برنامه خوبی است" },
      { name: "user_id", value: "42" },
    ]);
    request?.respond({ status: "success", data: null });
    await sending;
    // `onSendPress` does not wait for the reviewed flag to be stored, so the write gets time to
    // finish before it is read.
    await app.settle();
    expect(app.lastToast()).toBe(REVIEW_TEXTS.sent);
    expect(await app.context.secureStore.getItem(USER_REVIEWED)).toBe("true");
    expect(app.platform.analyticsTracker.hits).toContainEqual(
      expect.objectContaining({ category: "general", action: "user sent review" }),
    );
    await app.advance(EXIT_DELAY_MS - 1);
    expect(app.platform.appExit.exits).toBe(0);
    await app.advance(1);
    expect(app.platform.appExit.exits).toBe(1);
  });

  it.each([
    ["a refusal", { data: { status: "error", data: "بعدا تلاش کنید" } }, "بعدا تلاش کنید"],
    ["a transport failure", "networkError" as const, NO_INTERNET_MESSAGE],
    ["an HTTP error", { data: "", status: 500 }, REVIEW_TEXTS.unknownError],
  ])("%s: its toast, the text stays, reviewed unset, the app stays", async (_, outcome, toast) => {
    app.platform.http.script("POST", surveyUrl, outcome);
    const screen = typed("نظر من این است");
    await screen.onSendPress();
    expect(screen.state).toEqual({ text: "نظر من این است", loading: false });
    expect(app.lastToast()).toBe(toast);
    expect(await app.context.secureStore.getItem(USER_REVIEWED)).toBeNull();
    // Far beyond the 900 ms exit delay, so a timer started by mistake would have fired by now.
    await app.advance(5000);
    expect(app.platform.appExit.exits).toBe(0);
  });

  it("a second press while sending sends nothing more; exit closes the app", async () => {
    const screen = typed("یک نظر کوتاه");
    // The first call sets `loading` before it awaits anything, so the second one, made in the same
    // turn, returns at its first check.
    void screen.onSendPress();
    void screen.onSendPress();
    await app.settle();
    expect(surveys()).toHaveLength(1);
    screen.onExitPress();
    expect(app.platform.appExit.exits).toBe(1);
  });
});
