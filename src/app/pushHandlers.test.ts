/*
 * Feeds notifications to handlers built on mocked services and checks which service was called.
 * Each table row names one outcome, and the test asserts the calls that must not happen as well as
 * the one that must, so a notification both opened and reposted fails. Registration is tested
 * apart, through the messages that reach the log.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppNotification, Notifications } from "../platform/notifications";
import { loggedMessages } from "../testing/logSink";
import { createPushHandlers } from "./pushHandlers";

function setup() {
  const notifications: Notifications = { configure: vi.fn(), postLocal: vi.fn() };
  // The mock has to return a promise, because the handler chains a catch on the result of openURL.
  const urlOpener = { openURL: vi.fn(async () => {}) };
  return { notifications, urlOpener, handlers: createPushHandlers(notifications, urlOpener) };
}

const withUrl = { title: "دانلود", data: { url: "https://example.test/x" } };

describe("push notification handlers", () => {
  // A tap wins over the foreground: with a url, tapped and in front, the outcome is one open and
  // no repost. A null url counts as no url.
  it.each<[string, AppNotification, "open" | "repost" | "nothing"]>([
    ["tapped with a url", { ...withUrl, userInteraction: true, foreground: false }, "open"],
    ["tapped with a url in the foreground", { ...withUrl, userInteraction: true, foreground: true }, "open"],
    [
      "untapped with a url in the foreground",
      { ...withUrl, userInteraction: false, foreground: true },
      "repost",
    ],
    ["tapped without a url", { data: {}, userInteraction: true, foreground: false }, "nothing"],
    ["tapped with a null url", { data: { url: null }, userInteraction: true, foreground: false }, "nothing"],
    ["untapped in the background", { ...withUrl, userInteraction: false, foreground: false }, "nothing"],
    ["without url in the foreground", { userInteraction: false, foreground: true }, "repost"],
  ])("%s: %s", (_, notification, outcome) => {
    const { notifications, urlOpener, handlers } = setup();
    handlers.onNotification(notification);
    expect(urlOpener.openURL).toHaveBeenCalledTimes(outcome === "open" ? 1 : 0);
    if (outcome === "open")
      expect(urlOpener.openURL).toHaveBeenCalledWith(withUrl.data.url, { fromNotificationTap: true });
    if (outcome === "repost") {
      // The untapped input comes back marked as tapped.
      expect(notifications.postLocal).toHaveBeenCalledWith({ ...notification, userInteraction: true });
    } else {
      expect(notifications.postLocal).not.toHaveBeenCalled();
    }
  });

  it("logs a registration error and ignores a registration", () => {
    const { handlers } = setup();
    handlers.onRegister("token");
    handlers.onRegistrationError(new Error("push unavailable"));
    // The exact list also proves that the registration token is not logged.
    expect(loggedMessages()).toEqual(["push unavailable"]);
  });
});
