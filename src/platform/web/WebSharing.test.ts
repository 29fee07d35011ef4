/*
 * Drives `WebSharing` with a fake navigator and checks both the outcome and the data passed on.
 * `navigatorWith` sets up the sheet and clipboard modes and returns the arrays in which successful
 * calls are recorded. The table follows the fallback from sheet to clipboard, and the tests after
 * it pin down when the link travels apart from the text.
 */
import { describe, expect, it } from "vitest";
import type { SharingOutcome } from "../sharing";
import { type SharingNavigator, WebSharing } from "./WebSharing";

/**
 * The name is what counts: "AbortError" ends the share as "cancelled", while another name leads on
 * to the clipboard.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

type Sheet = "absent" | "shares" | "dismissed" | "refused" | "cannot";
type Clipboard = "absent" | "writes" | "refuses";

function navigatorWith(sheet: Sheet, clipboard: Clipboard) {
  const copied: string[] = [];
  const shared: unknown[] = [];
  const navigator: SharingNavigator = {};
  if (sheet !== "absent") {
    navigator.share = async (data) => {
      if (sheet === "dismissed") throw named("AbortError");
      if (sheet === "refused") throw named("NotAllowedError");
      // Reached only when the sheet accepts, so a dismissed or refused attempt leaves `shared`
      // empty.
      shared.push(data);
    };
    navigator.canShare = () => sheet !== "cannot";
  }
  if (clipboard !== "absent") {
    // Goes through `Object.assign` because the interface declares `clipboard` readonly.
    Object.assign(navigator, {
      clipboard: {
        writeText: async (text: string) => {
          if (clipboard === "refuses") throw named("NotAllowedError");
          copied.push(text);
        },
      },
    });
  }
  return { navigator, copied, shared };
}

describe("WebSharing", () => {
  it.each<[Sheet, Clipboard, SharingOutcome]>([
    ["shares", "writes", "shared"],
    ["dismissed", "writes", "cancelled"],
    ["refused", "writes", "copied"],
    ["cannot", "writes", "copied"],
    ["absent", "writes", "copied"],
    ["absent", "refuses", "unavailable"],
    ["absent", "absent", "unavailable"],
  ])("share sheet %s, clipboard %s: %s", async (sheet, clipboard, outcome) => {
    const { navigator, copied, shared } = navigatorWith(sheet, clipboard);
    expect(await new WebSharing(navigator).share({ text: "متن", url: "https://a.example/x" })).toBe(outcome);
    expect(shared).toHaveLength(outcome === "shared" ? 1 : 0);
    expect(copied).toHaveLength(outcome === "copied" ? 1 : 0);
  });

  it("hands over the link only when the text lacks it and it is an absolute address", async () => {
    const text = "با Tovelark قصه بخون.\nقسمت:\nhttps://a.example/player?link=abc";
    const { navigator, shared } = navigatorWith("shares", "absent");
    const sheet = new WebSharing(navigator);
    // The text already ends with this link, so `url` is left undefined and the link is not shown
    // twice.
    await sheet.share({ text, url: "https://a.example/player?link=abc" });
    await sheet.share({ text: "m", url: "https://a.example/player?link=abc" });
    // A relative address makes `new URL` throw without a base, so it is dropped and "m" goes
    // alone.
    await sheet.share({ text: "m", url: "/player?link=abc" });
    await sheet.share({ title: "Tovelark", text: "m" });
    // `toEqual` treats an undefined property like an absent one, so `title` need not be listed
    // where it was not given.
    expect(shared).toEqual([
      { text, url: undefined },
      { text: "m", url: "https://a.example/player?link=abc" },
      { text: "m", url: undefined },
      { title: "Tovelark", text: "m", url: undefined },
    ]);
  });

  it("copies the text, with the link after it unless the text holds it", async () => {
    const { navigator, copied } = navigatorWith("absent", "writes");
    const sheet = new WebSharing(navigator);
    await sheet.share({ text: "see https://a.example/1", url: "https://a.example/1" });
    // "see" lacks the link, so the copy is "see", a line break and the link; the call before it
    // copies its text unchanged.
    await sheet.share({ text: "see", url: "https://a.example/2" });
    await sheet.share({ text: "only text" });
    expect(copied).toEqual(["see https://a.example/1", "see\nhttps://a.example/2", "only text"]);
  });
});
