/*
 * Draws what the user sees during start-up and ties it to the controller that useScreen supplies.
 * That SplashScreen object runs the sequence and owns the update dialog's handle, so this view
 * only passes the handle on and holds no state itself.
 */
import splashPicture from "../../assets/pictures/splash.jpg";
import { ChoiceDialogView } from "./ChoiceDialogView";
import { RIGHTS_TEXT, SplashScreen } from "./SplashScreen";
import type { ScreenProps } from "./screen/ScreenProps";
import { useScreen } from "./screen/useScreen";
import "./SplashScreenView.css";

/** The splash picture with the rights line; the start-up runs behind it. */
export function SplashScreenView(props: ScreenProps<"splashScreen">) {
  const screen = useScreen(SplashScreen, props);
  // High fetch priority asks the browser to load the picture ahead of other images.
  return (
    <div className="splash-screen-root" data-testid="splash.root">
      <img
        className="splash-screen-picture"
        src={splashPicture}
        alt=""
        fetchPriority="high"
        decoding="async"
      />
      <p className="splash-screen-rights" data-testid="splash.rights">
        {RIGHTS_TEXT}
      </p>
      <ChoiceDialogView dialog={screen.updateDialog} testId="splash.update" />
    </div>
  );
}
