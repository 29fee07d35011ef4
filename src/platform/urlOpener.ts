/** How an address came to be opened. */
export interface OpenUrlOptions {
  /** The user tapped a notification: the page itself may not open windows then, the system can. */
  fromNotificationTap?: boolean;
}

/** Hands an address to the system to open. */
export interface UrlOpener {
  /** Completes once the address is open; fails when it could not be (a blocked window, say). */
  openURL(url: string, options?: OpenUrlOptions): Promise<void>;
}

/** The failure message of an address the system would not open. */
export const URL_NOT_OPENED = "url not opened";
