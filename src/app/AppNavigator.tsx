import { type ComponentType, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { Provider } from "react-redux";
import type { AppContext } from "../frame/screen/AppContext";
import type { RouteName } from "../frame/screen/Routes";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import type { StackEntry, StackNavigator } from "../frame/screen/StackNavigator";
import "./AppNavigator.css";

/** The view of each route. */
export type ScreenTable = { [N in RouteName]: ComponentType<ScreenProps<N>> };

/** How long a removed screen takes to slide away. */
const EXIT_MS = 400;
/** A swipe that pops the top screen starts this close to its top edge and runs this far down. */
const SWIPE_EDGE = 48;
const SWIPE_DISTANCE = 120;

/**
 * The root: the state store's provider around the stack. New screens slide up over the previous
 * one, which stays mounted beneath; only the top screen takes input. A swipe down from the top
 * edge pops the top screen, as the back button does; Escape closes the top dialog.
 */
export function AppNavigator({
  context,
  navigator,
  screens,
}: {
  context: AppContext;
  navigator: StackNavigator;
  screens: ScreenTable;
}) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const handovers = useHandovers(entries);
  const leaving = useLeavingEntries(entries, handovers);
  const firstKey = useRef(entries[0]?.key);

  useEffect(() => {
    // The first screen appears without a transition, so its transition has ended at once. Its view's
    // effects ran before this one, so it is shown already; the entry draws it at once, so this runs
    // before the first paint. The report counts once, StrictMode's trial mount or not.
    const key = firstKey.current;
    if (key) navigator.transitionEnded(key);
  }, [navigator]);

  useEffect(() => {
    // Escape closes the top dialog, as the back button does.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && context.dialogs.openDialogs?.dismissTop()) event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [context]);

  const swipeStart = useRef<{ x: number; y: number } | null>(null);

  // A replaced bottom screen stays still beneath the one that slides over it; others slide away on top.
  const shown = [
    ...leaving.filter((item) => item.isReplaced),
    ...entries.map((entry) => ({ entry, isLeaving: false, isReplaced: false })),
    ...leaving.filter((item) => !item.isReplaced),
  ];
  const topKey = entries[entries.length - 1]?.key;
  return (
    <Provider store={context.store}>
      <div className="stack">
        {shown.map(({ entry, isLeaving, isReplaced }) => {
          const Screen = screens[entry.name] as ComponentType<ScreenProps>;
          const isTop = entry.key === topKey;
          const animated = entry.key !== firstKey.current;
          const motion = isReplaced
            ? " replaced"
            : isLeaving
              ? " leaving"
              : animated
                ? handovers.has(entry.key)
                  ? " entering handover"
                  : " entering"
                : "";
          return (
            <section
              key={entry.key}
              className={`stack-screen${motion}`}
              data-testid={`screen.${entry.name}`}
              data-top={isTop}
              inert={!isTop}
              aria-hidden={!isTop}
              onPointerDown={(event) => {
                const top = event.currentTarget.getBoundingClientRect().top;
                const nearEdge = isTop && entries.length > 1 && event.clientY - top < SWIPE_EDGE;
                swipeStart.current = nearEdge ? { x: event.clientX, y: event.clientY } : null;
              }}
              onPointerUp={(event) => {
                const start = swipeStart.current;
                swipeStart.current = null;
                if (!start) return;
                const down = event.clientY - start.y;
                if (down > SWIPE_DISTANCE && down > Math.abs(event.clientX - start.x)) navigator.pop();
              }}
              onAnimationEnd={(event) => {
                if (event.target === event.currentTarget && !isLeaving) navigator.transitionEnded(entry.key);
              }}
            >
              <Screen route={entry} navigation={navigator.navigationFor(entry.key)} context={context} />
            </section>
          );
        })}
      </div>
    </Provider>
  );
}

/**
 * The screens that replaced the bottom screen (the splash handing over to the intro or the shelf,
 * the intro to the shelf). They slide up faster: nothing is beneath them to go back to, and the
 * shelf asks for its books only once its slide ended. Worked out while rendering, so the first
 * frame of such a screen already has its own slide.
 */
function useHandovers(entries: readonly StackEntry[]): ReadonlySet<string> {
  const seen = useRef(entries);
  const handovers = useRef(new Set<string>());
  if (seen.current !== entries) {
    const before = seen.current;
    seen.current = entries;
    const bottom = entries[0];
    if (entries.length === 1 && before.length === 1 && bottom && bottom.key !== before[0]?.key)
      handovers.current.add(bottom.key);
  }
  return handovers.current;
}

/**
 * Screens just removed from the stack, kept for their exit slide (or, replaced by a hand-over,
 * beneath it). Worked out while rendering, so a removed screen never leaves the tree: it slides
 * away as it was, not as a fresh copy built again from its route.
 */
function useLeavingEntries(entries: readonly StackEntry[], handovers: ReadonlySet<string>) {
  const [previous, setPrevious] = useState(entries);
  const [leaving, setLeaving] = useState<{ entry: StackEntry; isLeaving: true; isReplaced: boolean }[]>([]);
  const [batches, setBatches] = useState<StackEntry[][]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  if (previous !== entries) {
    const keys = new Set(entries.map((entry) => entry.key));
    const before = new Set(previous.map((entry) => entry.key));
    const removed = previous.filter((entry) => !keys.has(entry.key));
    setPrevious(entries);
    if (removed.length > 0) {
      const isReplaced = entries.some((entry) => handovers.has(entry.key) && !before.has(entry.key));
      setLeaving((now) => [
        ...now,
        ...removed.map((entry) => ({ entry, isLeaving: true as const, isReplaced })),
      ]);
      setBatches((now) => [...now, removed]);
    }
  }

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  useEffect(() => {
    if (batches.length === 0) return;
    setBatches([]);
    for (const removed of batches) {
      // Not cancelled when the stack changes again: each batch leaves on its own clock.
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        setLeaving((now) => now.filter((item) => !removed.includes(item.entry)));
      }, EXIT_MS);
      timers.current.add(timer);
    }
  }, [batches]);

  return leaving;
}
