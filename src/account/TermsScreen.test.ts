import { describe, expect, it, vi } from "vitest";
import { TERMS_TEXT, TermsScreen } from "./TermsScreen";

function makeScreen(params?: { hideAudioBtn?: boolean }) {
  const navigation = { pop: vi.fn() };
  return { screen: new TermsScreen(params, { navigation }), navigation };
}

describe("TermsScreen", () => {
  it("shows the music button unless the route hides it", () => {
    expect(makeScreen().screen.state.hideAudioBtn).toBe(false);
    expect(makeScreen({ hideAudioBtn: true }).screen.state.hideAudioBtn).toBe(true);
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
