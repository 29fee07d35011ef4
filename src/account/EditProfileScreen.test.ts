/*
 * Runs EditProfileScreen against a test app with scripted HTTP, reachability and storage, and
 * checks what it loads, sends, stores and shows. A fresh app is built before each test and
 * disposed after it, and open() puts the screen above a profile route. Tests script the avatar
 * reply before the load starts, then call app.settle() so pending work can finish before they
 * assert. The saving tests leave the PATCH unanswered where they need to look at the screen while
 * the request is running.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NO_INTERNET_MESSAGE } from "../frame/Api";
import { UPDATE_PROFILE, type UpdateProfilePayload } from "../frame/Emitter";
import { AVATAR_INDEX, USER_GENDER, USER_ID, USER_NAME } from "../frame/SecureStore";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import type { AvatarRecord } from "../wire/types";
import { AVATARS_NOT_READY_MESSAGE, EditProfileScreen, PROFILE_UPDATED_MESSAGE } from "./EditProfileScreen";

/**
 * Two records per gender, so index 1 is a real choice in either list. Record 3 carries its gender
 * as the string "0", which has to land in the same list as the number 0.
 */
const AVATARS: AvatarRecord[] = [
  { id: 1, gender: 0, avatar: "b1.png" },
  { id: 2, gender: 1, avatar: "g1.png" },
  { id: 3, gender: "0", avatar: "b2.png" },
  { id: 4, gender: 1, avatar: "g2.png" },
];

let app: TestApp;
let avatarsUrl: string;
beforeEach(async () => {
  // The stored user id is needed for saving: without it onConfirmPress fails before any PATCH is
  // sent.
  app = await createTestApp({ secure: { token: "tok", [USER_ID]: "42" } });
  avatarsUrl = `${app.context.api.serverUrl}/user/avatars`;
});
afterEach(() => app.dispose());

function open(params: { userName?: string; gender?: string; avatar?: AvatarRecord | null } = {}) {
  // The profile route lies beneath so that the pop after a save has somewhere to land; the routes
  // checked in the saving test depend on it.
  app.navigator.navigate("profile", { username: "x", avatar: null, gender: "male" });
  app.navigator.navigate("editProfile", {
    userName: params.userName ?? "سارا",
    gender: params.gender ?? "female",
    avatar: params.avatar === undefined ? null : params.avatar,
  });
  const screen = new EditProfileScreen(app.screenArgs());
  screen.show();
  return screen;
}

function updateRequest() {
  // The newest PATCH, or undefined when none was sent, which one test relies on to prove that
  // nothing went out.
  return app.platform.http.requests.findLast((request) => request.method === "PATCH");
}

describe("the avatars", () => {
  it("load with the token, split by gender, with the stored girl's avatar chosen", async () => {
    app.platform.http.script("GET", avatarsUrl, { data: { status: "success", data: AVATARS } });
    const screen = open({ gender: "female", avatar: AVATARS[3] ?? null });
    await app.settle();
    expect(app.platform.http.last("GET", avatarsUrl)?.headers.Authorization).toBe("Bearer tok");
    expect(screen.state.maleAvatars.map((a) => a.id)).toEqual([1, 3]);
    expect(screen.state.femaleAvatars.map((a) => a.id)).toEqual([2, 4]);
    // Id 4 sits at index 1 of the female list. The male search finds nothing and gives -1, which
    // is raised to 0, so switching gender shows the first male avatar, id 1.
    expect(screen.avatarOf(screen.state.gender)?.id).toBe(4);
    screen.setGender("male");
    expect(screen.avatarOf(screen.state.gender)?.id).toBe(1);
  });

  it("choose index 0 in both lists when the stored avatar isn't among them", async () => {
    app.platform.http.script("GET", avatarsUrl, { data: { status: "success", data: AVATARS } });
    // Id 99 is in neither list, so both searches give -1 and Math.max(0, -1) makes each index 0.
    const screen = open({ avatar: { id: 99, gender: 0, avatar: "gone.png" } });
    await app.settle();
    expect([screen.state.selectedMaleAvatar, screen.state.selectedFemaleAvatar]).toEqual([0, 0]);
  });

  it("offline: the toast, then they load on the next connection notice", async () => {
    app.platform.reachability.setConnected(false);
    const screen = open();
    // Called directly because the reachability listener ignores notices without a connection, so
    // it would never reach the offline toast.
    await screen.getAvatarList();
    expect(app.lastToast()).toBe(NO_INTERNET_MESSAGE);
    expect(screen.avatarsLoaded).toBe(false);
    // Scripted before the connection returns, since that notice starts the load at once.
    app.platform.http.script("GET", avatarsUrl, { data: { status: "success", data: AVATARS } });
    app.platform.reachability.setConnected(true);
    await app.settle();
    expect(screen.avatarsLoaded).toBe(true);
  });

  it("a refusal shows its message and keeps the placeholders", async () => {
    app.platform.http.script("GET", avatarsUrl, { data: { status: "error", data: "دسترسی ندارید" } });
    const screen = open();
    await app.settle();
    expect(app.lastToast()).toBe("دسترسی ندارید");
    expect(screen.avatarsLoaded).toBe(false);
  });

  it("a pick sets the chosen index of the selected gender only", async () => {
    app.platform.http.script("GET", avatarsUrl, { data: { status: "success", data: AVATARS } });
    const screen = open({ gender: "male" });
    await app.settle();
    screen.openAvatarPicker();
    expect(screen.picker.state).toMatchObject({ visible: true, selectedIndex: 0 });
    expect(screen.picker.state.list.map((a) => a.id)).toEqual([1, 3]);
    // The pick runs through the picker's callback into onAvatarPick, which looks at the gender
    // selected at that moment. Only the male index moves to 1; the female one stays 0.
    screen.picker.onPick(1);
    expect(screen.picker.state.visible).toBe(false);
    expect([screen.state.selectedMaleAvatar, screen.state.selectedFemaleAvatar]).toEqual([1, 0]);
  });
});

describe("saving", () => {
  async function loaded(params: Parameters<typeof open>[0] = {}) {
    app.platform.http.script("GET", avatarsUrl, { data: { status: "success", data: AVATARS } });
    const screen = open(params);
    await app.settle();
    return screen;
  }

  it("sends the name intact, stores the values, emits updateProfile, pops and toasts", async () => {
    const screen = await loaded({ gender: "female" });
    const heard: UpdateProfilePayload[] = [];
    app.context.emitter.addListener(UPDATE_PROFILE, (payload) => heard.push(payload));
    const name = "علی رضا & مریم";
    screen.onChangeText(name);
    // Index 1 of the female list is the record with id 4, which explains the avatar_id expected in
    // the request below.
    screen.picker.show(0, screen.state.femaleAvatars);
    screen.picker.onPick(1);
    // Not awaited yet, because the call can't finish until the request is answered further down.
    // isLoading is set before the first await inside it, so it can be checked straight away.
    const saving = screen.onConfirmPress();
    expect(screen.state.isLoading).toBe(true);
    await app.settle();
    const request = updateRequest();
    expect(request?.headers.Authorization).toBe("Bearer tok");
    const url = new URL(request?.url ?? "");
    expect(url.pathname).toMatch(/\/user\/update\/42$/);
    expect([...url.searchParams]).toEqual([
      ["fullname", name],
      ["avatar_id", "4"],
    ]);
    // An unescaped "&" would end the fullname value early and start another parameter.
    expect(url.search).toContain("%26");
    request?.respond({ status: "success", data: null });
    await saving;
    // onConfirmPress starts the three storage writes without waiting for them, so its promise can
    // resolve first. Settling lets them land before they are read.
    await app.settle();
    const secure = app.context.secureStore;
    expect(await secure.getItem(USER_NAME)).toBe(name);
    expect(await secure.getItem(USER_GENDER)).toBe("female");
    expect(JSON.parse((await secure.getItem(AVATAR_INDEX)) ?? "null")).toEqual(AVATARS[3]);
    expect(heard).toEqual([{ name, avatar: AVATARS[3] }]);
    expect(app.context.store.getState().username).toBe(name);
    expect(app.routes()).toEqual(["splashScreen", "profile"]);
    expect(app.lastToast()).toBe(PROFILE_UPDATED_MESSAGE);
    expect(app.platform.analyticsTracker.hits).toContainEqual(
      expect.objectContaining({ category: "general", action: "user edited profile" }),
    );
  });

  it("a second press while the request runs sends nothing more", async () => {
    const screen = await loaded();
    void screen.onConfirmPress();
    // The first call has set isLoading before it yields, so this one returns at its first check.
    void screen.onConfirmPress();
    await app.settle();
    expect(app.platform.http.requests.filter((r) => r.method === "PATCH")).toHaveLength(1);
  });

  // The last column is the toast expected from each failure; undefined means that no new toast may
  // appear.
  it.each([
    ["a refusal", { data: { status: "error", data: "نام تکراری است" } }, "نام تکراری است"],
    ["a transport failure", "networkError" as const, NO_INTERNET_MESSAGE],
    ["an HTTP error", { data: "oops", status: 500 }, undefined],
  ])("%s keeps the edits, stops the spinner and stays", async (_, outcome, toast) => {
    const screen = await loaded();
    screen.onChangeText("نام نو");
    // Opening the screen could already have raised toasts, so only those after this count are
    // compared.
    const toastsBefore = app.toasts().length;
    const saving = screen.onConfirmPress();
    await app.settle();
    updateRequest()?.apply(outcome);
    await saving;
    expect(screen.state).toMatchObject({ isLoading: false, name: "نام نو" });
    expect(app.toasts().slice(toastsBefore)).toEqual(toast ? [toast] : []);
    expect(app.top().name).toBe("editProfile");
    // Storage is written only after the server accepts the update, so a failed save leaves no name
    // behind.
    expect(await app.context.secureStore.getItem(USER_NAME)).toBeNull();
  });

  it("before the avatars load it sends nothing, says so and asks for them again", async () => {
    app.platform.http.script("GET", avatarsUrl, "networkError");
    const screen = open();
    // The failed load has to end first: getAvatarList drops a call made while another is running,
    // and the retry counted below would not happen.
    await app.settle();
    const asked = app.platform.http.requests.length;
    await screen.onConfirmPress();
    expect(updateRequest()).toBeUndefined();
    expect(screen.state.isLoading).toBe(false);
    // Checked before settling, since the renewed load may end with a toast of its own.
    expect(app.lastToast()).toBe(AVATARS_NOT_READY_MESSAGE);
    await app.settle();
    expect(app.platform.http.requests.length).toBe(asked + 1);
  });
});

it("stops hearing connection notices when removed", async () => {
  const screen = open();
  // Counted after opening, so it includes the screen's own listener, and removal must lower it by
  // exactly one.
  const before = app.platform.reachability.listenerCount;
  screen.remove();
  expect(app.platform.reachability.listenerCount).toBe(before - 1);
});
