import type { EmblaCarouselType } from "embla-carousel";
import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useRef } from "react";
import { useSelector } from "react-redux";
import splashPicture from "../../assets/pictures/splash.jpg";
import { ConfirmDialogView } from "../frame/ConfirmDialogView";
import { BackIcon, UserIcon } from "../frame/icons";
import { MusicButton } from "../frame/MusicButton";
import { Spinner } from "../frame/Spinner";
import type { RootState } from "../frame/StateStore";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { useScreen } from "../frame/screen/useScreen";
import { LAYOUT_ANIMATION_ATTRIBUTE } from "../platform/web/WebLayoutAnimation";
import { carouselStep, EpisodesScreen, tileSize } from "./EpisodesScreen";
import { EpisodeTileView } from "./EpisodeTileView";
import { FallbackImage } from "./FallbackImage";
import "./EpisodesScreen.css";

/** Tiles beside the one in front are drawn at this scale. */
const SIDE_SCALE = 0.7;

/** One book's episodes: a carousel of tiles over the book's background. */
export function EpisodesScreenView(props: ScreenProps<"episodes">) {
  const { context } = props;
  const screen = useScreen(EpisodesScreen, props);
  const { loading, episodes } = screen.state;
  const username = useSelector((state: RootState) => state.username);

  return (
    <div className="episodes" data-testid="episodes.root">
      <FallbackImage
        imageUrl={screen.backgroundUrl}
        fallBackUrl={splashPicture}
        resizeMode="cover"
        priority="high"
        className="episodes-background"
        testId="episodes.background"
      />
      <div className="episodes-shade" />

      <button
        type="button"
        className="episodes-pill episodes-back"
        aria-label={`بازگشت از ${screen.bookTitle}`}
        onClick={screen.onBackPress}
        data-testid="episodes.back"
      >
        <BackIcon size={22} />
        <span className="episodes-title">{screen.bookTitle}</span>
      </button>

      <div className="episodes-buttons">
        <MusicButton music={context.music} testId="episodes.music" className="episodes-music" />
        <button
          type="button"
          className="episodes-pill episodes-user"
          aria-label={`حساب کاربری: ${username}`}
          onClick={screen.onProfilePress}
          data-testid="episodes.user"
        >
          <UserIcon size={22} />
          <span className="episodes-username">{username}</span>
        </button>
      </div>

      <div className="episodes-list" {...{ [LAYOUT_ANIMATION_ATTRIBUTE]: "" }}>
        {!loading && episodes.length > 0 && <EpisodeCarouselView screen={screen} />}
        {!loading && episodes.length === 0 && (
          <p className="episodes-empty" data-testid="episodes.empty">
            قسمتی برای این کتاب هنوز منتشر نشده است.
          </p>
        )}
      </div>

      {loading && (
        <div
          className="episodes-loading"
          role="status"
          aria-label="در حال بارگذاری"
          data-testid="episodes.loading"
        >
          <Spinner className="episodes-spinner" />
        </div>
      )}

      <ConfirmDialogView dialog={screen.leaveDialog} testId="episodes.leaveDialog" />
      <ConfirmDialogView dialog={screen.loginPrompt.dialog} testId="episodes.loginPrompt" />
    </div>
  );
}

/** The snapping carousel, right to left, the first episode in front; side tiles shrink to 0.7. */
function EpisodeCarouselView({ screen }: { screen: EpisodesScreen }) {
  const dims = screen.dims;
  const { width, height } = tileSize(dims);
  const step = carouselStep(dims.realWidth);
  const [emblaRef, embla] = useEmblaCarousel({ direction: "rtl", align: "center", containScroll: false });
  const tileRefs = useRef<(HTMLDivElement | null)[]>([]);
  const { offline } = screen.state;

  useEffect(() => {
    if (!embla) return;
    const tween = () => scaleSideTiles(embla, tileRefs.current);
    const onSelect = () => screen.onSnapToItem(embla.selectedScrollSnap());
    tween();
    embla.on("scroll", tween).on("reInit", tween).on("select", onSelect).on("select", tween);
    screen.attachCarousel({
      scrollNext: () => embla.scrollNext(),
      selectedIndex: () => embla.selectedScrollSnap(),
    });
    return () => {
      embla.off("scroll", tween).off("reInit", tween).off("select", onSelect).off("select", tween);
      screen.attachCarousel(null);
    };
  }, [embla, screen]);

  return (
    <div className="episodes-viewport" ref={emblaRef} dir="rtl" data-testid="episodes.carousel">
      <div className="episodes-track" style={{ height }}>
        {screen.tiles.map((tile, position) => (
          <div
            className="episodes-slide"
            key={tile.params.title}
            style={{ flexBasis: step }}
            onClickCapture={() => {
              // A tap on a tile beside the front one brings it to the front; a press on its button still acts.
              if (embla && embla.selectedScrollSnap() !== position) embla.scrollTo(position);
            }}
          >
            <div
              className="episodes-scale"
              ref={(element) => {
                tileRefs.current[position] = element;
              }}
              style={{ width, height }}
            >
              <EpisodeTileView
                tile={tile}
                number={position + 1}
                offline={offline}
                testId={`episodes.tile${position}`}
              />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** The tile in front at full size, its neighbours at 0.7, in between while the carousel moves. */
function scaleSideTiles(embla: EmblaCarouselType, tiles: readonly (HTMLDivElement | null)[]): void {
  const snaps = embla.scrollSnapList();
  const progress = embla.scrollProgress();
  const span = snaps.length > 1 ? snaps.length - 1 : 1;
  snaps.forEach((snap, index) => {
    const distance = Math.min(1, Math.abs(snap - progress) * span);
    // Rounded, so a settled carousel draws its front tile at exactly full size.
    const scale = Math.round((1 - (1 - SIDE_SCALE) * distance) * 1000) / 1000;
    const element = tiles[index];
    if (!element) return;
    element.style.transform = `scale(${scale})`;
    // Which edge of the screen cuts the tile, so its controls sit on the side still shown.
    element.dataset.side = side(index, embla.selectedScrollSnap());
  });
}

/** Right to left: an earlier episode than the front one lies to the right, a later one to the left. */
function side(index: number, front: number): "front" | "left" | "right" {
  if (index === front) return "front";
  return index < front ? "right" : "left";
}
