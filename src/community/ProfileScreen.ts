import { AnalyticsEvents, SCREEN_VIEW } from "../frame/Analytics";
import type { AvatarRecord } from "../frame/avatar";
import { ConfirmDialog } from "../frame/ConfirmDialog";
import { UPDATE_PROFILE, type UpdateProfilePayload } from "../frame/Emitter";
import { LOGOUT_KEYS } from "../frame/SecureStore";
import { clearUsername } from "../frame/StateStore";
import { Routes } from "../frame/screen/Routes";
import { Screen, type ScreenArgs } from "../frame/screen/Screen";
import { readStoredProfile } from "../frame/session";
import { ProfileMenu } from "./ProfileMenu";
import type { TabIndex } from "./ProfileTabBar";

/** The logout question. */
export const LOGOUT_QUESTION = "آیا از حساب کاربری خود خارج می\u200cشوید؟";

/** The pages of the tab area, by tab index. */
export const PROFILE_PAGES = ["records", "onlineRecords", "friends"] as const;
/** One of the profile's pages. */
export type ProfilePage = (typeof PROFILE_PAGES)[number];

/** The profile's state. */
export interface ProfileScreenState {
  username: string;
  avatar: AvatarRecord | null;
  page: ProfilePage;
}

/** One star of the row above the avatar. */
export interface StarSpot {
  /** Raised by this much (its bottom margin). */
  raise: number;
}

/**
 * The stars above an avatar: `count` of them, each raised by `lift` when it is the only star, or
 * the middle of exactly three; every other star stands level.
 */
export function renderStars(count: number, lift = 25): StarSpot[] {
  const stars = Math.max(0, Math.floor(count));
  return Array.from({ length: stars }, (_, position) => ({
    raise: (stars === 1 && position === 0) || (stars === 3 && position === 1) ? lift : 0,
  }));
}

/** The logged-in user's profile: tab area of records, best records and friends; avatar, counters, menu. */
export class ProfileScreen extends Screen<"profile", ProfileScreenState> {
  readonly logoutDialog: ConfirmDialog;
  readonly menu: ProfileMenu;

  constructor(args: ScreenArgs<"profile">) {
    const { params, context } = args;
    super(args, { username: params.username, avatar: params.avatar ?? null, page: "records" });
    this.logoutDialog = new ConfirmDialog({ onPositiveBtnPress: () => void this.logout() }, context.dialogs);
    this.menu = new ProfileMenu(
      {
        onEditProfilePress: () => void this.onEditProfilePress(),
        onManageMemoryPress: () => this.onManageMemoryPress(),
      },
      context.dialogs,
    );
  }

  /** First shown: listens for profile edits and reports the screen view. */
  protected override onShow(): void {
    this.own(this.context.emitter.addListener(UPDATE_PROFILE, this.updateProfile));
    this.context.analytics.trackScreenView(SCREEN_VIEW.profile);
  }

  /** The screen goes away. */
  protected override onRemove(): void {
    this.menu.dispose();
    if (this.logoutDialog.state.visible) this.logoutDialog.hide();
  }

  /** An edit made in the edit screen. */
  readonly updateProfile = ({ name, avatar }: UpdateProfilePayload): void => {
    this.setState({ username: name, avatar });
  };

  /** The tab bar: reports the page and shows it. */
  onTabPress(index: TabIndex): void {
    const page = PROFILE_PAGES[index];
    this.context.analytics.trackScreenView(page);
    this.setState({ page });
  }

  onSettingsPress(): void {
    this.menu.show();
  }

  /** Opens the edit screen with what the secure store holds. */
  async onEditProfilePress(): Promise<void> {
    const { username, gender, avatar } = await readStoredProfile(this.context.secureStore);
    this.navigation.navigate(Routes.EDIT_PROFILE, { userName: username, gender, avatar });
  }

  onManageMemoryPress(): void {
    this.navigation.navigate(Routes.MEMORY_MANAGE);
  }

  onLogoutPress(): void {
    this.logoutDialog.show(LOGOUT_QUESTION);
  }

  /** After the user confirmed: the identity keys go one by one, the name is cleared, the screen pops. */
  async logout(): Promise<void> {
    this.context.analytics.track(AnalyticsEvents.userLoggedOut);
    for (const key of LOGOUT_KEYS) await this.context.secureStore.deleteItem(key);
    this.context.store.dispatch(clearUsername());
    this.navigation.pop();
  }

  onBackPress(): void {
    this.navigation.pop();
  }
}
