/*
 * Holds the in-memory fake and the web implementation to the same contract, so tests that use the
 * fake can count on the same behaviour. Each test makes its own storage and checks it only through
 * the shared interface.
 */
import { describe, expect, it } from "vitest";
import type { SecureStorage } from "./secureStorage";
import { FakeSecureStorage } from "./testing/FakeSecureStorage";
import { MapTextStorage, MemoryKeyVault } from "./testing/MemoryKeyVault";
import { WebSecureStorage } from "./web/WebSecureStorage";

const implementations: [string, () => SecureStorage][] = [
  ["FakeSecureStorage", () => new FakeSecureStorage()],
  [
    "WebSecureStorage",
    () => new WebSecureStorage(globalThis.crypto, new MemoryKeyVault(), new MapTextStorage()),
  ],
];

describe.each(implementations)("%s", (_name, make) => {
  it("reads null for a missing key, the newest text after a replace, null after a delete", async () => {
    const storage = make();
    expect(await storage.getItem("name")).toBeNull();
    await storage.setItem("name", "سارا");
    await storage.setItem("name", "مریم");
    expect(await storage.getItem("name")).toBe("مریم");
    await storage.deleteItem("name");
    // The second delete finds no key and must still resolve.
    await storage.deleteItem("name");
    expect(await storage.getItem("name")).toBeNull();
  });

  it("applies operations in call order even when the caller does not wait", async () => {
    const storage = make();
    // Left unawaited on purpose: if the delete could overtake this write, "abc" would still be
    // there afterwards.
    void storage.setItem("token", "abc");
    await storage.deleteItem("token");
    expect(await storage.getItem("token")).toBeNull();

    void storage.setItem("learnedPlayer", "true");
    expect(await storage.getItem("learnedPlayer")).toBe("true");

    void storage.setItem("name", "یک");
    void storage.setItem("name", "دو");
    // This key was never set, so the queued delete must not disturb the reads that follow.
    void storage.deleteItem("gender");
    const [first, second] = await Promise.all([storage.getItem("name"), storage.getItem("gender")]);
    expect([first, second]).toEqual(["دو", null]);
  });
});
