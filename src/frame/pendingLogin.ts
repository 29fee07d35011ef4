import { type Emitter, LOGGED_IN } from "./Emitter";

/**
 * Leaves `action` pending until the next login ("loggedIn"). It runs once and only once, removed
 * before it runs, even if it forgets to remove itself; the function given back drops it earlier
 * (the user declined to log in). Dropping twice, or after it ran, does nothing.
 */
export function holdForLogin(emitter: Emitter, action: () => void): () => void {
  const once = () => {
    emitter.removeListener(LOGGED_IN, once);
    action();
  };
  emitter.addListener(LOGGED_IN, once);
  return () => emitter.removeListener(LOGGED_IN, once);
}

/** Drops every action pending for a login: the user left the account screens without one. */
export function dropPendingLogins(emitter: Emitter): void {
  emitter.removeAllListeners(LOGGED_IN);
}
