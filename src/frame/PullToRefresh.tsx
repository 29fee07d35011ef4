import { type HTMLAttributes, type ReactNode, type Ref, useRef, useState } from "react";
import { Spinner } from "./Spinner";
import "./PullToRefresh.css";

/** How far the list must be pulled down at its top to refresh. */
export const PULL_DISTANCE = 70;
/** The ring follows the pull this far, then stops. */
const PULL_TRAVEL = PULL_DISTANCE * 1.4;

/** Where a pull began, and whether it is a touch (tracked by touch events) or a mouse. */
type Pull = { y: number; touch: boolean };

/**
 * A vertical scroller with pull-down refresh: a pull at the top shows a ring that turns as it
 * goes; released past `PULL_DISTANCE` it calls `onRefresh`; while `refreshing` the ring spins.
 *
 * A finger is followed by touch events: on a touch drag the browser takes the pointer for its own
 * scrolling and sends `pointercancel`, never `pointerup`. A mouse is followed by pointer events.
 * The indicator's test id is `<data-testid>.refreshing`; the scroller carries `data-refreshing`.
 */
export function PullToRefresh({
  refreshing,
  onRefresh,
  scrollerRef,
  className,
  children,
  ...scroller
}: {
  refreshing: boolean;
  onRefresh: () => void;
  scrollerRef?: Ref<HTMLDivElement>;
  children: ReactNode;
  "data-testid": string;
} & Omit<HTMLAttributes<HTMLDivElement>, "children">) {
  const pull = useRef<Pull | null>(null);
  const [pulled, setPulled] = useState(0);
  const testId = scroller["data-testid"];

  const begin = (element: HTMLDivElement, y: number, touch: boolean) => {
    pull.current = element.scrollTop <= 0 ? { y, touch } : null;
  };
  const follow = (element: HTMLDivElement, y: number) => {
    const from = pull.current;
    if (!from) return;
    // The list scrolled instead: this is no pull.
    if (element.scrollTop > 0) {
      pull.current = null;
      setPulled(0);
      return;
    }
    setPulled(Math.max(0, Math.min(PULL_TRAVEL, y - from.y)));
  };
  const release = (y: number | null) => {
    const from = pull.current;
    pull.current = null;
    setPulled(0);
    if (from && y !== null && y - from.y >= PULL_DISTANCE) onRefresh();
  };

  return (
    <div className="pull-host">
      <div
        {...scroller}
        ref={scrollerRef}
        className={className ? `pull-scroller ${className}` : "pull-scroller"}
        data-refreshing={refreshing}
        onTouchStart={(event) => {
          const touch = event.touches[0];
          if (event.touches.length === 1 && touch) begin(event.currentTarget, touch.clientY, true);
          else pull.current = null;
        }}
        onTouchMove={(event) => {
          const touch = event.touches[0];
          if (touch && pull.current?.touch) follow(event.currentTarget, touch.clientY);
        }}
        onTouchEnd={(event) => {
          if (pull.current?.touch) release(event.changedTouches[0]?.clientY ?? null);
        }}
        onTouchCancel={() => {
          if (pull.current?.touch) release(null);
        }}
        onPointerDown={(event) => {
          scroller.onPointerDown?.(event);
          if (event.pointerType !== "touch") begin(event.currentTarget, event.clientY, false);
        }}
        onPointerMove={(event) => {
          if (event.pointerType !== "touch" && pull.current && !pull.current.touch)
            follow(event.currentTarget, event.clientY);
        }}
        onPointerUp={(event) => {
          if (event.pointerType !== "touch" && pull.current && !pull.current.touch) release(event.clientY);
        }}
        onPointerCancel={(event) => {
          if (event.pointerType !== "touch" && pull.current && !pull.current.touch) release(null);
        }}
      >
        {children}
      </div>
      {(refreshing || pulled > 0) && (
        <div className="pull-indicator" data-testid={`${testId}.refreshing`}>
          <Spinner
            className={refreshing ? "pull-spinner" : "pull-spinner still"}
            label="در حال بارگیری فهرست"
            style={refreshing ? undefined : { transform: `rotate(${pulled * 4}deg)` }}
          />
        </div>
      )}
    </div>
  );
}
