import type { RouteName } from "./Routes";
import type { Screen } from "./Screen";

type AnyScreen = Screen<RouteName, object>;

/** One controller per screen on the stack: its navigation object lives exactly as long as the screen. */
const screens = new WeakMap<object, AnyScreen>();
const pendingRemovals = new WeakMap<AnyScreen, ReturnType<typeof setTimeout>>();

/** The controller of the screen this navigation belongs to, built on the first ask. */
export function screenOf<T extends AnyScreen>(navigation: object, build: () => T): T {
  const known = screens.get(navigation) as T | undefined;
  if (known) return known;
  const made = build();
  screens.set(navigation, made);
  return made;
}

/** The screen's view mounted (again): a removal still pending is called off, and the screen shows. */
export function viewMounted(screen: AnyScreen): void {
  clearTimeout(pendingRemovals.get(screen));
  pendingRemovals.delete(screen);
  screen.show();
}

/** The screen's view unmounted: the screen is removed one task later, unless the view mounts again first. */
export function viewUnmounted(screen: AnyScreen): void {
  pendingRemovals.set(
    screen,
    setTimeout(() => {
      pendingRemovals.delete(screen);
      screen.remove();
    }, 0),
  );
}
