import { useState } from "react";
import type { ScreenProps } from "../app/AppNavigator";
import { BackdropFrame } from "../frame/BackdropFrame";
import { useController } from "../frame/useController";
import { TERMS_TEXT, TermsScreen } from "./TermsScreen";
import "./TermsScreenView.css";

/** The terms of use in white over the dimmed background, with the music and back buttons. */
export function TermsScreenView({ route, navigation, context }: ScreenProps<"terms">) {
  const [screen] = useState(() => new TermsScreen(route.params, { navigation }));
  const { hideAudioBtn } = useController(screen);
  return (
    <BackdropFrame
      screenId="terms"
      ground="#000000"
      music={context.music}
      hideAudioBtn={hideAudioBtn}
      onBack={() => screen.onBackPress()}
    >
      <div className="terms-screen-scroll" data-testid="terms.text">
        <p className="terms-screen-text">{TERMS_TEXT}</p>
      </div>
    </BackdropFrame>
  );
}
