/*
 * Checks how screenMounts ties one controller to one navigation object, with plain calls standing
 * for React's mounts. CountingScreen records its own hooks, so the tests can tell a cancelled
 * removal from a real one. Each test builds its own app, whose clock moves when advance is called.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestApp, type TestApp } from "../../testing/createTestApp";
import { Screen, type ScreenArgs } from "./Screen";
import { screenOf, viewMounted, viewUnmounted } from "./screenMounts";

/** A screen that counts its hooks and keeps a delay running while it lives. */
class CountingScreen extends Screen<"review", object> {
  shows = 0;
  removals = 0;
  ticks = 0;

  constructor(args: ScreenArgs<"review">) {
    super(args, {});
  }

  protected override onShow(): void {
    this.shows++;
    // Each tick starts the next delay, so one is pending as long as the screen lives; that gives
    // the timer count at the end its meaning.
    const tick = () => {
      this.ticks++;
      this.after(1000, tick);
    };
    this.after(1000, tick);
  }

  protected override onRemove(): void {
    this.removals++;
  }
}

let app: TestApp;
afterEach(() => app.dispose());

describe("a screen's view under StrictMode", () => {
  it("builds one controller, survives the trial unmount, and is removed only once the view is gone", async () => {
    app = await createTestApp();
    app.navigator.navigate("review");
    const navigation = app.navigation();
    const build = vi.fn(() => new CountingScreen(app.screenArgs()));
    // StrictMode calls the state initialiser twice, then mounts, unmounts and mounts the effect.
    const screen = screenOf(navigation, build);
    expect(screenOf(navigation, build)).toBe(screen);
    viewMounted(screen);
    viewUnmounted(screen);
    viewMounted(screen);
    // 2500 ms covers the ticks at 1000 and 2000 but not 3000, hence two; a second onShow would
    // have started a second chain and doubled them.
    await app.advance(2500);
    expect(build).toHaveBeenCalledOnce();
    expect(screen).toMatchObject({ shows: 1, removals: 0, ticks: 2, removed: false });

    viewUnmounted(screen);
    expect(screen.removed).toBe(false);
    await app.advance(0);
    expect(screen).toMatchObject({ removals: 1, removed: true });
    // Zero timers means that removal also dropped the delay the last tick had started.
    expect(vi.getTimerCount()).toBe(0);
    // A late mount brings nothing back.
    viewMounted(screen);
    expect(screen.shows).toBe(1);
  });

  it("a new stack entry of the same route gets its own controller", async () => {
    app = await createTestApp();
    app.navigator.navigate("review");
    const first = screenOf(app.navigation(), () => new CountingScreen(app.screenArgs()));
    app.navigator.replace("review");
    const second = screenOf(app.navigation(), () => new CountingScreen(app.screenArgs()));
    expect(second).not.toBe(first);
  });
});
