/*
 * Draws the review form from the screen's `text` and `loading` and passes typing and presses back
 * to it. Each change goes through `onChangeText` into the state, from which both the field and the
 * counter are drawn again.
 */
import { BackdropFrame, ButtonSpinner } from "../frame/BackdropFrame";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { useScreen } from "../frame/screen/useScreen";
import { REVIEW_MAX_LENGTH, REVIEW_TEXTS, ReviewScreen } from "./ReviewScreen";
import "./ReviewScreen.css";

/** The review form: the text, its counter, and the send and exit buttons. */
export function ReviewScreenView(props: ScreenProps<"review">) {
  const screen = useScreen(ReviewScreen, props);
  // `loading` disables the field and both buttons. A failed send resets it, so the user can try
  // again with the text kept; after a successful one it stays true, which blocks a second send
  // during the 900 ms before the app closes.
  const { text, loading } = screen.state;
  // `maxLength` counts UTF-16 code units, as `text.length` does, so field, counter and send check
  // agree on 300.
  return (
    <BackdropFrame screenId="review">
      <div className="backdrop-scroll review-scroll">
        <div className="review-content">
          <h1 className="review-title">نظر شما درباره Tovelark</h1>
          <textarea
            className="review-text"
            value={text}
            maxLength={REVIEW_MAX_LENGTH}
            placeholder={REVIEW_TEXTS.placeholder}
            aria-label="متن نظر"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="send"
            disabled={loading}
            data-testid="review.text"
            onChange={(event) => screen.onChangeText(event.target.value)}
          />
          <p className="review-counter" data-testid="review.counter" aria-live="polite">
            {screen.counter}
          </p>
          <div className="pill-buttons">
            <button
              type="button"
              className="pill-button"
              aria-label={REVIEW_TEXTS.send}
              aria-busy={loading}
              disabled={loading}
              data-testid="review.send"
              onClick={() => void screen.onSendPress()}
            >
              {loading ? <ButtonSpinner /> : REVIEW_TEXTS.send}
            </button>
            <button
              type="button"
              className="pill-button secondary"
              aria-label={REVIEW_TEXTS.exit}
              disabled={loading}
              data-testid="review.exit"
              onClick={() => screen.onExitPress()}
            >
              {REVIEW_TEXTS.exit}
            </button>
          </div>
        </div>
      </div>
    </BackdropFrame>
  );
}
