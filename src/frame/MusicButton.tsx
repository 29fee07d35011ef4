import { useSelector } from "react-redux";
import type { BackgroundMusic } from "./BackgroundMusic";
import { MusicIcon, MusicOffIcon } from "./firstIcons";
import type { RootState } from "./StateStore";
import "./MusicButton.css";

/**
 * The music button every screen with one shows: its icon follows `audioActive`, and a press
 * flips the switch through the background music (which stores it and starts or stops the player).
 */
export function MusicButton({
  music,
  testId,
  size = 26,
  className,
}: {
  music: Pick<BackgroundMusic, "toggleAudio">;
  testId: string;
  size?: number;
  /** The place's own look, over the plain round button. */
  className?: string;
}) {
  const audioActive = useSelector((state: RootState) => state.audioActive);
  return (
    <button
      type="button"
      className={className ? `music-button ${className}` : "music-button"}
      aria-label={audioActive ? "خاموش کردن موسیقی" : "روشن کردن موسیقی"}
      aria-pressed={audioActive}
      data-testid={testId}
      onClick={() => void music.toggleAudio()}
    >
      {audioActive ? <MusicIcon size={size} /> : <MusicOffIcon size={size} />}
    </button>
  );
}
