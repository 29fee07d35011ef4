import type { CSSProperties } from "react";
import { BackdropFrame } from "../frame/BackdropFrame";
import { FONT_REGULAR } from "../frame/Colors";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { useScreen } from "../frame/screen/useScreen";
import { TERMS_TEXT, TermsScreen } from "./TermsScreen";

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
      <div style={styles.scroll} data-testid="terms.text">
        <p style={styles.text}>{TERMS_TEXT}</p>
      </div>
    </BackdropFrame>
  );
}

const styles = {
  scroll: {
    position: "absolute",
    inset: 15,
    overflowY: "auto",
    overscrollBehavior: "contain",
  },
  text: {
    margin: 0,
    paddingBlock: "52px 8px",
    whiteSpace: "pre-line",
    color: "#ffffff",
    fontFamily: FONT_REGULAR,
    fontSize: 15,
    lineHeight: 1.9,
    textShadow: "0 1px 3px rgba(0,0,0,0.6)",
  },
} satisfies Record<string, CSSProperties>;
