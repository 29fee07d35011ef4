import { BackdropFrame } from "../frame/BackdropFrame";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { useScreen } from "../frame/screen/useScreen";
import { TERMS_TEXT, TermsScreen } from "./TermsScreen";
import "./TermsScreenView.css";

/** The terms of use in white over the dimmed background, with the music and back buttons. */
export function TermsScreenView(props: ScreenProps<"terms">) {
  const { context } = props;
  const screen = useScreen(TermsScreen, props);
  const { hideAudioBtn } = screen.state;
  return (
    <BackdropFrame
      screenId="terms"
      ground="#000000"
      music={context.music}
      hideAudioBtn={hideAudioBtn}
      onBack={() => screen.onBackPress()}
    >
      <section
        className="terms-screen-scroll"
        data-testid="terms.text"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus, so keys can scroll the text too
        tabIndex={0}
        aria-label="قوانین و مقررات"
      >
        <p className="terms-screen-text">{TERMS_TEXT}</p>
      </section>
    </BackdropFrame>
  );
}
