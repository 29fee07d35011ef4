/*
 * Draws the tiles a `ResumeShelfRow` controller holds and passes presses back to it. The
 * controller is made once for the component, started in an effect, and read through
 * `useController`, so the tiles it loads reach this markup as state. A press calls the
 * controller's `open`, which does the navigation.
 */
import { useEffect, useState } from "react";
import { PlayIcon } from "../frame/icons";
import { toPersianDigits } from "../frame/persianDigits";
import type { AppContext } from "../frame/screen/AppContext";
import type { Navigation } from "../frame/screen/StackNavigator";
import { useController } from "../frame/useController";
import { RESUME_ROW_TITLE, ResumeShelfRow } from "./ResumeShelfRow";
import "./ResumeShelfRowView.css";

/** The shelf's row of unfinished episodes, above the categories; nothing when there are none. */
export function ResumeShelfRowView({
  context,
  navigation,
  height,
}: {
  context: AppContext;
  navigation: Navigation;
  /** The tiles' height, the shelf's books' height. */
  height: number;
}) {
  // The initialiser runs for the first render only, so a later `context` or `navigation` prop does
  // not reach the controller.
  const [row] = useState(() => new ResumeShelfRow(context, navigation));
  // `start` returns its own stop function, which React runs as the cleanup: it ends the listening,
  // makes a load in flight stale and releases the picture addresses.
  useEffect(() => row.start(), [row]);
  const { tiles } = useController(row);
  // Must stay below the hooks, which have to run in the same order on every render.
  if (tiles.length === 0) return null;
  // Tiles are 1.6 times as wide as high, so a height of 100 gives 160. Pages are stored from 0 and
  // shown from 1: page 2 reads as 3.
  return (
    <section className="categories-screen-row" data-testid="collection.resume" aria-label={RESUME_ROW_TITLE}>
      <h2 className="resume-row-title">
        <span className="categories-screen-cat-title-pill">{RESUME_ROW_TITLE}</span>
      </h2>
      <div className="resume-row-tiles">
        {tiles.map(({ point, pictureUrl }) => (
          <button
            key={`${point.episodeId}-${point.audio}`}
            type="button"
            className="resume-tile"
            style={{ height, width: Math.round(height * 1.6) }}
            data-testid="collection.resume.tile"
            onClick={() => void row.open(point)}
          >
            {pictureUrl && <img className="resume-tile-picture" src={pictureUrl} alt="" />}
            <span className="resume-tile-play">
              <PlayIcon size={26} />
            </span>
            <span className="resume-tile-label">
              <span className="resume-tile-title">{point.episodeTitle}</span>
              <span className="resume-tile-page">{`صفحه ${toPersianDigits(point.page + 1)}`}</span>
            </span>
          </button>
        ))}
      </div>
      <div className="categories-screen-plank" />
    </section>
  );
}
