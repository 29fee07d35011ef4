import { useEffect, useState } from "react";
import { useSelector } from "react-redux";
import { NoticeDialogView } from "../frame/NoticeDialogView";
import type { RootState } from "../frame/StateStore";
import type { AppContext } from "../frame/screen/AppContext";
import type { Navigation } from "../frame/screen/StackNavigator";
import { useController } from "../frame/useController";
import { ADD_FROM_CONTACTS, FRIENDS_EMPTY, FriendsList } from "./FriendsList";
import { RecordListScroller } from "./RecordListScroller";
import "./community.css";
import "./FriendsListView.css";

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
    <div className="community-pattern community-page">
      <RecordListScroller
        handlers={{
          onEndReached: () => {},
          onMomentumScrollBegin: () => {},
          onRefresh: () => list.onRefresh(),
        }}
        refreshing={refreshing}
        rowCount={listData.length}
        testId="friends.list"
      >
        {listData.length > 0 && <FriendActions list={list} />}
        {listData.map((entry, index) => (
          <button
            key={entry.user.id}
            type="button"
            className="community-band friends-list-band"
            aria-label={`نمایه ${entry.user.fullname}`}
            data-testid={`friends.friend.${index}`}
            onClick={() => list.onFriendPress(entry)}
          >
            <span className="friends-list-avatar">
              {entry.user.avatar && (
                <img
                  className="friends-list-picture"
                  src={`${avatarServer}/${entry.user.avatar.avatar}`}
                  alt=""
                  width={48}
                  height={48}
                />
              )}
            </span>
            <span className="friends-list-name">{entry.user.fullname}</span>
          </button>
        ))}
        {!refreshing && listData.length === 0 && (
          <div className="community-empty friends-list-empty" data-testid="friends.empty">
            <p>{FRIENDS_EMPTY}</p>
            <FriendActions list={list} />
          </div>
        )}
      </RecordListScroller>
      <NoticeDialogView dialog={list.permissionDialog} testId="friends.permissionDialog" />
    </div>
  );
}

/** Adding friends: the contact picker where the browser has one, and an invitation. */
function FriendActions({ list }: { list: FriendsList }) {
  return (
    <div className="friends-list-actions">
      {list.canPickContacts && (
        <button
          type="button"
          className="friends-list-action"
          data-testid="friends.addFromContacts"
          onClick={() => void list.onAddFromContactsPress()}
        >
          {ADD_FROM_CONTACTS}
        </button>
      )}
      <button
        type="button"
        className="friends-list-action"
        data-testid="friends.invite"
        onClick={() => void list.onInvitePress()}
      >
        دعوت از دوستان
      </button>
    </div>
  );
}
