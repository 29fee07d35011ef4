import { useEffect, useState, useSyncExternalStore } from "react";
import type { RouteName } from "./Routes";
import type { Screen, ScreenClass } from "./Screen";
import type { ScreenProps } from "./ScreenProps";
import { screenOf, viewMounted, viewUnmounted } from "./screenMounts";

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
  const [screen] = useState(() =>
    screenOf(navigation, () => new ScreenClass({ params: route.params, context, navigation })),
  );
  useSyncExternalStore(screen.subscribe, screen.getSnapshot, screen.getSnapshot);
  useEffect(() => {
    viewMounted(screen);
    return () => viewUnmounted(screen);
  }, [screen]);
  return screen;
}
