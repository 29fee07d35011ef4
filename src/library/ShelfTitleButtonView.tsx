import { type CSSProperties, useEffect, useRef, useState } from "react";
import { Colors, FONT_MEDIUM } from "../frame/Colors";
import { BackIcon, CloseIcon } from "../frame/icons";
import { closeIconOpacity, TITLE_WIDTH, type TitleFrame, titleFrameAt, titleRunMs } from "./ShelfTitleButton";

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
  const frame = useRef<TitleFrame>({ width: title ? TITLE_WIDTH : 0, opacity: title ? 1 : 0 });
  const titleRef = useRef<HTMLSpanElement>(null);
  const backRef = useRef<HTMLSpanElement>(null);
  const closeRef = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    if (title) setShownTitle(title);
    const arriving = title !== null;
    const from = { ...frame.current };
    const length = titleRunMs(arriving);
    let start: number | null = null;
    let request = 0;
    const paint = (now: number) => {
      start ??= now;
      const elapsed = now - start;
      frame.current = titleFrameAt(from, arriving, elapsed);
      apply(frame.current);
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
    return () => cancelAnimationFrame(request);
  }, [title]);

  const initial = frame.current;
  return (
    <button
      type="button"
      style={styles.pill}
      onClick={onPress}
      aria-label={title ? `بستن ${title}` : "خروج از برنامه"}
      data-testid={testId}
      data-title={title ?? ""}
    >
      <span style={styles.icons}>
        <span ref={closeRef} style={{ ...styles.icon, opacity: closeIconOpacity(initial.opacity) }}>
          <CloseIcon size={22} />
        </span>
        <span ref={backRef} style={{ ...styles.icon, opacity: initial.opacity }}>
          <BackIcon size={22} />
        </span>
      </span>
      <span ref={titleRef} style={{ ...styles.title, width: initial.width, opacity: initial.opacity }}>
        {shownTitle}
      </span>
    </button>
  );
}

const styles = {
  pill: {
    minWidth: 48,
    height: 48,
    padding: "0 6px",
    display: "flex",
    flexDirection: "row",
    alignItems: "center",
    border: 0,
    background: "transparent",
    cursor: "pointer",
    color: Colors.lightTextColor,
  },
  icons: {
    position: "relative",
    width: 36,
    height: 36,
    borderRadius: 18,
    background: Colors.milkBC,
    flexShrink: 0,
    zIndex: 1,
  },
  icon: { position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" },
  title: {
    height: 36,
    lineHeight: "36px",
    overflow: "hidden",
    whiteSpace: "nowrap",
    textOverflow: "ellipsis",
    textAlign: "center",
    fontFamily: FONT_MEDIUM,
    fontSize: 13,
    background: Colors.milkBC,
    // Joins the icon's disc into one pill.
    marginInlineStart: -18,
    paddingInlineStart: 18,
    boxSizing: "content-box",
    borderTopLeftRadius: 18,
    borderBottomLeftRadius: 18,
  },
} satisfies Record<string, CSSProperties>;
