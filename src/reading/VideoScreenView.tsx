import { useEffect, useState } from "react";
import type { AppContext } from "../app/AppContext";
import type { ScreenProps } from "../app/AppNavigator";
import { CloseIcon } from "../frame/icons";
import { log } from "../platform/log";
import { TUTORIAL_VIDEO_URL, VideoPlayerView } from "./VideoPlayerView";
import { VideoScreen, type VideoScreenMusic } from "./VideoScreen";
import "./IntroScreen.css";

/** The background music, once the app context carries it. */
function tutorialMusic(context: AppContext): VideoScreenMusic {
  const { music } = context as AppContext & { music?: VideoScreenMusic };
  return (
    music ?? {
      pauseBackgroundPlayer: () => log("no background music to pause"),
      resumeBackgroundPlayer: () => log("no background music to resume"),
    }
  );
}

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
        music: tutorialMusic(context),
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
      <button
        type="button"
        className="intro-button intro-close"
        aria-label="بستن"
        onClick={screen.onBackPress}
        data-testid="videoScreen.close"
      >
        <CloseIcon size={26} color="#ffffff" />
      </button>
    </div>
  );
}
