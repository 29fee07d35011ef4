/** A push or local notification as the handlers see it. */
export interface AppNotification {
  title?: string;
  message?: string;
  /** The payload; a `url` opens as a link when the user taps the notification. */
  data?: { url?: string | null; [key: string]: unknown };
  /** The user tapped it. */
  userInteraction: boolean;
  /** It arrived while the app was in the foreground. */
  foreground: boolean;
}

/** The three handlers the app configures the push service with. */
export interface PushHandlers {
  onRegister(token: string): void;
  onNotification(notification: AppNotification): void;
  onRegistrationError(error: Error): void;
}

/** Push and local notifications. */
export interface Notifications {
  /** Starts delivering push notifications to the handlers; a platform without push reports a registration error. */
  configure(handlers: PushHandlers): void;
  /** Posts a local notification. */
  postLocal(notification: AppNotification): void;
}
