import { type CSSProperties, useEffect, useState } from "react";
import { useSelector } from "react-redux";
import { Colors, FONT_MEDIUM } from "../frame/Colors";
import { NoticeDialogView } from "../frame/NoticeDialogView";
import type { RootState } from "../frame/StateStore";
import type { AppContext } from "../frame/screen/AppContext";
import type { Navigation } from "../frame/screen/StackNavigator";
import { useController } from "../frame/useController";
import { FRIENDS_EMPTY, FriendsList } from "./FriendsList";
import { RecordListScroller } from "./RecordListScroller";
import "./community.css";

/** The page "friends": the friends found among the contacts; a press opens one's profile. */
export function FriendsListView({
  context,
  navigation,
  active,
}: {
  context: AppContext;
  navigation: Navigation;
  /** The tab area shows this page now. */
  active: boolean;
}) {
  const [list] = useState(() => new FriendsList(context, navigation));
  const { listData, refreshing } = useController(list);
  const avatarServer = useSelector((state: RootState) => state.avatarServer);

  useEffect(() => {
    list.start();
    return () => list.dispose();
  }, [list]);
  useEffect(() => list.setActive(active), [list, active]);

  return (
    <div
      className="community-pattern"
      style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      <RecordListScroller
        handlers={{
          onEndReached: () => {},
          onMomentumScrollBegin: () => {},
          onRefresh: () => list.onRefresh(),
        }}
        refreshing={refreshing}
        testId="friends.list"
      >
        {listData.map((entry, index) => (
          <button
            key={entry.user.id}
            type="button"
            className="community-band"
            style={styles.band}
            aria-label={`نمایه ${entry.user.fullname}`}
            data-testid={`friends.friend.${index}`}
            onClick={() => list.onFriendPress(entry)}
          >
            <span style={styles.avatar}>
              {entry.user.avatar && (
                <img
                  src={`${avatarServer}/${entry.user.avatar.avatar}`}
                  alt=""
                  width={48}
                  height={48}
                  style={styles.picture}
                />
              )}
            </span>
            <span style={styles.name}>{entry.user.fullname}</span>
          </button>
        ))}
        {!refreshing && listData.length === 0 && (
          <p className="community-empty" data-testid="friends.empty">
            {FRIENDS_EMPTY}
          </p>
        )}
      </RecordListScroller>
      <NoticeDialogView dialog={list.permissionDialog} testId="friends.permissionDialog" />
    </div>
  );
}

const styles = {
  band: { border: 0, width: "100%", cursor: "pointer", textAlign: "start" },
  avatar: {
    flexShrink: 0,
    width: 48,
    height: 48,
    borderRadius: 24,
    background: "#ffffff",
    overflow: "hidden",
    boxShadow: "0 1px 3px rgba(0,0,0,0.2)",
  },
  picture: { display: "block", width: 48, height: 48, objectFit: "cover" },
  name: {
    minWidth: 0,
    fontFamily: FONT_MEDIUM,
    fontSize: 15,
    color: Colors.lightTextColor,
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
  },
} satisfies Record<string, CSSProperties>;
