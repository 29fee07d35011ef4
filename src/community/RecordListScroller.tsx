import { type ReactNode, useLayoutEffect, useRef } from "react";
import { PullToRefresh } from "../frame/PullToRefresh";

/** Wheel events closer together than this belong to one scroll. */
const WHEEL_GAP_MS = 300;

/** What the scroller reports, after the list views of the platform. */
export interface ScrollerHandlers {
  /** The end came within half a visible length. */
  onEndReached: () => void;
  /** A new scroll began. */
  onMomentumScrollBegin: () => void;
  /** A pull down at the top. */
  onRefresh: () => void;
}

/**
 * A vertical list with the end report, a new-scroll report and pull-down refresh. The end is
 * checked on every scroll and again whenever rows are added, so a page too short to fill the list
 * still brings the next one.
 */
export function RecordListScroller({
  handlers,
  refreshing,
  rowCount,
  children,
  testId,
}: {
  handlers: ScrollerHandlers;
  refreshing: boolean;
  /** The rows shown; a change checks the end again. */
  rowCount: number;
  children: ReactNode;
  testId: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const lastWheel = useRef(0);
  const checkEnd = (element: HTMLDivElement) => {
    const remaining = element.scrollHeight - element.scrollTop - element.clientHeight;
    if (remaining < element.clientHeight / 2) handlers.onEndReached();
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the check runs when rows come, not on every render
  useLayoutEffect(() => {
    if (rowCount > 0 && scroller.current) checkEnd(scroller.current);
  }, [rowCount]);

  return (
    <PullToRefresh
      refreshing={refreshing}
      onRefresh={() => handlers.onRefresh()}
      scrollerRef={scroller}
      className="community-list"
      data-testid={testId}
      data-rows={rowCount}
      onScroll={(event) => checkEnd(event.currentTarget)}
      onWheel={(event) => {
        const now = event.timeStamp;
        if (now - lastWheel.current > WHEEL_GAP_MS) handlers.onMomentumScrollBegin();
        lastWheel.current = now;
        checkEnd(event.currentTarget);
      }}
      onPointerDown={() => handlers.onMomentumScrollBegin()}
    >
      {children}
    </PullToRefresh>
  );
}
