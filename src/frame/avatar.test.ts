/*
 * Checks the avatar's way into secure storage and back, and what is shown or assumed when there is
 * none. Reading is tested with damaged values as well as good ones, because stored text is
 * validated again each time it is parsed.
 */
import { describe, expect, it } from "vitest";
import { FakeSecureStorage } from "../platform/testing/FakeSecureStorage";
import {
  avatarPicture,
  DEFAULT_AVATAR_PICTURE,
  genderOfAvatar,
  parseStoredAvatar,
  saveAvatar,
} from "./avatar";
import { AVATAR_INDEX, SecureStore } from "./SecureStore";

/**
 * The number 0 is the one `gender` value that reads as "male".
 */
const boy = { id: 3, gender: 0, avatar: "boy-1.png" };

describe("a user's avatar", () => {
  it("is never stored as the text null: a login without one clears the key", async () => {
    const storage = new FakeSecureStorage();
    const store = new SecureStore(storage);
    // A real avatar is saved first, so that saving null afterwards has a key to delete.
    await saveAvatar(store, boy);
    expect(parseStoredAvatar(await store.getItem(AVATAR_INDEX))).toEqual(boy);
    await saveAvatar(store, null);
    expect(storage.values.has(AVATAR_INDEX)).toBe(false);
  });

  // Broken JSON is caught while parsing; "null" and the record without a picture parse well and
  // are turned down by the field check.
  it.each([
    ["absent", null],
    ["the text null", "null"],
    ["broken JSON", "{"],
    ["a record without a picture", JSON.stringify({ id: 1, gender: 0 })],
  ])("reads as none when the stored value is %s", (_case, text) => {
    expect(parseStoredAvatar(text)).toBeNull();
  });

  it("shows the host's picture, or the default one without an avatar or a host", () => {
    expect(avatarPicture("http://hosts/avatars", boy)).toBe("http://hosts/avatars/boy-1.png");
    expect(avatarPicture("http://hosts/avatars", null)).toBe(DEFAULT_AVATAR_PICTURE);
    expect(avatarPicture("", boy)).toBe(DEFAULT_AVATAR_PICTURE);
  });

  // The comparison is strict, so the text "0" is not the number 0 and gives "female".
  it.each([
    [boy, "male"],
    [{ ...boy, gender: "0" }, "female"],
    [{ ...boy, gender: 1 }, "female"],
  ])("gives %o the gender %s", (avatar, gender) => {
    expect(genderOfAvatar(avatar)).toBe(gender);
  });
});
