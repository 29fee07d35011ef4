import { TermsScreenView } from "../account/TermsScreenView";
import { SplashScreenView } from "../frame/SplashScreenView";
import { CategoriesScreenView } from "../library/CategoriesScreenView";
import type { ScreenTable } from "./AppNavigator";
import { PlaceholderScreen } from "./PlaceholderScreen";
import { ROUTE_NAMES } from "./Routes";

/** The view of each route; screens not built yet show a placeholder that names the route. */
export const SCREENS = {
  ...(Object.fromEntries(ROUTE_NAMES.map((name) => [name, PlaceholderScreen])) as ScreenTable),
  terms: TermsScreenView,
  // The first screens load with the frame; every other screen loads when first opened.
  splashScreen: SplashScreenView,
  collection: CategoriesScreenView,
} satisfies ScreenTable;
