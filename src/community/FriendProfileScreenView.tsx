import { useSelector } from "react-redux";
import { ConfirmDialogView } from "../frame/ConfirmDialogView";
import type { RootState } from "../frame/StateStore";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { useScreen } from "../frame/screen/useScreen";
import { useController } from "../frame/useController";
import { FRIEND_LIST_EMPTY, FriendProfileScreen } from "./FriendProfileScreen";
import { OnlineRateDialogView } from "./OnlineRateDialogView";
import { OnlineRecordTileView } from "./OnlineRecordTileView";
import { AvatarWithStars, ProfileInfoSide } from "./ProfileInfoParts";
import { RecordListScroller } from "./RecordListScroller";
import "./community.css";
import "./FriendProfileScreenView.css";

/** One friend: the friend's records beside the avatar, name and counters. */
export function FriendProfileScreenView(props: ScreenProps<"friendProfile">) {
  const screen = useScreen(FriendProfileScreen, props);
  const { records } = screen;
  const { name, avatar, friendsCount } = screen.state;
  const { listData, refreshing, recordsCount } = useController(records);
  const profileStars = useSelector((state: RootState) => state.profileStars);

  return (
    <div className="community-pattern friend-profile-screen-root" data-testid="friendProfile.root">
      <div className="friend-profile-screen-list-side">
        <RecordListScroller
          handlers={records}
          refreshing={refreshing}
          rowCount={listData.length}
          testId="friendProfile.list"
        >
          {listData.map((_record, index) => {
            const tile = records.itemRefs[index];
            return tile ? (
              <OnlineRecordTileView key={tile.key} tile={tile} testId={`friendProfile.tile.${index}`} />
            ) : null;
          })}
          {!refreshing && listData.length === 0 && (
            <p className="community-empty" data-testid="friendProfile.empty">
              {FRIEND_LIST_EMPTY}
            </p>
          )}
        </RecordListScroller>
      </div>
      <ProfileInfoSide
        screenId="friendProfile"
        music={props.context.music}
        onBack={() => screen.onBackPress()}
        friendsCount={friendsCount}
        recordsCount={recordsCount}
      >
        <div className="friend-profile-screen-identity">
          <AvatarWithStars
            picture={avatar}
            stars={profileStars}
            circle={130}
            pictureSize={120}
            starSize={45}
            above={25}
            testId="friendProfile.avatar"
          />
          <span className="friend-profile-screen-name" data-testid="friendProfile.name">
            {name}
          </span>
        </div>
      </ProfileInfoSide>
      <ConfirmDialogView dialog={records.closeDialog} testId="friendProfile.leaveDialog" />
      <OnlineRateDialogView dialog={records.rateDialog} testId="friendProfile.rateDialog" />
    </div>
  );
}
