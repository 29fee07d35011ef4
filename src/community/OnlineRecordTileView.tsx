import type { CSSProperties } from "react";
import { Colors, FONT_MEDIUM, FONT_REGULAR } from "../frame/Colors";
import { CloseIcon, DownloadIcon, PlayIcon, ShareIcon } from "../frame/icons";
import { StarRating } from "../frame/StarRating";
import { useController } from "../frame/useController";
import { type OnlineRecordTile, TileStatus } from "./OnlineRecordTile";

const RING = 40;
const RING_LINE = 2;

/** A server record's band: play icon, title and episode, stars, download or ring, share. */
export function OnlineRecordTileView({ tile, testId }: { tile: OnlineRecordTile; testId: string }) {
  const { status, progress } = useController(tile);
  const { params } = tile;
  const stored = status === TileStatus.STORED;
  return (
    <div className="community-band" data-testid={testId} data-status={status} style={styles.band}>
      <button
        type="button"
        style={styles.main}
        aria-label={stored ? `پخش ${params.title}` : params.title}
        aria-disabled={!stored}
        data-testid={`${testId}.open`}
        onClick={() => tile.onPress()}
      >
        <span style={{ ...styles.play, opacity: stored ? 1 : 0.45 }}>
          <PlayIcon size={20} color={Colors.primaryColor} />
        </span>
        <span style={styles.texts}>
          <span style={styles.title}>{params.title}</span>
          <span style={styles.subtitle}>{`${params.episodeTitle} - ${params.duration}`}</span>
        </span>
      </button>
      <div style={styles.stars}>
        <StarRating
          max={3}
          iconWidth={20}
          iconHeight={20}
          rating={params.rate}
          editable={false}
          mirrored
          testId={`${testId}.stars`}
        />
        <button
          type="button"
          style={styles.rateTarget}
          aria-label="امتیاز دادن به این داستان"
          data-testid={`${testId}.rate`}
          onClick={() => params.onRateOpen()}
        />
      </div>
      {status === TileStatus.ONLINE && (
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
      {status === TileStatus.DOWNLOADING && (
        <button
          type="button"
          className="community-icon-button"
          aria-label={`لغو بارگیری (${Math.floor(progress)}%)`}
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
  const radius = (RING - RING_LINE) / 2;
  const length = 2 * Math.PI * radius;
  return (
    <span style={{ position: "relative", width: RING, height: RING, display: "inline-block" }}>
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
          style={{ transition: "stroke-dashoffset 300ms linear" }}
        />
      </svg>
      <span style={styles.cancel}>
        <CloseIcon size={16} color={Colors.primaryColor} />
      </span>
    </span>
  );
}

const styles = {
  band: { paddingInlineEnd: 4 },
  main: {
    flex: 1,
    minWidth: 0,
    minHeight: 52,
    display: "flex",
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    border: 0,
    padding: 0,
    background: "transparent",
    textAlign: "start",
    cursor: "pointer",
  },
  play: {
    flexShrink: 0,
    width: 40,
    height: 40,
    borderRadius: 20,
    background: "#ffffff",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    boxShadow: "0 1px 3px rgba(0,0,0,0.2)",
  },
  texts: { minWidth: 0, display: "flex", flexDirection: "column", gap: 2 },
  title: {
    fontFamily: FONT_MEDIUM,
    fontSize: 15,
    color: Colors.lightTextColor,
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
  },
  subtitle: {
    fontFamily: FONT_REGULAR,
    fontSize: 12,
    color: "#7d7d7d",
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
  },
  stars: { position: "relative", flexShrink: 0, display: "flex", alignItems: "center", minHeight: 48 },
  // Over the upper part of the stars, widened to a full touch target.
  rateTarget: {
    position: "absolute",
    insetInline: -4,
    top: -4,
    height: "max(48px, 60%)",
    border: 0,
    padding: 0,
    background: "transparent",
    cursor: "pointer",
  },
  cancel: { position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" },
} satisfies Record<string, CSSProperties>;
