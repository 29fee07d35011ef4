/*
 * Checks the app-wide store through its public actions: the starting state, the effect of each
 * action, and what an unmatched action does. Each test creates its own store, so no dispatch
 * carries over into another and the tests can run in any order.
 */
import { createAction, type UnknownAction } from "@reduxjs/toolkit";
import { describe, expect, it } from "vitest";
import {
  clearUsername,
  createStateStore,
  initialState,
  LOGGED_OUT_USERNAME,
  type RootState,
  setActiveServers,
  setBackgroundMusic,
  setFriendsCount,
  setLoginPhone,
  setRecordsCount,
  setStarsCount,
  setStoreUrl,
  setUsername,
  toggleBackgroundMusic,
} from "./StateStore";

describe("StateStore", () => {
  it("starts with the eleven fields in order", () => {
    // Comparing entries as an array pins the field order too, which toEqual on two plain objects
    // would ignore.
    expect(Object.entries(createStateStore().getState())).toEqual([
      ["audioActive", true],
      ["friendsCount", 0],
      ["recordsCount", 0],
      ["profileStars", 3],
      ["loginPhone", ""],
      ["zipServer", ""],
      ["coverServer", ""],
      ["recordServer", ""],
      ["avatarServer", ""],
      ["storeUrl", ""],
      ["username", "کاربری وارد نشده است!"],
    ]);
  });

  // Every expected value differs from the initial one, such as 5 stars against 3, so an action
  // that did nothing would fail its row.
  const cases: [string, UnknownAction, Partial<RootState>][] = [
    ["SET_BACKGROUND_MUSIC", setBackgroundMusic(false), { audioActive: false }],
    ["TOGGLE_BACKGROUND_MUSIC", toggleBackgroundMusic(), { audioActive: false }],
    ["SET_FRIENDS_COUNT", setFriendsCount(4), { friendsCount: 4 }],
    ["SET_RECORDS_COUNT", setRecordsCount(2), { recordsCount: 2 }],
    ["SET_PROFILE_STARS", setStarsCount(5), { profileStars: 5 }],
    ["SET_LOGIN_PHONE", setLoginPhone("09120000000"), { loginPhone: "09120000000" }],
    [
      "SET_ACTIVE_SERVERS",
      setActiveServers("http://zip", "http://cover", "http://record", "http://avatar"),
      {
        zipServer: "http://zip",
        coverServer: "http://cover",
        recordServer: "http://record",
        avatarServer: "http://avatar",
      },
    ],
    ["SET_STORE_URL", setStoreUrl("http://store"), { storeUrl: "http://store" }],
    ["SET_USERNAME", setUsername("سارا"), { username: "سارا" }],
  ];

  it.each(cases)("%s changes only its fields", (type, action, changed) => {
    const store = createStateStore();
    expect(action.type).toBe(type);
    store.dispatch(action);
    // Spreading the changes over the initial state makes a stray write to any other field fail as
    // well.
    expect(store.getState()).toEqual({ ...initialState, ...changed });
  });

  it("toggles the music back to its first value", () => {
    const store = createStateStore();
    store.dispatch(toggleBackgroundMusic());
    store.dispatch(toggleBackgroundMusic());
    expect(store.getState().audioActive).toBe(true);
  });

  it("CLEAR_USERNAME puts back the logged-out name", () => {
    const store = createStateStore();
    // A fresh store already holds the logged-out name, so another must be set first for the
    // clearing to show.
    store.dispatch(setUsername("سارا"));
    store.dispatch(clearUsername());
    expect(clearUsername().type).toBe("CLEAR_USERNAME");
    expect(store.getState().username).toBe(LOGGED_OUT_USERNAME);
  });

  it("ignores an action of any other type", () => {
    const store = createStateStore();
    // With 7 friends stored, a reducer that fell back to the initial state would be caught.
    store.dispatch(setFriendsCount(7));
    const before = store.getState();
    store.dispatch(createAction<number>("SET_EVERYTHING")(1));
    // toBe compares references: an unmatched action must return the same object, not an equal
    // copy.
    expect(store.getState()).toBe(before);
  });
});
