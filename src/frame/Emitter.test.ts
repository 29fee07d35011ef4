/*
 * Checks the event bus through its public methods: delivery order and payload, removal of one
 * handler, and clearing of one event. Each test builds its own `Emitter`, so no registration
 * carries over, and asserts straight after `emit` because handlers run before it returns.
 */
import { describe, expect, it, vi } from "vitest";
import {
  AUDIO_SELECTED,
  type AudioSelectedPayload,
  BOOK_VISIBILITY,
  Emitter,
  LOGGED_IN,
  OPEN_NEXT,
} from "./Emitter";

describe("Emitter", () => {
  it("calls the handlers of an event in registration order, with the payload", () => {
    const emitter = new Emitter();
    const calls: string[] = [];
    const payload: AudioSelectedPayload = {
      isCustom: false,
      shareAllowed: false,
      ratable: false,
      shouldPause: true,
    };
    emitter.addListener(AUDIO_SELECTED, (data) => calls.push(`first ${data.shouldPause}`));
    emitter.addListener(AUDIO_SELECTED, () => calls.push("second"));
    // Registered on the same bus but never emitted, so its text in `calls` would mean events leak
    // into each other.
    emitter.addListener(OPEN_NEXT, () => calls.push("other event"));
    emitter.emit(AUDIO_SELECTED, payload);
    expect(calls).toEqual(["first true", "second"]);
  });

  it("lets one handler serve several events and removes it from one only, by name or by its unsubscribe", () => {
    const emitter = new Emitter();
    const handler = vi.fn();
    emitter.addListener(OPEN_NEXT, handler);
    const stopLoggedIn = emitter.addListener(LOGGED_IN, handler);
    emitter.addListener(BOOK_VISIBILITY, handler);
    // Two ways of removing the same function, by name and by the returned unsubscribe. Three emits
    // follow, but only the third registration is left, hence exactly one call.
    emitter.removeListener(OPEN_NEXT, handler);
    stopLoggedIn();
    emitter.emit(OPEN_NEXT);
    emitter.emit(LOGGED_IN);
    emitter.emit(BOOK_VISIBILITY, { state: "visible" });
    expect(handler).toHaveBeenCalledOnce();
    // Counts are never negative, so a sum of 0 proves both events are empty.
    expect(emitter.listenerCount(OPEN_NEXT) + emitter.listenerCount(LOGGED_IN)).toBe(0);
    expect(emitter.listenerCount(BOOK_VISIBILITY)).toBe(1);
  });

  it("removing a handler never registered, or none at all, leaves the others", () => {
    const emitter = new Emitter();
    const kept = vi.fn();
    emitter.addListener(LOGGED_IN, kept);
    // Handlers match by identity, so this new function equals no registered one.
    emitter.removeListener(LOGGED_IN, () => {});
    // The underlying bus would clear the whole event when given no handler; `removeListener`
    // returns early, which keeps `kept` registered.
    emitter.removeListener(LOGGED_IN, undefined);
    emitter.removeListener(LOGGED_IN, null);
    emitter.emit(LOGGED_IN);
    expect(kept).toHaveBeenCalledOnce();
  });

  it("removeAllListeners clears one event only", () => {
    const emitter = new Emitter();
    const cleared = vi.fn();
    const other = vi.fn();
    emitter.addListener(BOOK_VISIBILITY, cleared);
    emitter.addListener(OPEN_NEXT, other);
    emitter.removeAllListeners(BOOK_VISIBILITY);
    emitter.emit(BOOK_VISIBILITY, { state: "visible" });
    emitter.emit(OPEN_NEXT);
    expect(cleared).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledOnce();
  });
});
