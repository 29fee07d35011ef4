import { useEffect } from "react";

/** A screen controller's lifecycle hooks; `onShow` may be called again and must then do nothing. */
export interface ScreenLifecycle {
  onShow(): void;
  onRemove(): void;
}

const pendingRemovals = new WeakMap<ScreenLifecycle, ReturnType<typeof setTimeout>>();

/**
 * Calls `onShow` when the view mounts and `onRemove` when it is gone for good. The removal waits
 * one task, so StrictMode's trial unmount and remount does not end the screen.
 */
export function useScreenLifecycle(screen: ScreenLifecycle): void {
  useEffect(() => {
    clearTimeout(pendingRemovals.get(screen));
    pendingRemovals.delete(screen);
    screen.onShow();
    return () => {
      pendingRemovals.set(
        screen,
        setTimeout(() => {
          pendingRemovals.delete(screen);
          screen.onRemove();
        }, 0),
      );
    };
  }, [screen]);
}
