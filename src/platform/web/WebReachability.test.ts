/*
 * Tests WebReachability on a real EventTarget with a switchable `onLine`. Events are dispatched
 * synchronously, so reports can be compared right after a switch; only the first report after
 * subscribing comes through a microtask and has to be awaited.
 */
import { describe, expect, it } from "vitest";
import type { NetworkState } from "../reachability";
import { type OnlineSource, WebReachability } from "./WebReachability";

/** A window whose connection a test switches, firing the browser's events. */
class FakeWindow extends EventTarget implements OnlineSource {
  readonly navigator = { onLine: true };

  switch(onLine: boolean): void {
    // Set before the event goes out, since the listener reads `onLine` rather than the event type.
    this.navigator.onLine = onLine;
    this.dispatchEvent(new Event(onLine ? "online" : "offline"));
  }
}

describe("WebReachability", () => {
  it("answers the one-shot query from navigator.onLine", async () => {
    const win = new FakeWindow();
    const reachability = new WebReachability(win);
    expect(await reachability.fetch()).toEqual({ isConnected: true });
    win.navigator.onLine = false;
    expect(await reachability.fetch()).toEqual({ isConnected: false });
  });

  it("reports the state after subscribing, then each change, until stopped", async () => {
    const win = new FakeWindow();
    const reports: NetworkState[] = [];
    const stop = new WebReachability(win).addListener((state) => reports.push(state));
    expect(reports).toEqual([]);
    // The first report was queued earlier than this continuation, so it has run by the next line.
    await Promise.resolve();
    win.switch(false);
    // A second "offline" event with an unchanged state is not reported again.
    win.switch(false);
    win.switch(true);
    stop();
    win.switch(false);
    expect(reports).toEqual([{ isConnected: true }, { isConnected: false }, { isConnected: true }]);
  });

  it("reports nothing when stopped before the first report", async () => {
    const win = new FakeWindow();
    const reports: NetworkState[] = [];
    // The trailing call stops the listener at once, before the queued first report runs.
    new WebReachability(win).addListener((state) => reports.push(state))();
    await Promise.resolve();
    expect(reports).toEqual([]);
  });
});
