import { useEffect, useState } from "react";
import { CloseIcon } from "../frame/icons";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { IntroButton } from "./IntroButton";
import { TUTORIAL_VIDEO_URL, VideoPlayerView } from "./VideoPlayerView";
import { VideoScreen } from "./VideoScreen";
import "./IntroScreen.css";

/** The tutorial video full screen, with a close button. */
export function VideoScreenView({ navigation, context }: ScreenProps<"videoScreen">) {
  const [screen] = useState(
    () =>
      new VideoScreen({
        navigation,
        store: context.store,
        analytics: context.platform.analyticsTracker,
        backButton: context.platform.backButton,
        navigationBar: context.platform.navigationBar,
        music: context.music,
        videoUrl: TUTORIAL_VIDEO_URL,
      }),
  );

  useEffect(() => {
    screen.onShow();
    return () => screen.onRemove();
  }, [screen]);

  return (
    <div className="tutorial" data-testid="videoScreen.root">
      <VideoPlayerView player={screen.videoPlayer} testId="videoScreen.video" />
      <IntroButton place="close" label="بستن" onPress={screen.onBackPress} testId="videoScreen.close">
        <CloseIcon size={26} color="#ffffff" />
      </IntroButton>
    </div>
  );
}
