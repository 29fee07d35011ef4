import type { CSSProperties } from "react";
import { useSelector } from "react-redux";
import { DEFAULT_AVATAR_PICTURE } from "../frame/avatar";
import { Colors, FONT_MEDIUM } from "../frame/Colors";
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

/** One friend: the friend's records beside the avatar, name and counters. */
export function FriendProfileScreenView(props: ScreenProps<"friendProfile">) {
  const screen = useScreen(FriendProfileScreen, props);
  const { records } = screen;
  const { name, avatar, friendsCount } = screen.state;
  const { listData, refreshing, recordsCount } = useController(records);
  const profileStars = useSelector((state: RootState) => state.profileStars);

  return (
    <div style={styles.root} className="community-pattern" data-testid="friendProfile.root">
      <div style={styles.listSide}>
        <RecordListScroller handlers={records} refreshing={refreshing} testId="friendProfile.list">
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
        <div style={styles.identity}>
          <AvatarWithStars
            picture={avatar ?? DEFAULT_AVATAR_PICTURE}
            stars={profileStars}
            circle={130}
            pictureSize={120}
            starSize={45}
            above={25}
            testId="friendProfile.avatar"
          />
          <span style={styles.name} data-testid="friendProfile.name">
            {name}
          </span>
        </div>
      </ProfileInfoSide>
      <ConfirmDialogView dialog={records.closeDialog} testId="friendProfile.leaveDialog" />
      <OnlineRateDialogView dialog={records.rateDialog} testId="friendProfile.rateDialog" />
    </div>
  );
}

const styles = {
  root: { position: "absolute", inset: 0, display: "flex", flexDirection: "row", overflow: "hidden" },
  listSide: { flex: 1.6, minWidth: 0, display: "flex", flexDirection: "column", paddingTop: 8 },
  identity: { position: "relative", marginTop: 30 },
  // A white circle over the avatar's lower corner.
  name: {
    position: "absolute",
    insetInlineEnd: -48,
    bottom: -14,
    width: 90,
    height: 90,
    borderRadius: 45,
    background: "#ffffff",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    textAlign: "center",
    padding: 8,
    boxSizing: "border-box",
    fontFamily: FONT_MEDIUM,
    fontSize: 14,
    lineHeight: 1.3,
    // A long name from the contacts breaks inside the circle instead of running past it.
    overflowWrap: "anywhere",
    color: Colors.lightTextColor,
    boxShadow: "0 2px 6px rgba(0,0,0,0.25)",
    overflow: "hidden",
    zIndex: 2,
  },
} satisfies Record<string, CSSProperties>;
