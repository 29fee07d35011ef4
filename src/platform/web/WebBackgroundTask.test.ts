/*
 * Runs the background task against an in-memory registration instead of a browser's service
 * worker. The calls that start, change or stop the task return before any notification work is
 * done, so the tests let pending promises finish before checking what is shown or which calls were
 * made.
 */
import { describe, expect, it } from "vitest";
import { BACKGROUND_TASK_TAG, type NotificationRegistration, WebBackgroundTask } from "./WebBackgroundTask";

/** A registration that shows one notification per tag, as browsers do, and keeps every call. */
function fakeRegistration() {
  const shown = new Map<string, { title: string; body: string; url: string }>();
  const calls: string[] = [];
  const registration: NotificationRegistration = {
    showNotification: async (title, options) => {
      calls.push(`show ${options.body}`);
      shown.set(options.tag, { title, body: options.body, url: options.data.url });
    },
    getNotifications: async ({ tag }) => {
      const notification = shown.get(tag);
      const close = () => {
        shown.delete(tag);
        calls.push("close");
      };
      return notification ? [{ close }] : [];
    },
  };
  return { registration, shown, calls };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, and nothing in the fake
 * waits on a timer, so the sync loop has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const notice = { title: "درحال بارگیری...", text: "قسمت اول", link: "tovl://app/episodes" };

describe("WebBackgroundTask", () => {
  it("shows one notification that updates replace, with the link for a tap, and removes it on stop", async () => {
    const { registration, shown } = fakeRegistration();
    const task = new WebBackgroundTask({ ready: Promise.resolve(registration) }, { permission: "granted" });
    task.start(notice);
    expect(task.isRunning()).toBe(true);
    await settle();
    expect(shown.get(BACKGROUND_TASK_TAG)).toEqual({
      title: notice.title,
      body: "قسمت اول",
      url: notice.link,
    });

    task.update({ text: "قسمت اول (33.33%)", progress: 33.33 });
    await settle();
    // 33.33% of ten cells is 3.333, which rounds to 3 filled cells and leaves 7 empty.
    expect(shown.get(BACKGROUND_TASK_TAG)?.body).toBe("قسمت اول (33.33%)\n▰▰▰▱▱▱▱▱▱▱");

    task.stop();
    expect(task.isRunning()).toBe(false);
    await settle();
    expect(shown.size).toBe(0);
  });

  it("shows only the latest of the changes made while the browser was busy, and ends removed after a quick stop", async () => {
    const { registration, calls } = fakeRegistration();
    const task = new WebBackgroundTask({ ready: Promise.resolve(registration) }, { permission: "granted" });
    task.start(notice);
    // The loop begun by start is still awaiting `ready`, so these updates only overwrite the
    // wanted notice and the first show already reads 50%. With no progress given, the body has no
    // bar.
    for (let progress = 1; progress <= 50; progress++) task.update({ text: `قسمت اول (${progress}%)` });
    await settle();
    task.update({ text: "قسمت دوم" });
    // Stopping in the same turn clears the wanted notice before the loop reads it, so the second
    // text is never shown and only the removal runs.
    task.stop();
    await settle();
    expect(calls).toEqual(["show قسمت اول (50%)", "close"]);
    task.update({ text: "late report" });
    await settle();
    expect(calls).toHaveLength(2);
  });

  it("shows nothing without notification permission or a service worker, and still counts as running", async () => {
    const { registration, calls } = fakeRegistration();
    // Each case fails a different part of the check made before syncing, while isRunning depends
    // only on the wanted notice.
    for (const task of [
      new WebBackgroundTask({ ready: Promise.resolve(registration) }, { permission: "denied" }),
      new WebBackgroundTask(undefined, { permission: "granted" }),
      new WebBackgroundTask({ ready: Promise.resolve(registration) }, undefined),
    ]) {
      task.start(notice);
      task.update({ text: "x", progress: 10 });
      expect(task.isRunning()).toBe(true);
      task.stop();
    }
    await settle();
    expect(calls).toEqual([]);
  });
});
