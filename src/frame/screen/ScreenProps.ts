/*
 * Types `route.params` by the route name `N`; the default `RouteName` suits code that handles any
 * route.
 */
import type { AppContext } from "./AppContext";
import type { RouteName } from "./Routes";
import type { Navigation, StackEntry } from "./StackNavigator";

/** What every screen's view is given. */
export interface ScreenProps<N extends RouteName = RouteName> {
  route: StackEntry<N>;
  navigation: Navigation;
  context: AppContext;
}
