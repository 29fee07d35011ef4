import type { ReactNode } from "react";
import type { BackgroundMusic } from "../frame/BackgroundMusic";
import { BackIcon, StarIcon } from "../frame/icons";
import { MusicButton } from "../frame/MusicButton";
import { toPersianDigits } from "../frame/persianDigits";
import { renderStars } from "./ProfileScreen";
import "./ProfileInfoParts.css";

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
    <div className="avatar-with-stars" style={{ width: circle, height: circle }} data-testid={testId}>
      <div
        className="avatar-with-stars-row"
        style={{ left: -starSize / 2, right: -starSize / 2, bottom: circle + above - starSize }}
        data-testid={`${testId}.stars`}
      >
        {renderStars(stars).map((star, position) => (
          <StarIcon
            // biome-ignore lint/suspicious/noArrayIndexKey: the stars are identical and never reorder
            key={position}
            size={starSize}
            className="avatar-with-stars-star"
            style={{ marginBottom: star.raise }}
          />
        ))}
      </div>
      <div className="avatar-with-stars-circle" style={{ width: circle, height: circle }}>
        {picture && (
          <img
            src={picture}
            alt=""
            width={pictureSize}
            height={pictureSize}
            className="avatar-with-stars-picture"
            style={{ width: pictureSize, height: pictureSize }}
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
    <div className="profile-info-parts-info">
      <div className="profile-info-parts-ribbons">
        <MusicButton music={music} testId={`${screenId}.music`} className="profile-ribbon" size={24} />
        {ribbons}
        <RibbonButton label="بازگشت" testId={`${screenId}.back`} onPress={onBack}>
          <BackIcon size={24} />
        </RibbonButton>
      </div>
      {children}
      <div className="profile-info-parts-counters">
        <Counter value={friendsCount} label="دوستان" testId={`${screenId}.friendsCount`} />
        <Counter value={recordsCount} label="رکوردها" testId={`${screenId}.recordsCount`} />
      </div>
    </div>
  );
}

/** A circular value badge with its label. */
export function Counter({ value, label, testId }: { value: number; label: string; testId: string }) {
  return (
    <div className="profile-info-parts-counter">
      <span className="profile-info-parts-badge" data-testid={testId}>
        {toPersianDigits(value)}
      </span>
      <span className="profile-info-parts-label">{label}</span>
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
    <button
      type="button"
      className="profile-ribbon"
      aria-label={label}
      data-testid={testId}
      onClick={onPress}
    >
      {children}
    </button>
  );
}
