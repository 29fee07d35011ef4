/*
 * Checks the settings sheet against the test app's secure store, without its view. A choice should
 * reach the reader's callback and the stored record alike, so the tests collect the callbacks and
 * then load a second sheet over the same store, as a later opening of a book would.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LISTENING_CHOICES } from "../frame/SecureStore";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import { type ListeningChange, ListeningSheet } from "./ListeningSettings";

let app: TestApp;
beforeEach(async () => {
  app = await createTestApp();
});
afterEach(() => app.dispose());

const sheetFor = (book: string, changes: ListeningChange[] = []) =>
  new ListeningSheet(book, (change) => changes.push(change), app.context);

describe("the listening choices", () => {
  it("start as the reader always was; each choice applies at once and is kept in one record, the speed per book", async () => {
    const changes: ListeningChange[] = [];
    const sheet = sheetFor("book", changes);
    expect(await sheet.load()).toMatchObject({
      sleepTimer: "off",
      autoNext: false,
      mode: "readToMe",
      speed: 1,
    });

    // choose() returns before its write is done, so four updates are under way together. Each must
    // build on the record the one before it left, or the reload below would miss some choices.
    sheet.choose({ sleepTimer: "episodes2" });
    sheet.choose({ speed: 1.25 });
    sheet.choose({ mode: "turnPages" });
    sheet.choose({ autoNext: true });
    expect(changes).toEqual([
      { sleepTimer: "episodes2" },
      { speed: 1.25 },
      { mode: "turnPages" },
      { autoNext: true },
    ]);

    expect(await sheetFor("book").load()).toMatchObject({
      sleepTimer: "episodes2",
      autoNext: true,
      mode: "turnPages",
      speed: 1.25,
    });
    // The sleep timer is shared by all books, while this title has no entry in speeds and falls
    // back to 1.
    expect(await sheetFor("another book").load()).toMatchObject({ sleepTimer: "episodes2", speed: 1 });
    expect(JSON.parse((await app.context.secureStore.getItem(LISTENING_CHOICES)) ?? "")).toEqual({
      sleepTimer: "episodes2",
      autoNext: true,
      mode: "turnPages",
      speeds: { book: 1.25 },
    });
  });

  it.each([
    ["unreadable text", "{not json"],
    [
      "unknown values",
      JSON.stringify({ sleepTimer: "min7", mode: "sing", autoNext: "yes", speeds: { book: 3 } }),
    ],
  ])("a stored record with %s reads as the defaults", async (_case, stored) => {
    // In the second row the JSON is valid but each value is refused: "min7" and 3 are not among
    // the choices, "sing" is no mode, and "yes" is not the boolean true.
    await app.context.secureStore.setItem(LISTENING_CHOICES, stored);
    expect(await sheetFor("book").load()).toMatchObject({
      sleepTimer: "off",
      autoNext: false,
      mode: "readToMe",
      speed: 1,
    });
  });
});
