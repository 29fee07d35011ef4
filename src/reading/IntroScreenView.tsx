/*
 * Renders the intro as an Embla carousel kept in step with the controller. The slide index lives
 * twice, in the screen's state and in the carousel: one effect carries swipes into the state, the
 * other carries button presses and timed steps into the carousel. Both do nothing once the two
 * agree, which keeps them from driving each other in a loop.
 */
import useEmblaCarousel from "embla-carousel-react";
import { useEffect } from "react";
import { BackwardIcon, CloseIcon, ForwardIcon, TickIcon } from "../frame/icons";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { useScreen } from "../frame/screen/useScreen";
import { PACKAGED_ASSETS_BASE } from "../platform/web/createWebPlatform";
import { IntroButton } from "./IntroButton";
import { INTRO_SLIDES, IntroScreen } from "./IntroScreen";
import { VideoPlayerView } from "./VideoPlayerView";
import "./IntroScreen.css";

/** The first start's intro: the tutorial video and two pictures, with a close button. */
export function IntroScreenView(props: ScreenProps<"intro">) {
  const screen = useScreen(IntroScreen, props);
  const { ready } = screen.state;

  // The close button stands outside the slider, so the intro can be ended even before the opening
  // transition is over.
  return (
    <div className="intro" data-testid="intro.root">
      {ready && <IntroSlider screen={screen} />}
      <IntroButton place="close" label="بستن" onPress={() => void screen._onDone()} testId="intro.close">
        <CloseIcon size={26} color="#ffffff" />
      </IntroButton>
    </div>
  );
}

/** The horizontal pages with their next, previous and done buttons; made once the screen is ready. */
function IntroSlider({ screen }: { screen: IntroScreen }) {
  const { index } = screen.state;
  // With the direction "rtl" later slides lie to the left, so a drag to the right moves on.
  const [emblaRef, embla] = useEmblaCarousel({
    direction: "rtl",
    // The video's own slider is dragged, not the pages under it.
    watchDrag: (_api, event) => !(event.target as Element | null)?.closest?.(".video-slider"),
  });

  // Embla is undefined until its viewport is mounted, hence the early return. The cleanup takes
  // the listener off again, or a rerun would report each selection twice.
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => screen.onSlideChange(embla.selectedScrollSnap());
    embla.on("select", onSelect);
    return () => {
      embla.off("select", onSelect);
    };
  }, [embla, screen]);

  // When the timer sets the index from 0 to 1, the carousel is still at 0 and scrolls to 1; the
  // select event that follows finds the state at 1 already and is ignored. After a swipe the
  // carousel is ahead, and no scroll is needed.
  useEffect(() => {
    if (embla && embla.selectedScrollSnap() !== index) embla.scrollTo(index);
  }, [embla, index]);

  // With three slides this is 2; there the next button gives way to the done button in the same
  // place.
  const last = INTRO_SLIDES.length - 1;
  return (
    <>
      <div className="intro-viewport" ref={emblaRef}>
        <div className="intro-track">
          {INTRO_SLIDES.map((slide, slideIndex) => (
            <div
              className="intro-slide"
              key={slide.key}
              data-testid={`intro.slide${slide.key}`}
              data-current={slideIndex === index}
              aria-hidden={slideIndex !== index}
            >
              {slide.kind === "video" ? (
                <VideoPlayerView player={screen.videoPlayer} testId="intro.video" />
              ) : (
                <img
                  className="intro-picture"
                  src={`${PACKAGED_ASSETS_BASE}pictures/${slide.picture}`}
                  alt=""
                  draggable={false}
                />
              )}
            </div>
          ))}
        </div>
      </div>
      {index > 0 && (
        <IntroButton place="prev" label="قبلی" onPress={screen.onPrevPress} testId="intro.prev">
          <ForwardIcon size={28} color="#ffffff" />
        </IntroButton>
      )}
      {index < last ? (
        <IntroButton place="next" label="بعدی" onPress={screen.onNextPress} testId="intro.next">
          <BackwardIcon size={28} color="#ffffff" />
        </IntroButton>
      ) : (
        <IntroButton place="next" label="پایان" onPress={() => void screen._onDone()} testId="intro.done">
          <TickIcon size={28} color="#ffffff" />
        </IntroButton>
      )}
    </>
  );
}
