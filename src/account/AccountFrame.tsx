import { type KeyboardEvent, type ReactNode, type RefObject, useEffect, useState } from "react";
import { BackdropFrame, ButtonSpinner } from "../frame/BackdropFrame";
import type { BackgroundMusic } from "../frame/BackgroundMusic";
import { toPersianDigits } from "../frame/persianDigits";
import type { Navigation } from "../frame/screen/StackNavigator";
import { PHONE_LENGTH } from "./AccountScreen";
import "./AccountScreen.css";

/** The account screens' frame: the blurred background, the music and back buttons, the content. */
export function AccountFrame({
  screenId,
  hideAudioBtn,
  music,
  onBack,
  children,
}: {
  /** The screen's test-id prefix: `<screenId>.root`, `.music`, `.back`. */
  screenId: string;
  hideAudioBtn: boolean;
  music: Pick<BackgroundMusic, "toggleAudio">;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <BackdropFrame screenId={screenId} hideAudioBtn={hideAudioBtn} music={music} onBack={onBack}>
      {children}
    </BackdropFrame>
  );
}

/** The scrolling form of an account screen; submitting it (the done key too) is its confirm. */
export function AccountForm({
  wide = false,
  onSubmit,
  children,
}: {
  wide?: boolean;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <div className="backdrop-scroll">
      <form
        className={`account-content${wide ? " wide" : ""}`}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
      >
        {children}
      </form>
    </div>
  );
}

/** The parent's mobile number: Latin digits, left to right, at most a number's length. */
export function PhoneInput({
  value,
  onChange,
  enterKeyHint,
  onKeyDown,
  inputRef,
  testId,
}: {
  value: string;
  onChange: (text: string) => void;
  enterKeyHint: "go" | "done";
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  testId: string;
}) {
  return (
    <input
      ref={inputRef}
      className="account-input"
      type="tel"
      dir="ltr"
      inputMode="numeric"
      autoComplete="tel-national"
      maxLength={PHONE_LENGTH}
      placeholder="شماره همراه"
      aria-label="شماره همراه"
      enterKeyHint={enterKeyHint}
      value={toPersianDigits(value)}
      data-testid={testId}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
    />
  );
}

/**
 * The form's submit button, a spinner in place of its text while the request runs, and beside it the
 * other way in (register or log in), both disabled meanwhile.
 */
export function AccountButtons({
  label,
  testId,
  loading,
  other,
}: {
  label: string;
  testId: string;
  loading: boolean;
  other?: { label: string; testId: string; onPress: () => void };
}) {
  return (
    <div className="pill-buttons">
      <button
        type="submit"
        className="pill-button"
        aria-label={label}
        aria-busy={loading}
        disabled={loading}
        data-testid={testId}
      >
        {loading ? <ButtonSpinner /> : label}
      </button>
      {other && (
        <button
          type="button"
          className="pill-button secondary"
          aria-label={other.label}
          disabled={loading}
          data-testid={other.testId}
          onClick={other.onPress}
        >
          {other.label}
        </button>
      )}
    </div>
  );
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
 * True once the screen's opening slide has ended; the stack tells a listener that comes late (a
 * lazily loaded view) at once.
 */
export function useTransitionEnded(navigation: Navigation): boolean {
  const [ended, setEnded] = useState(false);
  useEffect(() => navigation.addListener("transitionEnd", () => setEnded(true)), [navigation]);
  return ended;
}
