import type { CSSProperties } from "react";
import splashPicture from "../../assets/pictures/splash.jpg";
import { ChoiceDialogView } from "./ChoiceDialogView";
import { FONT_MEDIUM } from "./Colors";
import { RIGHTS_TEXT, SplashScreen } from "./SplashScreen";
import type { ScreenProps } from "./screen/ScreenProps";
import { useScreen } from "./screen/useScreen";

/** The splash picture with the rights line; the start-up runs behind it. */
export function SplashScreenView(props: ScreenProps<"splashScreen">) {
  const screen = useScreen(SplashScreen, props);
  return (
    <div style={styles.root} data-testid="splash.root">
      <img src={splashPicture} alt="" style={styles.picture} fetchPriority="high" decoding="async" />
      <p style={styles.rights} data-testid="splash.rights">
        {RIGHTS_TEXT}
      </p>
      <ChoiceDialogView dialog={screen.updateDialog} testId="splash.update" />
    </div>
  );
}

const styles = {
  root: { position: "absolute", inset: 0, background: "#0d2a4a", overflow: "hidden" },
  // The picture is wider-than-tall 16:9: crop mostly from the bottom, where the hills are.
  picture: {
    position: "absolute",
    inset: 0,
    width: "100%",
    height: "100%",
    objectFit: "cover",
    objectPosition: "center 22%",
  },
  rights: {
    position: "absolute",
    bottom: 10,
    left: 0,
    right: 0,
    margin: 0,
    textAlign: "center",
    fontFamily: FONT_MEDIUM,
    fontSize: 11,
    color: "#ffffff",
    textShadow: "0 1px 3px rgba(0,0,0,0.7)",
  },
} satisfies Record<string, CSSProperties>;
