/*
 * Runs the terms screen's controller without its view, inside a test app whose stack is splash,
 * shelf, terms. Each test that opens the screen leaves its app in `app`, where the hook after each
 * test disposes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import { TERMS_TEXT, TermsScreen } from "./TermsScreen";

let app: TestApp;
afterEach(() => app.dispose());

/** The terms opened over the shelf, as the register screen opens them. */
async function openTerms(params?: { hideAudioBtn?: boolean }) {
  app = await createTestApp();
  app.navigator.navigate("collection");
  app.navigator.navigate("terms", params);
  return new TermsScreen(app.screenArgs());
}

describe("TermsScreen", () => {
  it("shows the music button unless the route hides it", async () => {
    expect((await openTerms()).state.hideAudioBtn).toBe(false);
    // The second `openTerms` overwrites `app`, so the first one must be disposed here; the hook
    // reaches only the latest.
    app.dispose();
    expect((await openTerms({ hideAudioBtn: true })).state.hideAudioBtn).toBe(true);
  });

  it("the back button pops the screen", async () => {
    const screen = await openTerms();
    screen.onBackPress();
    expect(app.routes()).toEqual(["splashScreen", "collection"]);
  });

  it("has six paragraphs that name the app and its age limits", () => {
    // The second paragraph contains a single newline, which does not split it.
    const paragraphs = TERMS_TEXT.split("\n\n");
    expect(paragraphs).toHaveLength(6);
    expect(paragraphs[0]).toContain("Tovelark");
    expect(TERMS_TEXT).toContain("۸ سال");
    expect(TERMS_TEXT).toContain("۵ سال");
  });
});
