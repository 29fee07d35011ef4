/*
 * Exercises the share dialog from its question through an upload to success, cancellation or
 * failure, using a test app with scripted HTTP. Each test shows the dialog for one record, presses
 * share and then plays the server through the captured request. The recurring checks are the
 * dialog's state (PREVIEW, PROGRESS or ERROR), the toasts, and whether the owner was told of a
 * completed share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NO_INTERNET_MESSAGE } from "../frame/Api";
import { USER_ID } from "../frame/SecureStore";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import {
  getSizeInMB,
  getStringedDuration,
  SHARE_DESCRIPTIONS,
  ShareDialog,
  type ShareFileData,
  UPLOAD_CANCELLED_MESSAGE,
} from "./ShareDialog";

let app: TestApp;
let dialog: ShareDialog;
let onShareComplete: ReturnType<typeof vi.fn<(path: string, shortLink: string | undefined) => void>>;
let entry: ShareFileData;
let uploadUrl: string;

beforeEach(async () => {
  // Both values come back in the upload: the token in the Authorization header, and 42 as the
  // user_id field.
  app = await createTestApp({ secure: { token: "tok", [USER_ID]: "42" } });
  const { files } = app.context.platform;
  const folder = `${app.context.contentStore.RECORDS_DIR}/7`;
  await files.makeDirectory(folder);
  await files.writeText(`${folder}/قصه من.m4a`, "audio-bytes");
  // This text is sent as the form's json field, while the audio goes as a file part that names its
  // path.
  await files.writeText(`${folder}/قصه من.txt`, '{"title":"t","slides":[]}');
  entry = {
    name: "قصه من",
    epTitle: "قسمت اول",
    epId: "7",
    audioPath: `${folder}/قصه من.m4a`,
    timingPath: `${folder}/قصه من.txt`,
    duration: "01:05",
    fileSize: 1.5 * 1048576,
  };
  onShareComplete = vi.fn();
  dialog = new ShareDialog({ onShareComplete }, app.context);
  uploadUrl = `${app.context.api.serverUrl}/records`;
});
afterEach(() => app.dispose());

/** Waits for the upload to go out (the timing file is read from disk first). */
const sent = () => vi.waitFor(lastUpload);

/**
 * Throws while no upload has gone out, which is what makes vi.waitFor try again; returning
 * undefined would end the wait at once.
 */
const lastUpload = () => {
  const request = app.platform.http.last("POST", uploadUrl);
  if (!request) throw new Error("no upload sent");
  return request;
};

describe("the share dialog's texts", () => {
  it.each([
    ["01:05", "۱ دقیقه و ۵ ثانیه"],
    ["01:23", "۱ دقیقه و ۲۳ ثانیه"],
    ["00:42", "۴۲ ثانیه"],
    ["12:00", "۱۲ دقیقه و ۰ ثانیه"],
    ["", ""],
  ])("duration %j reads %j", (duration, text) => {
    // Zero minutes are left out ("00:42" gives seconds only), but zero seconds are kept ("12:00"),
    // and leading zeros are dropped. An empty duration gives an empty text.
    expect(getStringedDuration(duration)).toBe(text);
  });

  it("writes the size in megabytes with two decimals, in Persian digits", () => {
    expect(getSizeInMB(1.5 * 1048576)).toBe("۱٫۵۰ مگابایت");
    // 123456 / 1048576 is about 0.1177, which rounds to 0.12.
    expect(getSizeInMB(123456)).toBe("۰٫۱۲ مگابایت");
  });
});

describe("uploading a record", () => {
  it("sends the form in order with the token, shows progress, and reports success ready for the next record", async () => {
    dialog.show(entry);
    // Not awaited yet: the promise settles only after the response further down, so awaiting it
    // here would hang the test.
    const pressed = dialog.onSharePress();
    await sent();
    expect(dialog.state).toMatchObject({ state: "PROGRESS", shouldPersist: true });
    const request = lastUpload();
    expect(request.headers.Authorization).toBe("Bearer tok");
    // toEqual on an array also fixes the order of the parts, so moving a field breaks this test.
    expect(request.parts).toEqual([
      { name: "file", file: { path: entry.audioPath, name: "قصه من.m4a", type: "multipart/form-data" } },
      { name: "episode_id", value: "7" },
      { name: "user_id", value: "42" },
      { name: "json", value: '{"title":"t","slides":[]}' },
      { name: "title", value: "قصه من" },
      { name: "duration", value: "01:05" },
    ]);
    request.progress(250, 1000);
    // 250 of 1000 bytes gives the fraction 0.25, not a percentage.
    expect(dialog.state.progress).toBe(0.25);
    expect(app.openDialogs()).toEqual([{ text: SHARE_DESCRIPTIONS.PROGRESS, buttons: ["لغو"] }]);

    request.respond({ status: "success", data: { short_link: { link: "Ab3Cd9" } } });
    await pressed;
    expect(onShareComplete).toHaveBeenCalledExactlyOnceWith(entry.audioPath, "Ab3Cd9");
    // The dialog is back at the question before anyone hides it, so the next record does not start
    // from a finished upload.
    expect(dialog.state).toMatchObject({ state: "PREVIEW", progress: 0, shouldPersist: false });
    expect(app.platform.analyticsTracker.hits).toContainEqual({
      kind: "event",
      category: "records",
      action: "user uploaded record",
    });
    // The owner hides it; the next record starts from the question.
    dialog.hide();
    dialog.show({ ...entry, name: "دیگری" });
    expect(dialog.state).toMatchObject({ visible: true, state: "PREVIEW" });
  });

  it("cancelled at 40 % goes back to the question, toasts once, and can be sent again", async () => {
    dialog.show(entry);
    const pressed = dialog.onSharePress();
    await sent();
    lastUpload().progress(400, 1000);
    expect(dialog.state.progress).toBe(0.4);
    dialog.onCancelPress();
    // Checked before the promise is awaited: cancelling resets the state at once, without waiting
    // for the request to end.
    expect(dialog.state).toMatchObject({ state: "PREVIEW", progress: 0, shouldPersist: false });
    await pressed;
    expect(lastUpload().cancelReason).toBe("user cancelled upload");
    expect(app.toasts()).toEqual([UPLOAD_CANCELLED_MESSAGE]);
    // Cancelling ends the upload, not the dialog, so the user can press share again.
    expect(dialog.isVisible).toBe(true);
    expect(onShareComplete).not.toHaveBeenCalled();
    // Late progress of the cancelled request moves nothing.
    lastUpload().progress(900, 1000);
    expect(dialog.state.progress).toBe(0);
  });

  it.each([
    [
      "a refusal shows the server's message",
      { data: { status: "error", data: "حجم فایل زیاد است" } },
      "حجم فایل زیاد است",
    ],
    ["a transport failure shows the no-internet message", "networkError" as const, NO_INTERNET_MESSAGE],
  ])("%s, stays open in ERROR, and retries with بله", async (_, outcome, toast) => {
    // The outcomes are used in order: the first request fails and the retry succeeds.
    app.platform.http
      .script("POST", uploadUrl, outcome)
      .script("POST", uploadUrl, { data: { status: "success" } });
    dialog.show(entry);
    await dialog.onSharePress();
    expect(dialog.state).toMatchObject({ state: "ERROR", progress: 0, shouldPersist: false, visible: true });
    expect(app.lastToast()).toBe(toast);
    expect(app.openDialogs()).toEqual([{ text: SHARE_DESCRIPTIONS.ERROR, buttons: ["بله", "فعلا نه"] }]);
    // Closed and shown again, it is still in ERROR; بله retries.
    dialog.hide();
    dialog.show(entry);
    // Closing does not clear ERROR, so the reopened dialog offers the retry instead of the first
    // question.
    expect(dialog.state.state).toBe("ERROR");
    await dialog.onSharePress();
    // One call after two attempts shows that the failed one was not reported as a completed share.
    expect(onShareComplete).toHaveBeenCalledOnce();
    expect(dialog.state.state).toBe("PREVIEW");
  });

  it("offline, بله shows the no-internet message, sends nothing and stays in PREVIEW", async () => {
    app.platform.reachability.setConnected(false);
    dialog.show(entry);
    await dialog.onSharePress();
    expect(app.lastToast()).toBe(NO_INTERNET_MESSAGE);
    expect(app.platform.http.requests).toEqual([]);
    // Being offline beforehand is not a failed upload: the state stays PREVIEW, whereas a
    // transport failure during sending leads to ERROR.
    expect(dialog.state).toMatchObject({ state: "PREVIEW", shouldPersist: false });
  });

  it("a timing file that cannot be read fails into ERROR with a message, nothing sent", async () => {
    // The folder exists but this file was never written, so the read fails before a request can be
    // made.
    dialog.show({ ...entry, timingPath: `${app.context.contentStore.RECORDS_DIR}/7/gone.txt` });
    await dialog.onSharePress();
    expect(app.platform.http.requests).toEqual([]);
    expect(dialog.state.state).toBe("ERROR");
    expect(app.lastToast()).toBe("خطای ناشناخته رخ داد!");
  });

  it("cannot be closed by hide, the back button or the owner while uploading", async () => {
    dialog.show(entry);
    const pressed = dialog.onSharePress();
    await sent();
    // Tries three ways out in a row; the dialog must still be visible after all of them.
    dialog.hide();
    dialog.onNotYetPress();
    app.platform.backButton.press();
    expect(dialog.isVisible).toBe(true);
    // The back press did not fall through to the screen beneath either: the route list is
    // unchanged.
    expect(app.routes()).toEqual(["splashScreen"]);
    // A success without data is enough to finish the upload; the short link is optional.
    lastUpload().respond({ status: "success" });
    await pressed;
    // The same press that was refused during the upload closes the dialog now that it has ended.
    app.platform.backButton.press();
    expect(dialog.isVisible).toBe(false);
  });
});
