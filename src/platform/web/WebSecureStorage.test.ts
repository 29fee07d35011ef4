/*
 * Runs WebSecureStorage with the real WebCrypto of the test environment over an in-memory value
 * store and key vault. Tests reach into both: they read or overwrite the stored text and remove
 * the key. A second storage built on the same pair stands for a later run of the app.
 */
import { describe, expect, it } from "vitest";
import { MapTextStorage as MapStorage, MemoryKeyVault as MemoryVault } from "../testing/MemoryKeyVault";
import { WebSecureStorage } from "./WebSecureStorage";

function setUp() {
  const values = new MapStorage();
  const vault = new MemoryVault();
  return { values, vault, storage: new WebSecureStorage(globalThis.crypto, vault, values) };
}

describe("WebSecureStorage", () => {
  it("stores only ciphertext under a non-extractable key, and reads the text back", async () => {
    const { values, vault, storage } = setUp();
    const token = "eyJhbGciOiJIUzI1NiJ9.user-42-token";
    await storage.setItem("token", token);

    const stored = [...values.map.values()].join("\n");
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(btoa(token));
    expect(stored).not.toContain("user-42");
    expect(vault.key?.extractable).toBe(false);
    expect(await storage.getItem("token")).toBe(token);
  });

  it("makes a single key when first uses overlap", async () => {
    const { vault, storage } = setUp();
    // Operations run in call order, so the first write obtains the key and the second finds it
    // ready. Reading "c" finds no value and returns null without needing a key.
    await Promise.all([storage.setItem("a", "1"), storage.setItem("b", "2"), storage.getItem("c")]);
    expect(vault.offered).toBe(1);
    expect([await storage.getItem("a"), await storage.getItem("b")]).toEqual(["1", "2"]);
  });

  it("keeps values readable by a later run that loads the kept key", async () => {
    const { values, vault, storage } = setUp();
    await storage.setItem("userId", "42");
    const nextRun = new WebSecureStorage(globalThis.crypto, vault, values);
    expect(await nextRun.getItem("userId")).toBe("42");
  });

  it("refuses damaged values, values moved to another key and values of a lost key", async () => {
    const { values, vault, storage } = setUp();
    await storage.setItem("token", "secret");
    await storage.setItem("name", "سارا");
    // A Map iterates in insertion order, so the slot of "token" comes first.
    const [tokenSlot, nameSlot] = [...values.map.keys()];
    const original = values.map.get(tokenSlot) ?? "";

    const flipped = atob(original);
    // The last byte belongs to the 16-byte authentication tag, so flipping one bit of it makes
    // decryption fail.
    const lastChar = String.fromCharCode(flipped.charCodeAt(flipped.length - 1) ^ 1);
    // The other two fail before decryption: "!" is not a base64 character, and "short" is 5 bytes
    // where at least 12 + 16 = 28 are required.
    const damaged = [btoa(flipped.slice(0, -1) + lastChar), "not base64!", btoa("short")];
    for (const value of damaged) {
      values.map.set(tokenSlot, value);
      await expect(storage.getItem("token")).rejects.toThrow();
    }

    // The key name is authenticated with the ciphertext, so a value written for "token" does not
    // decrypt as "name".
    values.map.set(nameSlot, original);
    await expect(storage.getItem("name")).rejects.toThrow();

    values.map.set(tokenSlot, original);
    vault.key = undefined;
    // A new instance has no key loaded yet; it finds the vault empty and makes a fresh key, which
    // cannot open the old value.
    const afterKeyLoss = new WebSecureStorage(globalThis.crypto, vault, values);
    await expect(afterKeyLoss.getItem("token")).rejects.toThrow();
  });
});
