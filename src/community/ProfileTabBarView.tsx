import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { Colors, FONT_MEDIUM } from "../frame/Colors";
import { FriendsIcon, PlayIcon, StarIcon } from "../frame/icons";
import { useController } from "../frame/useController";
import { ProfileTabBar, TAB_FADE_MS, type TabIndex } from "./ProfileTabBar";

/** Parameters of the tab bar. */
export interface ProfileTabBarProps {
  /** Called with the tab's index on a press, and with 0 when the bar is first shown. */
  onTabPress: (index: TabIndex) => void;
  /** Shows the friends tab; without it, the title and an empty space stand beside the two record tabs. */
  shouldRenderFriends?: boolean;
  title?: string;
  testId?: string;
}

/** The row of tab buttons: an icon in a white circle, with its title on a pill that fades in when selected. */
export function ProfileTabBarView({
  onTabPress,
  shouldRenderFriends = true,
  title = "",
  testId = "tabBar",
}: ProfileTabBarProps) {
  const latest = useRef(onTabPress);
  latest.current = onTabPress;
  const [bar] = useState(() => new ProfileTabBar(() => latest.current));
  const { opacities } = useController(bar);
  useEffect(() => bar.onShow(), [bar]);

  const tab = (index: TabIndex, icon: ReactNode, label: string) => (
    <button
      type="button"
      style={styles.tab}
      aria-label={label}
      aria-selected={opacities[index] === 1}
      role="tab"
      data-testid={`${testId}.${index}`}
      onClick={() => bar.onTabPress(index)}
    >
      <span style={styles.circle}>{icon}</span>
      <span style={{ ...styles.pill, opacity: opacities[index] }}>{label}</span>
    </button>
  );

  return (
    <div style={styles.row} role="tablist" data-testid={testId}>
      {!shouldRenderFriends && (
        <div style={styles.title} data-testid={`${testId}.title`}>
          {title}
        </div>
      )}
      {tab(0, <PlayIcon size={22} color={Colors.primaryColor} style={{ marginInlineStart: 2 }} />, "رکوردها")}
      {tab(1, <StarIcon size={26} />, "برترین\u200cها")}
      {shouldRenderFriends ? (
        tab(2, <FriendsIcon size={24} color={Colors.primaryColor} />, "دوستان")
      ) : (
        <div style={{ flex: 0.8 }} />
      )}
    </div>
  );
}

const styles = {
  row: {
    height: 70,
    display: "flex",
    flexDirection: "row",
    alignItems: "center",
    paddingInline: 8,
    gap: 6,
  },
  title: {
    flex: 0.8,
    minWidth: 0,
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
    fontFamily: FONT_MEDIUM,
    fontSize: 16,
    color: Colors.lightTextColor,
    background: Colors.milkBC,
    borderRadius: 18,
    padding: "6px 14px",
    textAlign: "center",
  },
  // The whole button is the target, 5 units taller than the circle above and below.
  tab: {
    flex: 1,
    minWidth: 0,
    display: "flex",
    flexDirection: "row",
    alignItems: "center",
    padding: "5px 0",
    minHeight: 48,
    border: 0,
    background: "transparent",
    cursor: "pointer",
  },
  circle: {
    position: "relative",
    zIndex: 1,
    flexShrink: 0,
    width: 48,
    height: 48,
    borderRadius: 24,
    background: "#ffffff",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    boxShadow: "0 2px 5px rgba(0,0,0,0.25)",
  },
  pill: {
    marginInlineStart: -12,
    paddingInline: "18px 12px",
    height: 32,
    lineHeight: "32px",
    borderRadius: 16,
    background: Colors.milkBC,
    color: Colors.lightTextColor,
    fontFamily: FONT_MEDIUM,
    fontSize: 14,
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
    minWidth: 0,
    transition: `opacity ${TAB_FADE_MS}ms ease-in-out`,
  },
} satisfies Record<string, CSSProperties>;
