/*
 * Runs `ProfileScreen` without its view, on the app that `createTestApp` builds, and checks the
 * star layout, logging out, the menu and profile edits. `openProfile` signs a user in, navigates
 * to the profile and shows a screen object, which the tests then drive by calling its handlers.
 * Outcomes are read from the secure store, the redux store, the open dialogs, the routes and the
 * analytics hits. The app sits in the shared `app` variable, which the hook after each test
 * disposes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UPDATE_PROFILE } from "../frame/Emitter";
import { LOGGED_OUT_USERNAME, setFriendsCount, setUsername } from "../frame/StateStore";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import { MENU_ACTION_DELAY_MS } from "./ProfileMenu";
import { LOGOUT_QUESTION, ProfileScreen, renderStars } from "./ProfileScreen";

let app: TestApp;
// The star cases build no app, so `app` can still be unset here; without `?.` the hook would throw
// after them.
afterEach(() => app?.dispose());

const AVATAR = { id: 5, gender: 1, avatar: "girl.png" };
/**
 * `config` and `audioActive` are outside the keys that logging out deletes; they are here to show
 * that the rest of the store survives.
 */
const SIGNED_IN = {
  token: "t",
  userId: "7",
  name: "آوا",
  phone: "09120000001",
  gender: "female",
  avIndex: JSON.stringify(AVATAR),
  config: "{}",
  audioActive: "true",
};

async function openProfile() {
  app = await createTestApp({ secure: SIGNED_IN });
  app.context.store.dispatch(setUsername("آوا"));
  app.navigator.navigate("profile", { username: "آوا", avatar: AVATAR, gender: "female" });
  const screen = new ProfileScreen(app.screenArgs());
  screen.show();
  return screen;
}

describe("the stars above the avatar", () => {
  it.each([
    [3, [0, 25, 0]],
    [2, [0, 0]],
    [1, [25]],
    [0, []],
  ])("%i stars stand raised by %j", (count, raises) => {
    expect(renderStars(count).map((star) => star.raise)).toEqual(raises);
  });
});

describe("logging out", () => {
  it("deletes the identity keys one after another in order, clears the name and pops", async () => {
    const screen = await openProfile();
    // A count other than the name is set so that the state check below can tell clearing the name
    // from resetting the whole store.
    app.context.store.dispatch(setFriendsCount(4));
    const deleted: string[] = [];
    const deleteItem = app.context.secureStore.deleteItem.bind(app.context.secureStore);
    // Logs around the real deletion: if two deletions overlapped, two "start" entries would follow
    // each other and the comparison with strict start and end pairs would fail.
    vi.spyOn(app.context.secureStore, "deleteItem").mockImplementation(async (key) => {
      deleted.push(`start ${key}`);
      await deleteItem(key);
      deleted.push(`end ${key}`);
    });
    screen.onLogoutPress();
    expect(app.openDialogs()).toEqual([{ text: LOGOUT_QUESTION, buttons: ["بله", "خیر"] }]);
    screen.logoutDialog.onPositivePress();
    // The dialog's callback discards the promise of `logout`, so the test has nothing to await and
    // lets the pending deletions run out instead.
    await app.settle();
    expect(app.openDialogs()).toEqual([]);
    const keys = ["token", "userId", "name", "phone", "gender", "avIndex"];
    expect(deleted).toEqual(keys.flatMap((key) => [`start ${key}`, `end ${key}`]));
    for (const key of keys) expect(await app.context.secureStore.getItem(key)).toBeNull();
    for (const kept of ["config", "audioActive"])
      expect(await app.context.secureStore.getItem(kept)).not.toBeNull();
    expect(app.context.store.getState()).toMatchObject({ username: LOGGED_OUT_USERNAME, friendsCount: 4 });
    expect(app.routes()).toEqual(["splashScreen"]);
    expect(app.platform.analyticsTracker.hits).toContainEqual({
      kind: "event",
      category: "general",
      action: "user logged out",
    });
  });

  it("cancelling keeps every key and the screen", async () => {
    const screen = await openProfile();
    screen.onLogoutPress();
    screen.logoutDialog.onNegativePress();
    await app.settle();
    expect(await app.context.secureStore.getItem("token")).toBe("t");
    expect(app.routes()).toEqual(["splashScreen", "profile"]);
  });
});

describe("the menu", () => {
  it("closes first and opens the edit screen 300 ms later with the stored name, gender and avatar", async () => {
    const screen = await openProfile();
    screen.onSettingsPress();
    screen.menu.onRowPress(0);
    expect(screen.menu.state.visible).toBe(false);
    await app.advance(MENU_ACTION_DELAY_MS - 1);
    expect(app.top().name).toBe("profile");
    await app.advance(1);
    expect(app.top()).toMatchObject({
      name: "editProfile",
      params: { userName: "آوا", gender: "female", avatar: AVATAR },
    });
  });

  // Row 2 has no entry in the menu's list of two actions, so `onRowPress` returns right after
  // hiding and the profile stays on top.
  it.each([
    [1, "memoManage"],
    [2, "profile"],
  ] as const)("row %i leads to %s", async (row, route) => {
    const screen = await openProfile();
    screen.onSettingsPress();
    screen.menu.onRowPress(row);
    await app.advance(MENU_ACTION_DELAY_MS);
    expect(app.top().name).toBe(route);
  });
});

describe("while open", () => {
  it("takes edits from the edit screen, reports its pages, and stops listening when removed", async () => {
    const screen = await openProfile();
    const avatar = { id: 2, gender: 0, avatar: "boy.png" };
    app.context.emitter.emit(UPDATE_PROFILE, { name: "آرش", avatar });
    expect(screen.state).toMatchObject({ username: "آرش", avatar });
    screen.onTabPress(2);
    expect(screen.state.page).toBe("friends");
    // The first hit comes from `show`, the second from the tab press, where index 2 picks
    // "friends". No "records" hit appears because no tab bar is drawn here to press tab 0 by
    // itself.
    expect(app.platform.analyticsTracker.hits).toEqual([
      { kind: "screenView", screen: "profile" },
      { kind: "screenView", screen: "friends" },
    ]);
    screen.remove();
    // The listener was handed to `own` in `onShow`; a removed screen must no longer react, so the
    // earlier name stays.
    app.context.emitter.emit(UPDATE_PROFILE, { name: "کیان", avatar });
    expect(screen.state.username).toBe("آرش");
  });
});
