/*
 * Joins the tutorial's screen object to its view: the player drawn is the one the screen owns, and
 * the close button calls the same onBackPress as the back button, so both ways out run the same
 * code.
 */
import { CloseIcon } from "../frame/icons";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { useScreen } from "../frame/screen/useScreen";
import { IntroButton } from "./IntroButton";
import { VideoPlayerView } from "./VideoPlayerView";
import { VideoScreen } from "./VideoScreen";
import "./IntroScreen.css";

/** The tutorial video full screen, with a close button. */
export function VideoScreenView(props: ScreenProps<"videoScreen">) {
  const screen = useScreen(VideoScreen, props);

  return (
    <div className="tutorial" data-testid="videoScreen.root">
      <VideoPlayerView player={screen.videoPlayer} testId="videoScreen.video" />
      <IntroButton place="close" label="بستن" onPress={screen.onBackPress} testId="videoScreen.close">
        <CloseIcon size={26} color="#ffffff" />
      </IntroButton>
    </div>
  );
}
