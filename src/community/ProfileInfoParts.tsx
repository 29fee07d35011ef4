import type { CSSProperties, ReactNode } from "react";
import type { BackgroundMusic } from "../frame/BackgroundMusic";
import { Colors, FONT_MEDIUM } from "../frame/Colors";
import { BackIcon, StarIcon } from "../frame/icons";
import { MusicButton } from "../frame/MusicButton";
import { renderStars } from "./ProfileScreen";

/** A circular picture with the row of stars across its top (the middle of three, or a single one, raised). */
export function AvatarWithStars({
  picture,
  stars,
  circle,
  pictureSize,
  starSize,
  above,
  testId,
}: {
  /** The picture's address; none shows an empty circle. */
  picture: string | undefined;
  stars: number;
  circle: number;
  pictureSize: number;
  starSize: number;
  /** How far the row stands above the circle's top. */
  above: number;
  testId: string;
}) {
  return (
    <div style={{ position: "relative", width: circle, height: circle, flexShrink: 0 }} data-testid={testId}>
      <div
        style={{
          position: "absolute",
          left: -starSize / 2,
          right: -starSize / 2,
          bottom: circle + above - starSize,
          display: "flex",
          flexDirection: "row",
          justifyContent: "space-evenly",
          alignItems: "flex-end",
          zIndex: 1,
        }}
        data-testid={`${testId}.stars`}
      >
        {renderStars(stars).map((star, position) => (
          <StarIcon
            // biome-ignore lint/suspicious/noArrayIndexKey: the stars are identical and never reorder
            key={position}
            size={starSize}
            style={{ marginBottom: star.raise, filter: "drop-shadow(0 1px 2px rgba(0,0,0,0.3))" }}
          />
        ))}
      </div>
      <div
        style={{
          width: circle,
          height: circle,
          borderRadius: circle / 2,
          background: "#ffffff",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxShadow: "0 2px 6px rgba(0,0,0,0.25)",
          overflow: "hidden",
        }}
      >
        {picture && (
          <img
            src={picture}
            alt=""
            width={pictureSize}
            height={pictureSize}
            style={{
              width: pictureSize,
              height: pictureSize,
              borderRadius: pictureSize / 2,
              objectFit: "cover",
            }}
            data-testid={`${testId}.picture`}
          />
        )}
      </div>
    </div>
  );
}

/**
 * A profile's info side: the ribbon buttons (music first, back last, the screen's own between),
 * the identity (avatar and name) and the friends and records counters.
 */
export function ProfileInfoSide({
  screenId,
  music,
  onBack,
  ribbons,
  friendsCount,
  recordsCount,
  children,
}: {
  /** The test-id prefix: `<screenId>.music`, `.back`, `.friendsCount`, `.recordsCount`. */
  screenId: string;
  music: Pick<BackgroundMusic, "toggleAudio">;
  onBack: () => void;
  ribbons?: ReactNode;
  friendsCount: number;
  recordsCount: number;
  children: ReactNode;
}) {
  return (
    <div style={styles.info}>
      <div style={styles.ribbons}>
        <MusicButton music={music} testId={`${screenId}.music`} style={ribbonStyle} size={24} />
        {ribbons}
        <RibbonButton label="بازگشت" testId={`${screenId}.back`} onPress={onBack}>
          <BackIcon size={24} />
        </RibbonButton>
      </div>
      {children}
      <div style={styles.counters}>
        <Counter value={friendsCount} label="دوستان" testId={`${screenId}.friendsCount`} />
        <Counter value={recordsCount} label="رکوردها" testId={`${screenId}.recordsCount`} />
      </div>
    </div>
  );
}

/** A circular value badge with its label. */
export function Counter({ value, label, testId }: { value: number; label: string; testId: string }) {
  return (
    <div style={styles.counter}>
      <span style={styles.badge} data-testid={testId}>
        {value.toLocaleString("fa-IR")}
      </span>
      <span style={styles.label}>{label}</span>
    </div>
  );
}

/** A top button: an icon on a milky disc inside the 48 px target. */
export function RibbonButton({
  label,
  testId,
  onPress,
  children,
}: {
  label: string;
  testId: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" style={ribbonStyle} aria-label={label} data-testid={testId} onClick={onPress}>
      {children}
    </button>
  );
}

/** The ribbon look, shared with the music button. */
export const ribbonStyle: CSSProperties = {
  width: 48,
  height: 60,
  padding: "12px 0 0",
  border: 0,
  borderRadius: "0 0 14px 14px",
  background: Colors.buttonColor,
  color: "#ffffff",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
  boxShadow: "0 2px 4px rgba(0,0,0,0.25)",
  clipPath: "polygon(0 0, 100% 0, 100% 100%, 50% 88%, 0 100%)",
};

const styles = {
  info: {
    flex: 1,
    minWidth: 0,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "space-between",
    paddingBottom: 16,
    background: "linear-gradient(180deg, rgba(65,121,178,0.85) 0%, rgba(35,90,155,0.92) 100%)",
    borderStartEndRadius: 28,
    borderEndEndRadius: 28,
    boxShadow: "0 0 12px rgba(0,0,0,0.25)",
  },
  ribbons: { display: "flex", flexDirection: "row", gap: 10, alignSelf: "stretch", justifyContent: "center" },
  counters: { display: "flex", flexDirection: "row", gap: 36 },
  counter: { display: "flex", flexDirection: "column", alignItems: "center", gap: 4 },
  badge: {
    width: 50,
    height: 50,
    borderRadius: 25,
    background: "#ffffff",
    color: Colors.primaryColor,
    fontFamily: FONT_MEDIUM,
    fontSize: 18,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    boxShadow: "0 2px 5px rgba(0,0,0,0.2)",
  },
  label: {
    fontFamily: FONT_MEDIUM,
    fontSize: 13,
    color: Colors.lightTextColor,
    background: Colors.milkBC,
    borderRadius: 10,
    padding: "1px 10px",
  },
} satisfies Record<string, CSSProperties>;
