import { type CSSProperties, useState } from "react";
import splashPicture from "../../assets/pictures/splash.jpg";
import type { ScreenProps } from "../app/AppNavigator";
import { Colors, FONT_REGULAR } from "../frame/Colors";
import { BackIcon } from "../frame/icons";
import { MusicButton } from "../frame/MusicButton";
import { useController } from "../frame/useController";
import { TERMS_TEXT, TermsScreen } from "./TermsScreen";

/** The terms of use in white over the dimmed background, with the music and back buttons. */
export function TermsScreenView({ route, navigation, context }: ScreenProps<"terms">) {
  const [screen] = useState(() => new TermsScreen(route.params, { navigation }));
  const { hideAudioBtn } = useController(screen);
  return (
    <div style={styles.root} data-testid="terms.root">
      <img src={splashPicture} alt="" style={styles.background} />
      <div style={styles.scroll} data-testid="terms.text">
        <p style={styles.text}>{TERMS_TEXT}</p>
      </div>
      <div style={styles.buttons}>
        {!hideAudioBtn && <MusicButton music={context.music} testId="terms.music" style={styles.button} />}
        <button
          type="button"
          style={styles.button}
          aria-label="بازگشت"
          data-testid="terms.back"
          onClick={() => screen.onBackPress()}
        >
          <BackIcon size={26} />
        </button>
      </div>
    </div>
  );
}

const styles = {
  root: { position: "absolute", inset: 0, background: "#000000", overflow: "hidden" },
  background: {
    position: "absolute",
    inset: 0,
    width: "100%",
    height: "100%",
    objectFit: "cover",
    opacity: 0.3,
    filter: "blur(10px)",
    transform: "scale(1.08)",
    pointerEvents: "none",
  },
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
  // Top right; the screens run right to left, so the music button comes first, at the edge.
  buttons: {
    position: "absolute",
    top: 8,
    right: 8,
    display: "flex",
    flexDirection: "row",
    gap: 4,
  },
  button: {
    width: 48,
    height: 48,
    padding: 0,
    border: 0,
    background: "transparent",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    color: Colors.lightTextColor,
    cursor: "pointer",
    // A 35-unit milky disc behind the icon inside the 48 px touch target.
    backgroundImage: `radial-gradient(circle, ${Colors.milkBC} 17.5px, transparent 18px)`,
  },
} satisfies Record<string, CSSProperties>;
