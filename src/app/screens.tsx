import { lazy, Suspense } from "react";
import { TermsScreenView } from "../account/TermsScreenView";
import type { ScreenProps, ScreenTable } from "./AppNavigator";
import { PlaceholderScreen } from "./PlaceholderScreen";
import { ROUTE_NAMES } from "./Routes";

const EpisodeAudiosScreenView = lazy(() =>
  import("../reading/EpisodeAudiosScreenView").then((module) => ({
    default: module.EpisodeAudiosScreenView,
  })),
);

/** The view of each route; screens not built yet show a placeholder that names the route. */
export const SCREENS = {
  ...(Object.fromEntries(ROUTE_NAMES.map((name) => [name, PlaceholderScreen])) as ScreenTable),
  terms: TermsScreenView,
  episodeAudios: (props: ScreenProps<"episodeAudios">) => (
    <Suspense fallback={null}>
      <EpisodeAudiosScreenView {...props} />
    </Suspense>
  ),
} satisfies ScreenTable;
