/*
 * Turns the decision made for a notification into at most one call on a platform service: opening
 * its address or posting it locally. A decision of "none" matches neither branch and ends there.
 */
import { logFailure } from "../platform/errors";
import { log } from "../platform/log";
import type { Notifications, PushHandlers } from "../platform/notifications";
import type { UrlOpener } from "../platform/urlOpener";
import { decideNotification } from "./pushRules";

/** The app's push handlers, applying the notification rules with the platform's services. */
export function createPushHandlers(notifications: Notifications, urlOpener: UrlOpener): PushHandlers {
  return {
    onRegister: () => {},
    onNotification: (notification) => {
      const decision = decideNotification(notification);
      if (decision.action === "openUrl") {
        // Nobody waits for this promise, so its failure is logged here; uncaught, it would become
        // an unhandled rejection.
        urlOpener
          .openURL(decision.url, { fromNotificationTap: true })
          .catch(logFailure("opening notification url err: "));
      } else if (decision.action === "repostLocally") {
        notifications.postLocal(decision.notification);
      }
    },
    onRegistrationError: (error) => log(error.message),
  };
}
