import { type ReactNode, type RefObject, useEffect, useState } from "react";
import splashPicture from "../../assets/pictures/splash.jpg";
import type { Navigation } from "../app/StackNavigator";
import type { BackgroundMusic } from "../frame/BackgroundMusic";
import { BackIcon } from "../frame/icons";
import { MusicButton } from "../frame/MusicButton";
import "./AccountScreen.css";

/** The account screens' background, the music and back buttons in the top right corner, and the content. */
export function AccountFrame({
  screenId,
  hideAudioBtn,
  music,
  onBack,
  children,
  rootRef,
}: {
  /** The screen's test-id prefix: `<screenId>.root`, `.music`, `.back`. */
  screenId: string;
  hideAudioBtn: boolean;
  music: Pick<BackgroundMusic, "toggleAudio">;
  onBack: () => void;
  children: ReactNode;
  rootRef?: RefObject<HTMLDivElement | null>;
}) {
  return (
    <div className="account" data-testid={`${screenId}.root`} ref={rootRef}>
      <img src={splashPicture} alt="" className="account-background" />
      {children}
      <div className="account-corner">
        {!hideAudioBtn && (
          <MusicButton music={music} testId={`${screenId}.music`} style={cornerButtonStyle} />
        )}
        <button
          type="button"
          className="account-corner-button"
          aria-label="بازگشت"
          data-testid={`${screenId}.back`}
          onClick={onBack}
        >
          <BackIcon size={26} />
        </button>
      </div>
    </div>
  );
}

const cornerButtonStyle = {
  width: 48,
  height: 48,
  color: "#255583",
  background: "radial-gradient(circle, rgba(255,255,255,0.7) 17.5px, transparent 18px)",
};

/** A spinner in place of a button's text while its request runs. */
export function ButtonSpinner() {
  return <span className="account-spinner" role="progressbar" aria-label="در حال ارسال" />;
}

/** The small bird on the edge of the form's fields. */
export function Bird() {
  return (
    <svg className="account-bird" viewBox="0 0 48 48" aria-hidden="true">
      <ellipse cx="24" cy="28" rx="15" ry="12" fill="#ffd36a" />
      <circle cx="31" cy="19" r="9" fill="#ffd36a" />
      <path d="M39 18l7 2.5-7 2.5z" fill="#f08a24" />
      <circle cx="33" cy="17.5" r="1.8" fill="#10263f" />
      <path d="M9 26c4-7 11-8 15-5-3 5-9 8-15 5z" fill="#f0b93a" />
      <path d="M20 39l-2 5M28 39l2 5" stroke="#f08a24" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * True once the screen's opening slide has ended (at once when it had ended before this view
 * loaded, as a lazily loaded view can).
 */
export function useTransitionEnded(navigation: Navigation, rootRef: RefObject<HTMLElement | null>): boolean {
  const [ended, setEnded] = useState(false);
  useEffect(() => {
    const stop = navigation.addListener("transitionEnd", () => setEnded(true));
    const section = rootRef.current?.closest(".stack-screen");
    if (!section || section.getAnimations().length === 0) setEnded(true);
    return stop;
  }, [navigation, rootRef]);
  return ended;
}
