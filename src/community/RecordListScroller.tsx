import { type ReactNode, useRef } from "react";
import "../frame/spinner.css";

/** How far a pull at the top must go to refresh. */
const PULL_DISTANCE = 70;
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

/** A vertical list with the end report, a new-scroll report and pull-down refresh. */
export function RecordListScroller({
  handlers,
  refreshing,
  children,
  testId,
}: {
  handlers: ScrollerHandlers;
  refreshing: boolean;
  children: ReactNode;
  testId: string;
}) {
  const pull = useRef<{ y: number } | null>(null);
  const lastWheel = useRef(0);
  const check = (element: HTMLDivElement) => {
    const remaining = element.scrollHeight - element.scrollTop - element.clientHeight;
    if (remaining < element.clientHeight / 2) handlers.onEndReached();
  };
  return (
    <div
      className="community-list"
      data-testid={testId}
      onScroll={(event) => check(event.currentTarget)}
      onWheel={(event) => {
        const now = event.timeStamp;
        if (now - lastWheel.current > WHEEL_GAP_MS) handlers.onMomentumScrollBegin();
        lastWheel.current = now;
        check(event.currentTarget);
      }}
      onPointerDown={(event) => {
        handlers.onMomentumScrollBegin();
        pull.current = event.currentTarget.scrollTop <= 0 ? { y: event.clientY } : null;
      }}
      onPointerUp={(event) => {
        const start = pull.current;
        pull.current = null;
        if (start && event.clientY - start.y > PULL_DISTANCE) handlers.onRefresh();
      }}
      onPointerCancel={() => {
        pull.current = null;
      }}
    >
      {refreshing && (
        <div
          className="spinner community-spinner"
          role="status"
          data-testid={`${testId}.spinner`}
          aria-label="در حال بارگذاری"
        />
      )}
      {children}
    </div>
  );
}
