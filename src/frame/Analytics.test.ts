/*
 * Checks the exact text that reaches the analytics tracker. Each table row pairs a built event or
 * screen name with its expected wording, sends it through an `Analytics` over a new fake tracker,
 * and compares the tracker's list of hits. The rows hold the expected strings as literals, so a
 * change of wording in the builders fails here.
 */
import { describe, expect, it } from "vitest";
import { FakeAnalyticsTracker } from "../platform/testing/FakeAnalyticsTracker";
import { Analytics, type AnalyticsEvent, AnalyticsEvents, screenViewOf } from "./Analytics";

describe("Analytics", () => {
  // The texts with a title or number in them, where a bracket or a space is easily lost.
  const events: [AnalyticsEvent, string, string][] = [
    [AnalyticsEvents.openedBook("خرگوش"), "reading", "opened book - [خرگوش]"],
    [AnalyticsEvents.openedEpisode("قسمت ۱"), "reading", "opened episode - قسمت ۱"],
    [AnalyticsEvents.pagedTheBook("ماه", 3), "reading", "paged the book - [ماه] - 3"],
    [AnalyticsEvents.finishedEpisode("ماه"), "reading", "finished episode - [ماه]"],
    [AnalyticsEvents.recordedAudio("ماه"), "records", "recorded audio for [ماه]"],
    [AnalyticsEvents.userSelectedLocalRecord("ماه"), "records", "user selected local record - [ماه]"],
    [
      AnalyticsEvents.downloadFailed("http://h/r.m4a", "Network Error"),
      "records",
      "download failed - [http://h/r.m4a] - Network Error",
    ],
    [AnalyticsEvents.openedApp, "general", "opened app"],
  ];
  it.each(events)("reports %o as %s / %s", (event, category, action) => {
    const tracker = new FakeAnalyticsTracker();
    new Analytics(tracker).track(event);
    // The whole list is compared, so a second hit or an extra field fails as well as a wrong text.
    expect(tracker.hits).toEqual([{ kind: "event", category, action }]);
  });

  // Screen names are plain strings without a category, so the hit carries only `screen`.
  it.each([
    [screenViewOf.episodes("خرگوش"), "episodes - [خرگوش]"],
    [screenViewOf.bookReading("ماه"), "book reading - [ماه]"],
    [screenViewOf.recordScreen("ماه"), "record screen - [ماه]"],
    [screenViewOf.episodeAudioList("ماه"), "episode audio list - [ماه]"],
  ])("screen view %s", (name, expected) => {
    const tracker = new FakeAnalyticsTracker();
    new Analytics(tracker).trackScreenView(name);
    expect(tracker.hits).toEqual([{ kind: "screenView", screen: expected }]);
  });
});
