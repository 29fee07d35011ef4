import type { AppNotification } from "../platform/notifications";

/** What to do with an incoming notification. */
export type NotificationDecision =
  | { action: "openUrl"; url: string }
  | { action: "repostLocally"; notification: AppNotification }
  | { action: "none" };

/**
 * A tapped notification with a `url` opens it; one that arrives in the foreground untapped is
 * shown again as a local notification, marked as tapped; anything else is left alone.
 */
export function decideNotification(notification: AppNotification): NotificationDecision {
  const url = notification.data?.url;
  if (url !== undefined && url !== null && notification.userInteraction) return { action: "openUrl", url };
  if (notification.foreground) {
    return { action: "repostLocally", notification: { ...notification, userInteraction: true } };
  }
  return { action: "none" };
}
