import { Controller } from "../frame/Controller";
import { NoticeDialog } from "../frame/NoticeDialog";
import { refreshConfig } from "../frame/RemoteConfig";
import { BASE_CONFIG, FLAG_SET, USER_DENIED_CONTACT_READ, USER_ID } from "../frame/SecureStore";
import { APP_URL } from "../frame/ServerSettings";
import { setFriendsCount } from "../frame/StateStore";
import type { AppContext } from "../frame/screen/AppContext";
import { Routes } from "../frame/screen/Routes";
import type { Navigation } from "../frame/screen/StackNavigator";
import { shareOrCopy } from "../frame/shareOrCopy";
import { errorMessage } from "../platform/errors";
import type { Reply } from "../wire/types";
import { addNewContacts, lookForNewContacts } from "./contactsSync";

/** Asks for the contacts permission before the first sync. */
export const CONTACTS_PERMISSION_NOTICE = "جهت بروزرسانی لیست دوستان مجوز دسترسی به مخاطبین را فعال کنید.";
/** An empty friends list while the contacts permission is missing, where the whole address book is read. */
export const NO_CONTACTS_PERMISSION_TOAST =
  "برای بارگذاری و بروزرسانی لیست دوستان ابتدا دسترسی مخاطبین را فعال نموده و مجددا برنامه را اجرا کنید.";
/** The notice of an empty list. */
export const FRIENDS_EMPTY = "هنوز دوستی در تولارک پیدا نشد! دوستانتان را دعوت کنید.";
/** The button that opens the contact picker. */
export const ADD_FROM_CONTACTS = "افزودن از مخاطبین";
/** The invitation sent with the app's address. */
export const INVITE_MESSAGE =
  "بیا با هم توی Tovelark قصه بخونیم و با صدای خودمون برای هم قصه تعریف کنیم! از این‌جا نصبش کن:";
/** How long after a focus the permission is checked. */
export const FOCUS_DELAY_MS = 400;

/** A friend as the server lists it. */
export type FriendEntry = Reply<"friends">[number];

/** The friends page's state. */
export interface FriendsListState {
  listData: readonly FriendEntry[];
  refreshing: boolean;
}

/** What the friends page reaches. */
export type FriendsListContext = Pick<
  AppContext,
  "store" | "secureStore" | "api" | "utils" | "dialogs" | "contentStore" | "platform"
>;

/**
 * The profile's friends page: it loads the friends the server matched among the numbers sent, and
 * their number goes to the store for the profile's counter. Where the whole address book can be
 * read, each focus first sends its new numbers; where contacts are picked one by one (a browser),
 * only the "add from contacts" button opens the picker, since the picker is the user's to open.
 */
export class FriendsList extends Controller<FriendsListState> {
  readonly permissionDialog: NoticeDialog;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #active = false;
  #releaseFocus: (() => void) | null = null;
  #disposed = false;
  #picking = false;

  constructor(
    private readonly context: FriendsListContext,
    private readonly navigation: Navigation,
  ) {
    super({ listData: [], refreshing: true });
    this.permissionDialog = new NoticeDialog(
      { onBtnPress: () => void this.getPermission() },
      context.dialogs,
    );
  }

  /** The page is made: it listens for the screen's focus (a return to it while this page shows). */
  start(): void {
    this.#disposed = false;
    this.#releaseFocus ??= this.navigation.addListener("focus", () => {
      if (this.#active) this.onFocus();
    });
  }

  /** The tab area shows the page (true) or another page (false); showing it is a focus. */
  setActive(active: boolean): void {
    const wasActive = this.#active;
    this.#active = active;
    if (active && !wasActive) this.onFocus();
  }

  /** Whether the "add from contacts" button is offered: where contacts are picked one by one. */
  get canPickContacts(): boolean {
    return this.context.platform.contacts.access === "picker";
  }

  /** The page came into focus, 400 ms later: a sync and a load where the address book is read whole, a load elsewhere. */
  onFocus(): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      if (this.#readsWholeAddressBook) void this.checkPermission();
      else void this.getFriendsFromServer();
    }, FOCUS_DELAY_MS);
  }

  /** The "add from contacts" button: the picker, the picked numbers sent, then the list again. */
  async onAddFromContactsPress(): Promise<void> {
    if (this.#picking) return;
    this.#picking = true;
    try {
      this.setState({ refreshing: true });
      await this.initFriends();
    } finally {
      this.#picking = false;
    }
  }

  /** The invite button: the share sheet with the app's address, or the clipboard and a toast. */
  async onInvitePress(): Promise<void> {
    const { store, platform, utils } = this.context;
    const url = store.getState().storeUrl || APP_URL;
    await shareOrCopy(platform.sharing, (text) => utils.showCustomToast(text), {
      title: "Tovelark",
      text: INVITE_MESSAGE,
      url,
    });
  }

  get #readsWholeAddressBook(): boolean {
    return this.context.platform.contacts.access === "addressBook";
  }

  /** Syncs at once when the permission is there or was refused once; otherwise explains first. */
  async checkPermission(): Promise<void> {
    const { utils, secureStore } = this.context;
    if (
      (await utils.hasPermission("readContacts")) ||
      (await secureStore.getItem(USER_DENIED_CONTACT_READ))
    ) {
      await this.initFriends();
      return;
    }
    if (!this.#disposed) this.permissionDialog.show(CONTACTS_PERMISSION_NOTICE);
  }

  /** Asks for the permission; a refusal is remembered so the question is not asked again. */
  async getPermission(): Promise<void> {
    const { platform, secureStore } = this.context;
    const answer = await platform.permissions.request("readContacts");
    if (answer !== "granted") await secureStore.setItem(USER_DENIED_CONTACT_READ, FLAG_SET);
    await this.initFriends();
  }

  /** The sync, then the list. */
  async initFriends(): Promise<void> {
    const { platform, contentStore, api, secureStore } = this.context;
    const cachePath = contentStore.CONTACT_LIST_DIR;
    const scan = await lookForNewContacts({
      files: platform.files,
      contacts: platform.contacts,
      permissions: platform.permissions,
      cachePath,
    });
    await addNewContacts(scan, { api, secureStore, files: platform.files, cachePath });
    await this.getFriendsFromServer();
  }

  /** Loads the friends (after the configuration when none is stored). */
  async getFriendsFromServer(): Promise<void> {
    if (!(await this.context.secureStore.getItem(BASE_CONFIG))) {
      await this.getConfig();
      return;
    }
    await this.#loadFriends();
  }

  async #loadFriends(): Promise<void> {
    const { secureStore, api, store, utils } = this.context;
    try {
      const userId = (await secureStore.getItem(USER_ID)) ?? "";
      const friends = await api.getFriends(userId);
      if (!Array.isArray(friends)) throw new Error("the friends answer is not a list");
      if (this.#disposed) return;
      this.setState({ listData: friends, refreshing: false });
      store.dispatch(setFriendsCount(friends.length));
      // Only an app that reads the whole address book can be helped by a restart; a browser cannot.
      if (friends.length === 0 && this.#readsWholeAddressBook && !(await utils.hasPermission("readContacts")))
        utils.showCustomToast(NO_CONTACTS_PERMISSION_TOAST);
    } catch (error) {
      if (this.#disposed) return;
      this.setState({ refreshing: false });
      api.reportFailure(error, "get friends err: ");
    }
  }

  /** Fetches the configuration, then loads the friends again. */
  async getConfig(): Promise<void> {
    try {
      await refreshConfig(this.context);
    } catch (error) {
      if (this.#disposed) return;
      this.setState({ refreshing: false });
      this.context.utils.showCustomToast(errorMessage(error));
      return;
    }
    await this.#loadFriends();
  }

  /** Pull-down: the list again, without a sync. */
  onRefresh(): void {
    this.setState({ listData: [], refreshing: true });
    void this.getFriendsFromServer();
  }

  /** A friend pressed: the friend's profile. */
  onFriendPress(entry: FriendEntry): void {
    const { avatarServer } = this.context.store.getState();
    const picture = entry.user.avatar?.avatar;
    this.navigation.navigate(Routes.FRIEND_PROFILE, {
      id: entry.user.id,
      name: entry.user.fullname,
      avatar: picture ? `${avatarServer}/${picture}` : undefined,
    });
  }

  /** The page goes away. */
  dispose(): void {
    this.#disposed = true;
    this.#active = false;
    clearTimeout(this.#timer);
    this.#releaseFocus?.();
    this.#releaseFocus = null;
    if (this.permissionDialog.state.visible) this.permissionDialog.hide();
  }
}
