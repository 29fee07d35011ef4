import { describe, expect, it, vi } from "vitest";
import { AUDIO_ACTIVE, SecureStore } from "../frame/SecureStore";
import { createStateStore } from "../frame/StateStore";
import { FakeSecureStorage } from "../platform/testing/FakeSecureStorage";
import { TERMS_TEXT, TermsScreen } from "./TermsScreen";

function makeScreen(params?: { hideAudioBtn?: boolean }) {
  const storage = new FakeSecureStorage();
  const store = createStateStore();
  const steps: string[] = [];
  const music = {
    initBackgroundPlayer: vi.fn(async () => {
      steps.push("start");
    }),
    stopBackgroundPlayer: vi.fn(async () => {
      steps.push("stop");
    }),
  };
  const navigation = { pop: vi.fn() };
  const screen = new TermsScreen(params, { store, secureStore: new SecureStore(storage), music, navigation });
  return { screen, store, storage, music, navigation, steps };
}

describe("TermsScreen", () => {
  it("shows the music button unless the route hides it", () => {
    expect(makeScreen().screen.state.hideAudioBtn).toBe(false);
    expect(makeScreen({ hideAudioBtn: true }).screen.state.hideAudioBtn).toBe(true);
  });

  it("the music button stops the music, stores the switch off, flips the store, and back again", async () => {
    const { screen, store, storage, steps } = makeScreen();
    expect(store.getState().audioActive).toBe(true);
    await screen.toggleAudio();
    expect(steps).toEqual(["stop"]);
    expect(storage.values.get(AUDIO_ACTIVE)).toBe("false");
    expect(store.getState().audioActive).toBe(false);
    await screen.toggleAudio();
    expect(steps).toEqual(["stop", "start"]);
    expect(storage.values.get(AUDIO_ACTIVE)).toBe("true");
    expect(store.getState().audioActive).toBe(true);
  });

  it("flips the switch only after the music and the stored value are done", async () => {
    const { screen, store, music } = makeScreen();
    let release = () => {};
    music.stopBackgroundPlayer.mockImplementation(() => new Promise<void>((done) => (release = done)));
    const pending = screen.toggleAudio();
    await Promise.resolve();
    expect(store.getState().audioActive).toBe(true);
    release();
    await pending;
    expect(store.getState().audioActive).toBe(false);
  });

  it("ignores a second press while the first is under way, so icon and music stay in step", async () => {
    const { screen, store, music } = makeScreen();
    await Promise.all([screen.toggleAudio(), screen.toggleAudio()]);
    expect(music.stopBackgroundPlayer).toHaveBeenCalledTimes(1);
    expect(music.initBackgroundPlayer).not.toHaveBeenCalled();
    expect(store.getState().audioActive).toBe(false);
  });

  it("the back button pops the screen", () => {
    const { screen, navigation } = makeScreen();
    screen.onBackPress();
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });

  it("has six paragraphs that name the app and its age limits", () => {
    const paragraphs = TERMS_TEXT.split("\n\n");
    expect(paragraphs).toHaveLength(6);
    expect(paragraphs[0]).toContain("Tovelark");
    expect(TERMS_TEXT).toContain("۸ سال");
    expect(TERMS_TEXT).toContain("۵ سال");
  });
});
