/*
 * Drives `WebShare` with a fake navigator and checks the outcome it reports against what really
 * reached the share sheet or the clipboard. `navigatorWith` builds the fake from two modes, one
 * for each browser part, and returns the arrays that its functions fill. The table runs the
 * fallback from sheet to clipboard, and the later tests look at the exact data handed over.
 */
import { describe, expect, it } from "vitest";
import type { ShareOutcome } from "../share";
import { type ShareNavigator, WebShare } from "./WebShare";

/**
 * `WebShare` tells a dismissed sheet from a refused one by the error's `name` alone, so a plain
 * Error with that property set is enough.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

type Sheet = "absent" | "shares" | "dismissed" | "refused" | "cannot";
type Clipboard = "absent" | "writes" | "refuses";

function navigatorWith(sheet: Sheet, clipboard: Clipboard) {
  const copied: string[] = [];
  const shared: unknown[] = [];
  const navigator: ShareNavigator = {};
  if (sheet !== "absent") {
    navigator.share = async (data) => {
      if (sheet === "dismissed") throw named("AbortError");
      if (sheet === "refused") throw named("NotAllowedError");
      shared.push(data);
    };
    // "cannot" keeps `share` in place but has this return false, so `share` must not be called and
    // the text goes to the clipboard.
    navigator.canShare = () => sheet !== "cannot";
  }
  if (clipboard !== "absent") {
    // `clipboard` is readonly in `ShareNavigator`, so a direct assignment would not compile.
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

describe("WebShare", () => {
  it.each<[Sheet, Clipboard, ShareOutcome]>([
    ["shares", "writes", "shared"],
    ["dismissed", "writes", "dismissed"],
    ["refused", "writes", "copied"],
    ["cannot", "writes", "copied"],
    ["absent", "writes", "copied"],
    ["absent", "refuses", "unavailable"],
    ["absent", "absent", "unavailable"],
  ])("share sheet %s, clipboard %s: %s", async (sheet, clipboard, outcome) => {
    const { navigator, copied, shared } = navigatorWith(sheet, clipboard);
    expect(
      await new WebShare(navigator).share({ title: "t", message: "متن", url: "https://a.example/x" }),
    ).toBe(outcome);
    expect(shared).toHaveLength(outcome === "shared" ? 1 : 0);
    // A dismissed sheet must leave both arrays empty: the user chose not to share, so nothing may
    // be copied either.
    expect(copied).toHaveLength(outcome === "copied" ? 1 : 0);
  });

  it("hands the sheet a link only when it is an absolute address", async () => {
    const text = "با Tovelark قصه بخون.\nقسمت:\nhttps://a.example/player?link=abc";
    const { navigator, shared } = navigatorWith("shares", "absent");
    const sheet = new WebShare(navigator);
    // `new URL` throws on this text, which starts with no scheme although it ends in a link, so
    // `url` becomes undefined.
    await sheet.share({ title: text, message: text, url: text });
    await sheet.share({ message: "m", url: "https://a.example/player?link=abc" });
    expect(shared).toEqual([
      { title: text, text, url: undefined },
      { title: undefined, text: "m", url: "https://a.example/player?link=abc" },
    ]);
  });

  it("copies the message, with the link after it unless the message holds it", async () => {
    const { navigator, copied } = navigatorWith("absent", "writes");
    const sheet = new WebShare(navigator);
    await sheet.share({ message: "see https://a.example/1", url: "https://a.example/1" });
    await sheet.share({ message: "see", url: "https://a.example/2" });
    await sheet.share({ message: "only text" });
    expect(copied).toEqual(["see https://a.example/1", "see\nhttps://a.example/2", "only text"]);
  });
});
