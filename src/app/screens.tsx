import { TermsScreenView } from "../account/TermsScreenView";
import type { ScreenTable } from "./AppNavigator";
import { PlaceholderScreen } from "./PlaceholderScreen";
import { ROUTE_NAMES } from "./Routes";

/** The view of each route; screens not built yet show a placeholder that names the route. */
export const SCREENS = {
  ...(Object.fromEntries(ROUTE_NAMES.map((name) => [name, PlaceholderScreen])) as ScreenTable),
  terms: TermsScreenView,
} satisfies ScreenTable;
