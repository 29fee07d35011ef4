import type { CSSProperties, ReactNode } from "react";
import splashPicture from "../../assets/pictures/splash.jpg";
import type { BackgroundMusic } from "./BackgroundMusic";
import { BackIcon } from "./icons";
import { MusicButton } from "./MusicButton";
import { Spinner } from "./Spinner";
import "./Backdrop.css";
import "./roundButton.css";

/**
 * A screen over the blurred splash picture, with the music and back buttons in the top right
 * corner when it has a back button.
 */
export function BackdropFrame({
  screenId,
  music,
  hideAudioBtn = false,
  onBack,
  ground,
  children,
}: {
  /** The screen's test-id prefix: `<screenId>.root`, `.music`, `.back`. */
  screenId: string;
  /** The music button's service; without it there is no music button. */
  music?: Pick<BackgroundMusic, "toggleAudio">;
  hideAudioBtn?: boolean;
  /** The back button's press; without it there is no corner at all. */
  onBack?: () => void;
  /** The colour under the picture. */
  ground?: CSSProperties["background"];
  children: ReactNode;
}) {
  return (
    <div
      className="backdrop"
      style={ground ? { background: ground } : undefined}
      data-testid={`${screenId}.root`}
    >
      <img src={splashPicture} alt="" className="backdrop-picture" />
      {children}
      {onBack && (
        <div className="backdrop-corner">
          {music && !hideAudioBtn && (
            <MusicButton music={music} testId={`${screenId}.music`} className="round-button" />
          )}
          <button
            type="button"
            className="round-button"
            aria-label="بازگشت"
            data-testid={`${screenId}.back`}
            onClick={onBack}
          >
            <BackIcon size={26} />
          </button>
        </div>
      )}
    </div>
  );
}

/** A spinner in place of a button's text while its request runs. */
export function ButtonSpinner() {
  return <Spinner label="در حال ارسال" />;
}
