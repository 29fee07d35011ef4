import type { CSSProperties } from "react";
import { useSelector } from "react-redux";
import type { BackgroundMusic } from "./BackgroundMusic";
import { MusicIcon, MusicOffIcon } from "./icons";
import type { RootState } from "./StateStore";

/**
 * The music button every screen with one shows: its icon follows `audioActive`, and a press
 * flips the switch through the background music (which stores it and starts or stops the player).
 */
export function MusicButton({
  music,
  testId,
  size = 26,
  style,
}: {
  music: Pick<BackgroundMusic, "toggleAudio">;
  testId: string;
  size?: number;
  style?: CSSProperties;
}) {
  const audioActive = useSelector((state: RootState) => state.audioActive);
  return (
    <button
      type="button"
      style={{ ...baseStyle, ...style }}
      aria-label={audioActive ? "خاموش کردن موسیقی" : "روشن کردن موسیقی"}
      aria-pressed={audioActive}
      data-testid={testId}
      onClick={() => void music.toggleAudio()}
    >
      {audioActive ? <MusicIcon size={size} /> : <MusicOffIcon size={size} />}
    </button>
  );
}

const baseStyle: CSSProperties = {
  minWidth: 48,
  minHeight: 48,
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  border: "none",
  background: "transparent",
  color: "#ffffff",
  cursor: "pointer",
  padding: 0,
};
