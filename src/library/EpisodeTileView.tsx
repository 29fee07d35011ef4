/*
 * Draws one episode tile from its controller and sends presses back to it, holding no state of its
 * own. The status and progress come from the tile through useController, while the title, cover
 * and size come from the tile's fixed params. The status picks the branch to draw, and the
 * screen's offline flag changes the look of a tile that isn't downloaded. The offline, download
 * and cancel buttons share one handler, _onDownloadPress, because the tile itself decides from its
 * status whether a press starts or cancels.
 */
import splashPicture from "../../assets/pictures/splash.jpg";
import { CloseIcon, CloudDownloadIcon, CloudOffIcon, PlayIcon } from "../frame/icons";
import { formatPercent, toPersianDigits } from "../frame/persianDigits";
import { useController } from "../frame/useController";
import { LAYOUT_ANIMATION_ATTRIBUTE } from "../platform/web/WebLayoutAnimation";
import { type EpisodeTile, TileStatus } from "./EpisodeTile";
import { FallbackImage } from "./FallbackImage";

/**
 * The ring's size in SVG units, also used for the viewBox, so one unit is one pixel at the drawn
 * size.
 */
const RING_SIZE = 50;
const RING_WIDTH = 3;
/**
 * SVG centres a stroke on its path, so half the width lies outside the radius. With 50 and 3 the
 * radius is 23.5, and the outer edge falls at 25, just inside the box.
 */
const RING_RADIUS = (RING_SIZE - RING_WIDTH) / 2;
/**
 * The circumference, about 147.65, serves as the length of a single dash. The offset hides the
 * part still to come: at 25 percent it is 147.65 × 0.75, about 110.7, which leaves a quarter of
 * the ring visible.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/**
 * An episode's card: the cover with the episode's number and title; a play mark once the episode
 * is on the device, otherwise a dark veil with the download button (or, offline, a note that the
 * internet is needed), or the progress ring with its cancel button and a bar along the bottom.
 */
export function EpisodeTileView({
  tile,
  number,
  offline,
  testId,
}: {
  /**
   * The controller belongs to the caller; this view reads it and calls its handlers but doesn't
   * dispose it.
   */
  tile: EpisodeTile;
  /** The episode's place in the book, from 1. */
  number: number;
  /** No network: a tile that would download can't. */
  offline: boolean;
  /**
   * Prefix for the test ids of the inner parts, such as ".open", ".download" and ".cancel", so it
   * must differ between tiles on one screen.
   */
  testId: string;
}) {
  // Progress is a percentage from 0 to 100, so the ring divides it by 100 while the bar uses it
  // directly as a CSS width.
  const { status, progress } = useController(tile);
  const { title, image, imageWidth, imageHeight } = tile.params;
  const stored = status === TileStatus.STORED;
  // Being offline matters just for a tile at ONLINE: a stored episode still shows its open button,
  // and a download under way keeps its ring and cancel button.
  const unavailable = offline && status === TileStatus.ONLINE;
  const numberText = `قسمت ${toPersianDigits(number)}`;
  // Shared by both branches below: the cover sits in a button when the episode can be opened and
  // in a plain div otherwise, so a card that can't open isn't focusable.
  const cover = (
    <FallbackImage
      imageUrl={image}
      fallBackUrl={splashPicture}
      width="100%"
      height="100%"
      resizeMode="stretch"
      priority="high"
      testId={`${testId}.cover`}
    />
  );
  // The data-status attribute carries the number from TileStatus: 0, 1 or 2. Styles or tests that
  // select on it depend on those values.
  return (
    <div
      className="episode-tile"
      style={{ width: imageWidth, height: imageHeight }}
      data-testid={testId}
      data-status={status}
      data-unavailable={unavailable}
    >
      {stored ? (
        <button
          type="button"
          className="episode-tile-card"
          aria-label={`${numberText}: ${title}`}
          onClick={tile.onCardPress}
          data-testid={`${testId}.open`}
        >
          {cover}
          <span className="episode-tile-play" data-testid={`${testId}.play`}>
            <PlayIcon size={30} />
          </span>
        </button>
      ) : (
        <div className="episode-tile-card">{cover}</div>
      )}
      {!stored && (
        <div className="episode-tile-veil" {...{ [LAYOUT_ANIMATION_ATTRIBUTE]: "" }}>
          {unavailable ? (
            // Still a button: its press says why nothing can start.
            <button
              type="button"
              className="episode-tile-download episode-tile-unavailable"
              aria-label={`${title}: بارگیری نیاز به اینترنت دارد`}
              onClick={() => void tile._onDownloadPress()}
              data-testid={`${testId}.offline`}
            >
              <CloudOffIcon size={26} color="#ffffff" />
              <span>نیاز به اینترنت</span>
            </button>
          ) : status === TileStatus.ONLINE ? (
            <button
              type="button"
              className="episode-tile-download"
              aria-label={`بارگیری ${title}`}
              onClick={() => void tile._onDownloadPress()}
              data-testid={`${testId}.download`}
            >
              <CloudDownloadIcon size={26} color="#ffffff" />
              <span>بارگیری این قسمت</span>
            </button>
          ) : (
            <div className="episode-tile-progress" data-testid={`${testId}.progress`}>
              <button
                type="button"
                className="episode-tile-cancel"
                aria-label={`لغو بارگیری ${title}`}
                onClick={() => void tile._onDownloadPress()}
                data-testid={`${testId}.cancel`}
              >
                <svg
                  width={RING_SIZE}
                  height={RING_SIZE}
                  viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`}
                  role="progressbar"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={progress}
                  aria-label="پیشرفت بارگیری"
                >
                  <circle
                    cx={RING_SIZE / 2}
                    cy={RING_SIZE / 2}
                    r={RING_RADIUS}
                    fill="none"
                    stroke="#797979"
                    strokeWidth={RING_WIDTH}
                  />
                  <circle
                    className="episode-tile-ring"
                    cx={RING_SIZE / 2}
                    cy={RING_SIZE / 2}
                    r={RING_RADIUS}
                    fill="none"
                    stroke="#ffffff"
                    strokeWidth={RING_WIDTH}
                    strokeLinecap="round"
                    strokeDasharray={RING_LENGTH}
                    strokeDashoffset={RING_LENGTH * (1 - progress / 100)}
                    transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
                  />
                </svg>
                <CloseIcon size={20} color="#ffffff" className="episode-tile-cancel-icon" />
              </button>
              <div className="episode-tile-progress-text">
                <span>درحال بارگیری...</span>
                <span className="episode-tile-percent" data-testid={`${testId}.percent`}>
                  {formatPercent(progress)}
                </span>
              </div>
            </div>
          )}
        </div>
      )}
      {status === TileStatus.DOWNLOADING && (
        <div className="episode-tile-bar">
          <div style={{ width: `${progress}%` }} />
        </div>
      )}
      <div className="episode-tile-label" data-testid={`${testId}.label`}>
        <span className="episode-tile-number">{numberText}</span>
        <span className="episode-tile-title">{title}</span>
      </div>
    </div>
  );
}
