import type { AnalyticsTracker } from "../platform/analyticsTracker";

/** The event categories. */
export const EVENT_CATEGORY = { general: "general", reading: "reading", records: "records" } as const;

/** One of `EVENT_CATEGORY`. */
export type EventCategory = (typeof EVENT_CATEGORY)[keyof typeof EVENT_CATEGORY];

/** An event as it is reported. */
export interface AnalyticsEvent {
  category: EventCategory;
  action: string;
}

/** The screen names with a fixed text. */
export const SCREEN_VIEW = {
  books: "books",
  intro: "intro",
  tutorial: "tutorial",
  profile: "profile",
  register: "register",
  login: "login",
  verificationCode: "verification code",
  editProfile: "edit profile",
  friendProfile: "friend profile",
} as const;

/** The screen names that carry a title. */
export const screenViewOf = {
  episodes: (bookTitle: string) => `episodes - [${bookTitle}]`,
  bookReading: (title: string) => `book reading - [${title}]`,
  recordScreen: (episodeTitle: string) => `record screen - [${episodeTitle}]`,
  episodeAudioList: (title: string) => `episode audio list - [${title}]`,
} as const;

const general = (action: string): AnalyticsEvent => ({ category: EVENT_CATEGORY.general, action });
const reading = (action: string): AnalyticsEvent => ({ category: EVENT_CATEGORY.reading, action });
const records = (action: string): AnalyticsEvent => ({ category: EVENT_CATEGORY.records, action });

/** Every event the app reports, with its category. */
export const AnalyticsEvents = {
  openedApp: general("opened app"),
  userRegistered: general("user registered"),
  userRequestedCode: general("user requested code"),
  userRequestedCodeResend: general("user requested code resend"),
  userLoggedIn: general("user logged in"),
  userLoggedOut: general("user logged out"),
  userEditedProfile: general("user edited profile"),
  userSentReview: general("user sent review"),

  openedBook: (bookName: string) => reading(`opened book - [${bookName}]`),
  openedEpisode: (episodeTitle: string) => reading(`opened episode - ${episodeTitle}`),
  pagedTheBook: (title: string, page: number) => reading(`paged the book - [${title}] - ${page}`),
  finishedEpisode: (title: string) => reading(`finished episode - [${title}]`),

  recordedAudio: (episodeTitle: string) => records(`recorded audio for [${episodeTitle}]`),
  userUploadedRecord: records("user uploaded record"),
  userSelectedLocalRecord: (episodeTitle: string) =>
    records(`user selected local record - [${episodeTitle}]`),
  openedRecord: (address: string) => records(`opened record - [${address}]`),
  pressedOnShare: (shareCode: string) => records(`pressed on share - [${shareCode}]`),
  startedDownload: (address: string) => records(`started download - [${address}]`),
  downloadFailed: (address: string, errorMessage: string) =>
    records(`download failed - [${address}] - ${errorMessage}`),
} as const;

/**
 * Reports screen views and events through the platform's tracker (which sends them in batches).
 * Screens name what they report with `SCREEN_VIEW`, `screenViewOf` and `AnalyticsEvents`.
 */
export class Analytics {
  constructor(private readonly tracker: AnalyticsTracker) {}

  /** Reports that the screen with that name was shown. */
  trackScreenView(name: string): void {
    this.tracker.trackScreenView(name);
  }

  /** Reports an event. */
  trackEvent(category: EventCategory, action: string): void {
    this.tracker.trackEvent(category, action);
  }

  /** Reports one of `AnalyticsEvents`. */
  track(event: AnalyticsEvent): void {
    this.trackEvent(event.category, event.action);
  }
}
