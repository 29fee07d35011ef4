import { type ComponentType, lazy, Suspense } from "react";
import type { ScreenProps, ScreenTable } from "./AppNavigator";
import { PlaceholderScreen } from "./PlaceholderScreen";
import { ROUTE_NAMES, type RouteName } from "./Routes";

/** A screen whose code loads when it is first opened; until then its background shows. */
function lazyScreen<N extends RouteName>(
  load: () => Promise<ComponentType<ScreenProps<N>>>,
  background = "#f1f1f1",
): ComponentType<ScreenProps<N>> {
  const Screen = lazy(async () => ({ default: await load() }));
  return (props: ScreenProps<N>) => (
    <Suspense fallback={<div style={{ position: "absolute", inset: 0, background }} />}>
      <Screen {...props} />
    </Suspense>
  );
}

/** The view of each route; screens not built yet show a placeholder that names the route. */
export const SCREENS = {
  ...(Object.fromEntries(ROUTE_NAMES.map((name) => [name, PlaceholderScreen])) as ScreenTable),
  terms: lazyScreen(async () => (await import("../account/TermsScreenView")).TermsScreenView, "#000"),
  intro: lazyScreen(async () => (await import("../reading/IntroScreenView")).IntroScreenView, "#000"),
  videoScreen: lazyScreen(async () => (await import("../reading/VideoScreenView")).VideoScreenView, "#000"),
  episodeAudios: lazyScreen(
    async () => (await import("../reading/EpisodeAudiosScreenView")).EpisodeAudiosScreenView,
  ),
  editProfile: lazyScreen(
    async () => (await import("../account/EditProfileScreenView")).EditProfileScreenView,
    "#0d2a4a",
  ),
  review: lazyScreen(async () => (await import("../community/ReviewScreenView")).ReviewScreenView, "#0d2a4a"),
  memoManage: lazyScreen(
    async () => (await import("../community/MemoryManageScreenView")).MemoryManageScreenView,
    "#0d2a4a",
  ),
} satisfies ScreenTable;
