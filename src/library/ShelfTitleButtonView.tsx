/*
 * Animates the pill by writing styles straight to its elements, outside React's rendering. A
 * change of `title` starts a run in the effect, which asks `titleFrameAt` for the frame at the
 * elapsed time and applies it until the run's length is over. The frame last painted is kept in a
 * ref, shared by the runs and the render, so a run that interrupts another goes on from where the
 * pill stands.
 */
import { useEffect, useRef, useState } from "react";
import { BackIcon, CloseIcon } from "../frame/firstIcons";
import { closeIconOpacity, TITLE_WIDTH, type TitleFrame, titleFrameAt, titleRunMs } from "./ShelfTitleButton";
import "./ShelfTitleButtonView.css";

/**
 * The milky pill at the top right: a close icon with no title; the title beside a back icon once
 * one arrives, grown and faded in frame by frame on the pill's own curve.
 */
export function ShelfTitleButton({
  title,
  onPress,
  testId,
}: {
  title: string | null;
  onPress: () => void;
  testId: string;
}) {
  // The leaving title stays written while it fades out.
  const [shownTitle, setShownTitle] = useState(title ?? "");
  // A ref, so that painting causes no render. It begins at the resting frame for the first title,
  // so a pill mounted with a title shows it whole at once.
  const frame = useRef<TitleFrame>({ width: title ? TITLE_WIDTH : 0, opacity: title ? 1 : 0 });
  const titleRef = useRef<HTMLSpanElement>(null);
  const backRef = useRef<HTMLSpanElement>(null);
  const closeRef = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    if (title) setShownTitle(title);
    const arriving = title !== null;
    // The run's fixed starting point. `frame.current` is replaced on each paint, and easing from
    // that instead would compound the progress.
    const from = { ...frame.current };
    const length = titleRunMs(arriving);
    let start: number | null = null;
    let request = 0;
    const paint = (now: number) => {
      // Time counts from the first animation frame, so a delay before it does not eat into the
      // run.
      start ??= now;
      const elapsed = now - start;
      frame.current = titleFrameAt(from, arriving, elapsed);
      apply(frame.current);
      // Checked after painting, so the last paint is at or past the full length, where the
      // progress is clamped to 1 and the frame is exactly the target.
      if (elapsed < length) request = requestAnimationFrame(paint);
    };
    const apply = ({ width, opacity }: TitleFrame) => {
      if (titleRef.current) {
        titleRef.current.style.width = `${width}px`;
        titleRef.current.style.opacity = String(opacity);
      }
      if (backRef.current) backRef.current.style.opacity = String(opacity);
      if (closeRef.current) closeRef.current.style.opacity = String(closeIconOpacity(opacity));
    };
    apply(frame.current);
    request = requestAnimationFrame(paint);
    // Runs when the title changes or the pill unmounts; otherwise the old run would keep painting
    // against the new one.
    return () => cancelAnimationFrame(request);
  }, [title]);

  // The markup takes the current frame, so a render in the middle of a run does not ask for the
  // styles of its start or end.
  const initial = frame.current;
  return (
    <button
      className="shelf-title-button-pill"
      type="button"
      onClick={onPress}
      aria-label={title ? `بستن ${title}` : "خروج از برنامه"}
      data-testid={testId}
      data-title={title ?? ""}
    >
      <span className="shelf-title-button-icons">
        <span
          className="shelf-title-button-icon"
          ref={closeRef}
          style={{ opacity: closeIconOpacity(initial.opacity) }}
        >
          <CloseIcon size={22} />
        </span>
        <span className="shelf-title-button-icon" ref={backRef} style={{ opacity: initial.opacity }}>
          <BackIcon size={22} />
        </span>
      </span>
      <span
        className="shelf-title-button-title"
        ref={titleRef}
        style={{ width: initial.width, opacity: initial.opacity }}
      >
        {shownTitle}
      </span>
    </button>
  );
}
