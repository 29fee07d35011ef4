import type { ReactNode } from "react";
import "./IntroScreen.css";

/** A round button over the intro's pages and the tutorial video: close, previous, next or done. */
export function IntroButton({
  place,
  label,
  onPress,
  testId,
  children,
}: {
  place: "close" | "prev" | "next";
  label: string;
  onPress: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`intro-button intro-${place}`}
      aria-label={label}
      onClick={onPress}
      data-testid={testId}
    >
      {children}
    </button>
  );
}
