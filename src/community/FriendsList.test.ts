import { afterEach, describe, expect, it } from "vitest";
import { SHARE_COPIED_MESSAGE, SHARE_UNAVAILABLE_MESSAGE } from "../frame/shareOrCopy";
import type { ContactsAccess } from "../platform/contacts";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import { API } from "../testing/serverRecords";
import { acceptedNumber } from "./contactsSync";
import {
  CONTACTS_PERMISSION_NOTICE,
  FOCUS_DELAY_MS,
  FriendsList,
  INVITE_MESSAGE,
  NO_CONTACTS_PERMISSION_TOAST,
} from "./FriendsList";

let app: TestApp;
afterEach(() => app?.dispose());

const FRIENDS = `${API}/contacts/list?parent_user=7`;
const CONTACTS = `${API}/contacts`;
/** How often the friends were asked for: the last step of a sync. */
const friendsAsked = () => app.platform.http.requests.filter((request) => request.url === FRIENDS).length;
/**
 * Counts now; the returned wait lasts, through the real file work of a sync, until the friends are
 * asked for again or another dialog opens.
 */
function loadedOrAsking(): () => Promise<void> {
  const asked = friendsAsked();
  const dialogs = app.openDialogs().length;
  return () => app.until(() => friendsAsked() > asked || app.openDialogs().length > dialogs);
}
const ok = (data: unknown) => ({ data: { status: "success", data } });
const friend = (id: number, avatar: string | null) => ({
  user: { id, fullname: `دوست ${id}`, avatar: avatar ? { id: 1, gender: 0, avatar } : null },
});

describe("accepting address-book numbers", () => {
  it.each([
    ["0912 000 0001", "09120000001"],
    ["+98912 000 0001", "+989120000001"],
    ["+98 912 000 0001", null],
    ["912 000 0001", null],
    ["021-5555", null],
    ["09-12", "09-12"],
  ])("%s gives %s", (number, accepted) => {
    expect(acceptedNumber(number)).toBe(accepted);
  });
});

async function openFriends(options: { granted?: boolean; refusedOnce?: boolean } = {}) {
  app = await createTestApp({
    secure: {
      config: "{}",
      token: "t",
      userId: "7",
      ...(options.refusedOnce ? { contactRead: "true" } : {}),
    },
  });
  if (options.granted) app.platform.permissions.set("readContacts", "granted");
  app.platform.contacts.contacts = [
    { phoneNumbers: ["0912 111 2222", "+98 935 000 0000"] },
    { phoneNumbers: ["09121112222", "+989350001111"] },
  ];
  app.context.store.dispatch({
    type: "SET_ACTIVE_SERVERS",
    payload: { zipServer: "", coverServer: "", recordServer: "", avatarServer: "http://av.test" },
  });
  app.navigator.navigate("profile", { username: "آوا", avatar: null, gender: "female" });
  const list = new FriendsList(app.context, app.navigation());
  list.start();
  const focus = async () => {
    const done = loadedOrAsking();
    list.onFocus();
    await app.advance(FOCUS_DELAY_MS);
    await done();
  };
  return { list, focus };
}
const uploads = () =>
  app.platform.http.requests
    .filter((request) => request.url === CONTACTS)
    .map((request) =>
      request.parts.map((part) => ("value" in part ? `${part.name}=${part.value}` : part.name)),
    );

describe("the contacts sync at each focus", () => {
  it("sends all numbers, then nothing, then all again; duplicates and broken prefixes are left out", async () => {
    const { focus } = await openFriends({ granted: true });
    app.platform.http.script("POST", CONTACTS, ok(null)).script("POST", FRIENDS, ok([friend(2, "a.png")]));
    const cache = app.context.contentStore.CONTACT_LIST_DIR;
    const all = ["parent_id=7", "contacts[0]=09121112222", "contacts[1]=+989350001111"];
    await focus();
    expect(uploads()).toEqual([all]);
    expect(JSON.parse(await app.platform.files.readText(cache))).toEqual(["09121112222", "+989350001111"]);
    await focus();
    expect(uploads()).toEqual([all]);
    expect(await app.platform.files.exists(cache)).toBe(false);
    await focus();
    expect(uploads()).toEqual([all, all]);
    expect(app.context.store.getState().friendsCount).toBe(1);
  });

  it("a failed upload is reported, leaves no cache, and the list still loads", async () => {
    const { list, focus } = await openFriends({ granted: true });
    // Outcomes in the order of the requests: the first upload succeeds, the second is refused.
    app.platform.http
      .script("POST", CONTACTS, ok(null))
      .script("POST", CONTACTS, { data: { status: "error", data: "خطا" } })
      .script("POST", FRIENDS, ok([friend(2, null), friend(3, null)]));
    await focus();
    app.platform.contacts.contacts = [{ phoneNumbers: ["09129999999"] }];
    await focus();
    expect(app.toasts()).toEqual(["خطا"]);
    expect(await app.platform.files.exists(app.context.contentStore.CONTACT_LIST_DIR)).toBe(false);
    expect(list.state).toMatchObject({ refreshing: false });
    expect(list.state.listData).toHaveLength(2);
  });

  it("asks once with the notice; a refusal is remembered, later focuses load without asking or sending", async () => {
    const { list, focus } = await openFriends();
    app.platform.http.script("POST", FRIENDS, ok([]));
    await focus();
    expect(app.openDialogs()).toEqual([{ text: CONTACTS_PERMISSION_NOTICE, buttons: ["متوجه شدم"] }]);
    expect(list.state.refreshing).toBe(true);
    const done = loadedOrAsking();
    list.permissionDialog.onButtonPress();
    await done();
    expect(await app.context.secureStore.getItem("contactRead")).toBe("true");
    expect(app.toasts()).toEqual([NO_CONTACTS_PERMISSION_TOAST]);
    await focus();
    expect(app.openDialogs()).toEqual([]);
    expect(app.platform.permissions.requests).toEqual([["readContacts"]]);
    expect(uploads()).toEqual([]);
    expect(app.platform.http.requests.filter((request) => request.url === FRIENDS)).toHaveLength(2);
  });

  it("a failed list keeps the old one and the friends count", async () => {
    const { list, focus } = await openFriends({ refusedOnce: true });
    app.platform.http.script("POST", FRIENDS, ok([friend(2, null)])).script("POST", FRIENDS, "networkError");
    await focus();
    await focus();
    expect(list.state.listData).toHaveLength(1);
    expect(app.context.store.getState().friendsCount).toBe(1);
    expect(app.lastToast()).toBe("ارتباط با اینترنت وجود ندارد!");
  });
});

describe("where contacts are picked one by one, or can't be read (a browser)", () => {
  /** A browser: the permission reads as granted where it has a picker, unavailable elsewhere. */
  async function openInBrowser(access: ContactsAccess) {
    const opened = await openFriends({ granted: access === "picker" });
    app.platform.contacts.access = access;
    if (access === "none") app.platform.permissions.set("readContacts", "unavailable");
    return opened;
  }

  it.each<ContactsAccess>(["picker", "none"])(
    "with %s, a focus only loads the list: no picker, no question, no restart toast",
    async (access) => {
      const { list, focus } = await openInBrowser(access);
      app.platform.http.script("POST", FRIENDS, ok([])).script("POST", FRIENDS, ok([]));
      await focus();
      await focus();
      expect(app.platform.contacts.reads).toBe(0);
      expect(app.openDialogs()).toEqual([]);
      expect(uploads()).toEqual([]);
      expect(app.toasts()).toEqual([]);
      expect(friendsAsked()).toBe(2);
      expect(list.state.refreshing).toBe(false);
      expect(list.canPickContacts).toBe(access === "picker");
    },
  );

  it("the add button opens the picker, sends the picked numbers and loads the list again", async () => {
    const { list, focus } = await openInBrowser("picker");
    app.platform.http
      .script("POST", FRIENDS, ok([]))
      .script("POST", CONTACTS, ok(null))
      .script("POST", FRIENDS, ok([friend(2, null)]));
    await focus();
    await list.onAddFromContactsPress();
    expect(app.platform.contacts.reads).toBe(1);
    expect(uploads()).toEqual([["parent_id=7", "contacts[0]=09121112222", "contacts[1]=+989350001111"]]);
    expect(list.state).toMatchObject({ refreshing: false, listData: [friend(2, null)] });
    expect(app.context.store.getState().friendsCount).toBe(1);
  });

  it.each([
    ["the share sheet took it", "shared", []],
    ["there was no sheet: copied, and a toast says so", "copied", [SHARE_COPIED_MESSAGE]],
    ["the sheet was closed", "cancelled", []],
    ["neither sheet nor clipboard: a toast says so", "unavailable", [SHARE_UNAVAILABLE_MESSAGE]],
  ] as const)("the invite: %s", async (_, outcome, toasts) => {
    const { list } = await openInBrowser("none");
    app.platform.sharing.outcome = outcome;
    await list.onInvitePress();
    expect(app.platform.sharing.shared).toEqual([
      { title: "Tovelark", text: INVITE_MESSAGE, url: "http://127.0.0.1:8080/" },
    ]);
    expect(app.toasts()).toEqual(toasts);
  });
});

describe("pressing a friend", () => {
  it.each([
    ["with an avatar", "a.png", "http://av.test/a.png"],
    ["without an avatar", null, undefined],
  ])("%s opens the friend's profile", async (_, avatar, picture) => {
    const { list } = await openFriends();
    list.onFriendPress(friend(5, avatar));
    expect(app.top()).toMatchObject({
      name: "friendProfile",
      params: { id: 5, name: "دوست 5", avatar: picture },
    });
  });
});
