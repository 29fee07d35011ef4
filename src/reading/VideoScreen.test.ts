/*
 * Checks what the tutorial screen does to the things around it as it opens and closes: the
 * navigator, the back button, the analytics and the music. The screen runs in a test app with the
 * shelf beneath it, and the two music calls are spies, so the tests count calls and play nothing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setBackgroundMusic } from "../frame/StateStore";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import { VideoScreen } from "./VideoScreen";

let app: TestApp;
afterEach(() => app.dispose());

/** The tutorial opened over the shelf. */
async function openTutorial(audioActive: boolean) {
  app = await createTestApp();
  const { navigator, platform, context } = app;
  navigator.replace("collection");
  navigator.navigate("videoScreen");
  // Set before the screen is shown, because showing it reads this flag to decide whether to pause.
  context.store.dispatch(setBackgroundMusic(audioActive));
  const music = {
    pauseBackgroundPlayer: vi.spyOn(context.music, "pauseBackgroundPlayer").mockResolvedValue(),
    resumeBackgroundPlayer: vi.spyOn(context.music, "resumeBackgroundPlayer").mockResolvedValue(),
  };
  const screen = new VideoScreen(app.screenArgs());
  screen.show();
  return { backButton: platform.backButton, navigator, screen, analytics: platform.analyticsTracker, music };
}

describe("VideoScreen", () => {
  it("pauses the music while shown; back returns to the shelf, resumes it and gives the button back", async () => {
    const { backButton, navigator, screen, analytics, music } = await openTutorial(true);
    expect(analytics.hits).toEqual([{ kind: "screenView", screen: "tutorial" }]);
    expect(music.pauseBackgroundPlayer).toHaveBeenCalledOnce();
    // One of the two listeners is the screen's own; the other is still there after the screen is
    // removed.
    expect(backButton.listenerCount).toBe(2);

    expect(backButton.press()).toBe(true);
    expect(navigator.top.name).toBe("collection");
    expect(analytics.hits.at(-1)).toEqual({ kind: "screenView", screen: "books" });
    expect(music.resumeBackgroundPlayer).toHaveBeenCalledOnce();
    screen.remove();
    expect(backButton.listenerCount).toBe(1);
  });

  it("leaves the music alone when it is switched off", async () => {
    const { navigator, screen, music } = await openTutorial(false);
    screen.onBackPress();
    expect(navigator.top.name).toBe("collection");
    expect(music.pauseBackgroundPlayer).not.toHaveBeenCalled();
    expect(music.resumeBackgroundPlayer).not.toHaveBeenCalled();
  });

  it("a swipe down (a pop from outside) also resumes the music, once", async () => {
    const { navigator, music } = await openTutorial(true);
    navigator.pop();
    // The shelf stays on top after this second pop, and the resume count must stay at one.
    navigator.pop();
    expect(navigator.top.name).toBe("collection");
    expect(music.resumeBackgroundPlayer).toHaveBeenCalledOnce();
  });
});
