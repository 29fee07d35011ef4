/*
 * Draws one server record as a band, taking status and progress from the tile's controller and the
 * texts from its params. It holds no state of its own: presses go straight to the controller,
 * which decides whether they have an effect. Status and ownership together choose what stands
 * beside the stars: a mark on own uploads, the download button while online, the ring while
 * downloading, and neither once stored. The share button does not depend on either.
 */
import { Colors } from "../frame/Colors";
import { CloseIcon, DownloadIcon, PlayIcon, ShareIcon } from "../frame/icons";
import { formatPercent, toPersianDigits } from "../frame/persianDigits";
import { StarRating } from "../frame/StarRating";
import { useController } from "../frame/useController";
import { listensText, type OnlineRecordTile, TileStatus } from "./OnlineRecordTile";
import "./OnlineRecordTileView.css";

/**
 * Side of the square SVG and of its view box, so one unit is one pixel and the line width needs no
 * scaling.
 */
const RING = 40;
/** Stands where the download button would, on the family's own uploads. */
const OWN_RECORD_MARK = "صدای شما";
/**
 * Shared by the grey track and the coloured fill, so that the fill covers the track exactly.
 */
const RING_LINE = 2;

/** A server record's band: play icon, title and episode, stars, download or ring, share. */
export function OnlineRecordTileView({ tile, testId }: { tile: OnlineRecordTile; testId: string }) {
  const { status, progress } = useController(tile);
  const { params } = tile;
  // Only a stored record opens on a press. The button is marked `aria-disabled` rather than
  // `disabled`, so it still takes focus and clicks; the controller's `onPress` returns early for
  // the other states.
  const stored = status === TileStatus.STORED;
  // False on own uploads, which leaves out the rate target, the download button and the ring
  // together and puts the mark in their place.
  const offered = tile.offersRatingAndDownload;
  return (
    <div className="community-band online-record-tile-band" data-testid={testId} data-status={status}>
      <button
        className="online-record-tile-main"
        type="button"
        aria-label={stored ? `پخش ${params.title}` : params.title}
        aria-disabled={!stored}
        data-testid={`${testId}.open`}
        onClick={() => tile.onPress()}
      >
        <span className={stored ? "online-record-tile-play" : "online-record-tile-play offline"}>
          <PlayIcon size={20} color={Colors.primaryColor} />
        </span>
        <span className="online-record-tile-texts">
          <span className="online-record-tile-title">{params.title}</span>
          <span className="online-record-tile-subtitle">{`${params.episodeTitle} - ${toPersianDigits(params.duration)}`}</span>
          {params.own && (
            <span className="online-record-tile-subtitle" data-testid={`${testId}.listens`}>
              {listensText(params.listens)}
            </span>
          )}
        </span>
      </button>
      <div className="online-record-tile-stars">
        <StarRating
          max={3}
          iconWidth={20}
          iconHeight={20}
          rating={params.rate}
          editable={false}
          mirrored
          testId={`${testId}.stars`}
        />
        {offered && (
          <button
            className="online-record-tile-rate-target"
            type="button"
            aria-label="امتیاز دادن به این داستان"
            data-testid={`${testId}.rate`}
            onClick={() => tile.onRatePress()}
          />
        )}
      </div>
      {!offered && (
        <span className="online-record-tile-own" data-testid={`${testId}.own`}>
          {OWN_RECORD_MARK}
        </span>
      )}
      {offered && status === TileStatus.ONLINE && (
        <button
          type="button"
          className="community-icon-button"
          aria-label="بارگیری"
          data-testid={`${testId}.download`}
          onClick={() => void tile._onDownloadPress()}
        >
          <DownloadIcon size={26} color={Colors.primaryColor} />
        </button>
      )}
      {offered && status === TileStatus.DOWNLOADING && (
        <button
          type="button"
          className="community-icon-button"
          aria-label={`لغو بارگیری (${formatPercent(Math.floor(progress))})`}
          data-testid={`${testId}.ring`}
          data-progress={progress}
          onClick={() => void tile._onDownloadPress()}
        >
          <ProgressRing progress={progress} />
        </button>
      )}
      <button
        type="button"
        className="community-icon-button"
        aria-label="اشتراک گذاری"
        data-testid={`${testId}.share`}
        onClick={() => void tile._onSharePress()}
      >
        <ShareIcon size={24} color={Colors.primaryColor} />
      </button>
    </div>
  );
}

/** A 40-unit ring filled to `progress` percent, a cancel cross inside. */
function ProgressRing({ progress }: { progress: number }) {
  // A stroke lies half inside and half outside its circle, so half the line is kept free at the
  // edge: (40 - 2) / 2 = 19, and 19 plus 1 ends exactly at 20.
  const radius = (RING - RING_LINE) / 2;
  // The circumference, about 119.4, serves as a single dash, and the offset hides the part still
  // to come: at 25 percent it is 119.4 * 0.75, about 89.5, which leaves a quarter drawn. The
  // offset clamps progress to 0 to 100, and the turn by -90 degrees starts the fill at the top
  // instead of at the right.
  const length = 2 * Math.PI * radius;
  return (
    <span className="online-record-tile-ring">
      <svg width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`} aria-hidden="true">
        <circle cx={RING / 2} cy={RING / 2} r={radius} fill="none" stroke="#c8c8c8" strokeWidth={RING_LINE} />
        <circle
          cx={RING / 2}
          cy={RING / 2}
          r={radius}
          fill="none"
          stroke={Colors.primaryColor}
          strokeWidth={RING_LINE}
          strokeDasharray={length}
          strokeDashoffset={length * (1 - Math.min(100, Math.max(0, progress)) / 100)}
          transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
          className="online-record-tile-ring-fill"
        />
      </svg>
      <span className="online-record-tile-cancel">
        <CloseIcon size={16} color={Colors.primaryColor} />
      </span>
    </span>
  );
}
