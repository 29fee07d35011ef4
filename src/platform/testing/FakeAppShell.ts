import type { AppExit } from "../appExit";
import type { AppState, AppStateStatus } from "../appState";
import type { Links } from "../links";
import type { AppNotification, Notifications, PushHandlers } from "../notifications";
import { type OpenUrlOptions, URL_NOT_OPENED, type UrlOpener } from "../urlOpener";

/** Counts the times the app was left. */
export class FakeAppExit implements AppExit {
  exits = 0;
  exitApp(): void {
    this.exits++;
  }
}

/** App state a test switches with `set`. */
export class FakeAppState implements AppState {
  currentState: AppStateStatus = "active";
  readonly #handlers = new Set<(state: AppStateStatus) => void>();

  addListener(handler: (state: AppStateStatus) => void): () => void {
    this.#handlers.add(handler);
    return () => this.#handlers.delete(handler);
  }

  /** How many listeners are registered. */
  get listenerCount(): number {
    return this.#handlers.size;
  }

  /** Moves the app to the state and tells the listeners. */
  set(state: AppStateStatus): void {
    this.currentState = state;
    for (const handler of [...this.#handlers]) handler(state);
  }
}

/** App links a test delivers with `open`. */
export class FakeLinks implements Links {
  constructor(public initialUrl: string | null = null) {}
  readonly #handlers = new Set<(url: string) => void>();

  async getInitialURL(): Promise<string | null> {
    return this.initialUrl;
  }

  addListener(handler: (url: string) => void): () => void {
    this.#handlers.add(handler);
    return () => this.#handlers.delete(handler);
  }

  /** Delivers a link to the listeners. */
  open(url: string): void {
    for (const handler of [...this.#handlers]) handler(url);
  }
}

/** Notifications that keep the handlers and the local posts for the test. */
export class FakeNotifications implements Notifications {
  handlers: PushHandlers | null = null;
  readonly posted: AppNotification[] = [];

  configure(handlers: PushHandlers): void {
    this.handlers = handlers;
  }

  postLocal(notification: AppNotification): void {
    this.posted.push(notification);
  }
}

/** Remembers the addresses opened; `blocked` makes opening fail as a blocked window does. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: { url: string; options: OpenUrlOptions }[] = [];
  blocked = false;

  async openURL(url: string, options: OpenUrlOptions = {}): Promise<void> {
    if (this.blocked) throw new Error(`${URL_NOT_OPENED}: blocked`);
    this.opened.push({ url, options });
  }
}
