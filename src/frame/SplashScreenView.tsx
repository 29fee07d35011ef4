import { useState } from "react";
import splashPicture from "../../assets/pictures/splash.jpg";
import { ChoiceDialogView } from "./ChoiceDialogView";
import { RIGHTS_TEXT, type SplashContext, type SplashNavigation, SplashScreen } from "./SplashScreen";
import { useScreenLifecycle } from "./useScreenLifecycle";
import "./SplashScreenView.css";

/** The splash picture with the rights line; the start-up runs behind it. */
export function SplashScreenView({
  navigation,
  context,
}: {
  navigation: SplashNavigation;
  context: SplashContext;
}) {
  const [screen] = useState(() => new SplashScreen(context, navigation));
  useScreenLifecycle(screen);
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
