/*
 * Gathers the platform services into one type, each described by the interface in its own module.
 * The imports are type-only, so code that depends on this type loads no implementation. A function
 * can ask for a part with `Pick`, as `cacheImages` does, and tests then supply just that part.
 */
import type { AppExit } from "./appExit";
import type { AppState } from "./appState";
import type { BackButton } from "./backButton";
import type { Dimensions } from "./dimensions";
import type { LayoutAnimation } from "./layoutAnimation";
import type { Links } from "./links";
import type { Notifications } from "./notifications";
import type { Orientation } from "./orientation";
import type { Permissions } from "./permissions";
import type { SecureStorage } from "./secureStorage";
import type { Toast } from "./toast";
import type { UrlOpener } from "./urlOpener";

/** Every platform service the app reaches, built once per run. */
export interface Platform {
  appExit: AppExit;
  appState: AppState;
  backButton: BackButton;
  dimensions: Dimensions;
  layoutAnimation: LayoutAnimation;
  links: Links;
  notifications: Notifications;
  orientation: Orientation;
  permissions: Permissions;
  secureStorage: SecureStorage;
  toast: Toast;
  urlOpener: UrlOpener;
}
