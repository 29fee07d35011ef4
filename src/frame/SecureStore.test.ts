/*
 * Drives SecureStore over a fake storage and checks what callers depend on: null for what can't be
 * read, replacement on write, and a logout that removes the identity and nothing else. Where the
 * effect on the storage matters, the test keeps hold of the fake and looks at its calls or its
 * remaining keys.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeSecureStorage } from "../platform/testing/FakeSecureStorage";
import { loggedMessages } from "../testing/logSink";
import {
  AUTH_TOKEN,
  AVATAR_INDEX,
  episodePrefsKey,
  PHONE_NUMBER,
  SecureStore,
  USER_GENDER,
  USER_ID,
  USER_LEARNED_PLAYER,
  USER_NAME,
  USER_SAW_INTRO,
} from "./SecureStore";

describe("SecureStore", () => {
  it("reads null for a key never written, and the newest value after a replace", async () => {
    const store = new SecureStore(new FakeSecureStorage());
    expect(await store.getItem("audioActive")).toBeNull();
    await store.setItem(USER_NAME, "سارا");
    await store.setItem(USER_NAME, "مریم");
    expect(await store.getItem(USER_NAME)).toBe("مریم");
  });

  it("keys an episode's preferences by its id as text", async () => {
    const store = new SecureStore(new FakeSecureStorage());
    await store.setItem(episodePrefsKey(12), "{}");
    expect(await store.getItem("12")).toBe("{}");
  });

  it("logout deletes identity in order and keeps flags and episode records", async () => {
    const storage = new FakeSecureStorage();
    const store = new SecureStore(storage);
    for (const key of [AUTH_TOKEN, USER_ID, USER_NAME, PHONE_NUMBER, USER_GENDER, AVATAR_INDEX]) {
      await store.setItem(key, "x");
    }
    await store.setItem(USER_SAW_INTRO, "true");
    await store.setItem(USER_LEARNED_PLAYER, "true");
    await store.setItem(episodePrefsKey(7), "{}");
    // Set up after the writes, the spy still passes calls through, so its record shows the order
    // and the storage shows the result.
    const deleteItem = vi.spyOn(storage, "deleteItem");

    await store.logout();

    // The keys are spelled out rather than taken from the constants, so changing a constant's
    // text, which would cut users off from values already stored, fails here.
    expect(deleteItem.mock.calls.map(([key]) => key)).toEqual([
      "token",
      "userId",
      "name",
      "phone",
      "gender",
      "avIndex",
    ]);
    expect(await store.getItem(AUTH_TOKEN)).toBeNull();
    expect([...storage.values.keys()].sort()).toEqual(["7", "learnedPlayer", "sawIntro"]);
  });

  it("reads a value that can't be decrypted as null and logs it", async () => {
    const storage = new FakeSecureStorage();
    const store = new SecureStore(storage);
    await store.setItem(AUTH_TOKEN, "secret");
    storage.corrupt(AUTH_TOKEN);
    expect(await store.getItem(AUTH_TOKEN)).toBeNull();
    // The single failed read must leave a trace, but never the value itself.
    expect(loggedMessages()).toHaveLength(1);
    expect(loggedMessages()[0]).not.toContain("secret");
  });
});
