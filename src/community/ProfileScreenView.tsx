/*
 * Puts the profile together: the tab area, the info side with avatar, counters and buttons, and
 * the logout dialog and menu. The screen object holds the name, the avatar and the current page,
 * while the counters, the stars and the avatar server come from the redux store. A tab press goes
 * to `onTabPress`, which changes `page`, and `TabPages` receives the new name as `current`. The
 * dialog and the menu are controllers owned by the screen, so the buttons here only call its
 * handlers.
 */
import { useSelector } from "react-redux";
import { avatarPicture } from "../frame/avatar";
import { ConfirmDialogView } from "../frame/ConfirmDialogView";
import { LogoutIcon, SettingsIcon } from "../frame/icons";
import type { RootState } from "../frame/StateStore";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { useScreen } from "../frame/screen/useScreen";
import { TabPages } from "../frame/TabPages";
import { FriendsListView } from "./FriendsListView";
import { OnlineRecordsListView } from "./OnlineRecordsListView";
import { AvatarWithStars, ProfileInfoSide, RibbonButton } from "./ProfileInfoParts";
import { ProfileLocalRecordsPage } from "./ProfileLocalRecordsPage";
import { ProfileMenuView } from "./ProfileMenuView";
import { PROFILE_PAGES, ProfileScreen } from "./ProfileScreen";
import { ProfileTabBarView } from "./ProfileTabBarView";
import "./community.css";
import "./ProfileScreenView.css";

/** The logged-in user's profile: the tab area of records, best records and friends beside the info side. */
export function ProfileScreenView(props: ScreenProps<"profile">) {
  const { navigation, context } = props;
  const screen = useScreen(ProfileScreen, props);
  // The name shown is the screen's own copy, renewed by profile edits. Logging out clears the name
  // in the redux store only, so this text does not change before the screen pops.
  const { username, avatar, page } = screen.state;
  // One selector per value keeps redraws to real changes; a single selector returning a new object
  // would redraw after every dispatch.
  const avatarServer = useSelector((state: RootState) => state.avatarServer);
  const friendsCount = useSelector((state: RootState) => state.friendsCount);
  const recordsCount = useSelector((state: RootState) => state.recordsCount);
  const profileStars = useSelector((state: RootState) => state.profileStars);

  // The page names are taken from `PROFILE_PAGES`, the same list `onTabPress` indexes, so
  // `current` matches one of them. The tab bar presses tab 0 when first shown, which reports the
  // "records" page without a touch by the user.
  return (
    <div className="community-pattern profile-screen-root" data-testid="profile.root">
      <div className="profile-screen-tab-area">
        <ProfileTabBarView onTabPress={(index) => screen.onTabPress(index)} testId="profile.tabs" />
        <TabPages
          current={page}
          testId="profile.pages"
          pages={[
            {
              name: PROFILE_PAGES[0],
              render: () => <ProfileLocalRecordsPage context={context} navigation={navigation} />,
            },
            {
              name: PROFILE_PAGES[1],
              render: () => <OnlineRecordsListView context={context} navigation={navigation} />,
            },
            {
              name: PROFILE_PAGES[2],
              // `active` follows the current page, so it turns true when the friends tab is chosen
              // and false when another one is; the other two pages take no such flag.
              render: () => (
                <FriendsListView context={context} navigation={navigation} active={page === "friends"} />
              ),
            },
          ]}
        />
      </div>
      <ProfileInfoSide
        screenId="profile"
        music={context.music}
        onBack={() => screen.onBackPress()}
        friendsCount={friendsCount}
        recordsCount={recordsCount}
        ribbons={
          <>
            <RibbonButton label="تنظیمات" testId="profile.settings" onPress={() => screen.onSettingsPress()}>
              <SettingsIcon size={24} />
            </RibbonButton>
            <RibbonButton
              label="خروج از حساب کاربری"
              testId="profile.logout"
              onPress={() => screen.onLogoutPress()}
            >
              <LogoutIcon size={24} />
            </RibbonButton>
          </>
        }
      >
        <div className="profile-screen-identity">
          <AvatarWithStars
            picture={avatar ? avatarPicture(avatarServer, avatar) : undefined}
            stars={profileStars}
            circle={95}
            pictureSize={87}
            starSize={30}
            above={20}
            testId="profile.avatar"
          />
          <span className="profile-screen-name" data-testid="profile.name">
            {username}
          </span>
        </div>
      </ProfileInfoSide>
      <ConfirmDialogView dialog={screen.logoutDialog} testId="profile.logoutDialog" />
      <ProfileMenuView menu={screen.menu} testId="profile.menu" />
    </div>
  );
}
