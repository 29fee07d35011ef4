import { useEffect, useState, useSyncExternalStore } from "react";
import type { RouteName } from "./Routes";
import type { Screen, ScreenClass } from "./Screen";
import type { ScreenProps } from "./ScreenProps";

/** One controller per screen on the stack: its navigation object lives exactly as long as the screen. */
const screens = new WeakMap<object, Screen<RouteName, object>>();
const pendingRemovals = new WeakMap<object, ReturnType<typeof setTimeout>>();

/**
 * Builds the screen's controller once, redraws the view on its state, shows it when the view
 * mounts and removes it when the view is gone for good. StrictMode builds state twice and runs a
 * trial unmount: the controller is kept per screen, and removal waits one task, which a remount
 * cancels, so neither makes a second controller nor ends the live one.
 */
export function useScreen<N extends RouteName, T extends Screen<N, object>>(
  ScreenClass: ScreenClass<N, T>,
  { route, context, navigation }: ScreenProps<N>,
): T {
  const [screen] = useState(() => {
    const known = screens.get(navigation) as T | undefined;
    if (known) return known;
    const made = new ScreenClass({ params: route.params, context, navigation });
    screens.set(navigation, made);
    return made;
  });
  useSyncExternalStore(screen.subscribe, screen.getSnapshot, screen.getSnapshot);
  useEffect(() => {
    clearTimeout(pendingRemovals.get(screen));
    pendingRemovals.delete(screen);
    screen.show();
    return () => {
      pendingRemovals.set(
        screen,
        setTimeout(() => {
          pendingRemovals.delete(screen);
          screen.remove();
        }, 0),
      );
    };
  }, [screen]);
  return screen;
}
