import { type ReactNode, useEffect, useRef, useState } from "react";
import { Colors } from "../frame/Colors";
import { FriendsIcon, PlayIcon, StarIcon } from "../frame/icons";
import { useController } from "../frame/useController";
import { ProfileTabBar, type TabIndex } from "./ProfileTabBar";
import "./ProfileTabBarView.css";

/** Parameters of the tab bar. */
export interface ProfileTabBarProps {
  /** Called with the tab's index on a press, and with 0 when the bar is first shown. */
  onTabPress: (index: TabIndex) => void;
  /** Shows the friends tab; without it, the title and an empty space stand beside the two record tabs. */
  shouldRenderFriends?: boolean;
  title?: string;
  testId?: string;
}

/** The row of tab buttons: an icon in a white circle beside its title on a pill, filled when selected. */
export function ProfileTabBarView({
  onTabPress,
  shouldRenderFriends = true,
  title = "",
  testId = "tabBar",
}: ProfileTabBarProps) {
  const latest = useRef(onTabPress);
  latest.current = onTabPress;
  const [bar] = useState(() => new ProfileTabBar(() => latest.current));
  const { selected } = useController(bar);
  useEffect(() => bar.onShow(), [bar]);

  const tab = (index: TabIndex, icon: ReactNode, label: string) => (
    <button
      className={index === selected ? "profile-tab-bar-tab selected" : "profile-tab-bar-tab"}
      type="button"
      aria-label={label}
      aria-selected={index === selected}
      role="tab"
      data-testid={`${testId}.${index}`}
      onClick={() => bar.onTabPress(index)}
    >
      <span className="profile-tab-bar-circle">{icon}</span>
      <span className="profile-tab-bar-pill">{label}</span>
    </button>
  );

  return (
    <div className="profile-tab-bar-row" role="tablist" data-testid={testId}>
      {!shouldRenderFriends && (
        <div className="profile-tab-bar-title" data-testid={`${testId}.title`}>
          {title}
        </div>
      )}
      {tab(0, <PlayIcon size={22} color={Colors.primaryColor} className="profile-tab-bar-play" />, "رکوردها")}
      {tab(1, <StarIcon size={26} />, "برترین\u200cها")}
      {shouldRenderFriends ? (
        tab(2, <FriendsIcon size={24} color={Colors.primaryColor} />, "دوستان")
      ) : (
        <div className="profile-tab-bar-spacer" />
      )}
    </div>
  );
}
