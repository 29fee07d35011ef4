/*
 * Maps each route to the component that draws it. Two views are imported directly and are ready at
 * once, while the others go through a wrapper that imports their code at first render and fills
 * the screen with a plain colour meanwhile. Each import is written out with a literal path so that
 * the bundler can split it into its own chunk. The table is checked with "satisfies", which
 * reports a mismatch with ScreenTable but keeps the exact type of each entry.
 */
import { type ComponentType, lazy, Suspense } from "react";
import { SplashScreenView } from "../frame/SplashScreenView";
import type { RouteName } from "../frame/screen/Routes";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { CategoriesScreenView } from "../library/CategoriesScreenView";
import type { ScreenTable } from "./AppNavigator";

/** A screen whose code loads when it is first opened; until then its background shows. */
function lazyScreen<N extends RouteName>(
  load: () => Promise<ComponentType<ScreenProps<N>>>,
  background = "#f1f1f1",
): ComponentType<ScreenProps<N>> {
  // Created once per table entry, outside the component returned below. Inside it, each render
  // would make a new component type, and React would remount the screen and lose its state. The
  // load does not run here but at the first render, and React keeps its result, so opening the
  // screen again needs no second import. React's lazy expects a module with a default export,
  // hence the wrapping object around the named view.
  const Screen = lazy(async () => ({ default: await load() }));
  return (props: ScreenProps<N>) => (
    <Suspense fallback={<div style={{ position: "absolute", inset: 0, background }} />}>
      <Screen {...props} />
    </Suspense>
  );
}

/** The view of each route. */
export const SCREENS = {
  terms: lazyScreen(async () => (await import("../account/TermsScreenView")).TermsScreenView, "#000"),
  intro: lazyScreen(async () => (await import("../reading/IntroScreenView")).IntroScreenView, "#000"),
  episodes: lazyScreen(
    async () => (await import("../library/EpisodesScreenView")).EpisodesScreenView,
    "#10233a",
  ),
  videoScreen: lazyScreen(async () => (await import("../reading/VideoScreenView")).VideoScreenView, "#000"),
  episodeAudios: lazyScreen(
    async () => (await import("../reading/EpisodeAudiosScreenView")).EpisodeAudiosScreenView,
  ),
  register: lazyScreen(
    async () => (await import("../account/RegisterScreenView")).RegisterScreenView,
    "#0d2a4a",
  ),
  login: lazyScreen(async () => (await import("../account/LoginScreenView")).LoginScreenView, "#0d2a4a"),
  verificationCode: lazyScreen(
    async () => (await import("../account/CodeVerifyScreenView")).CodeVerifyScreenView,
    "#0d2a4a",
  ),
  imageBook: lazyScreen(async () => (await import("../reading/BookReadingView")).BookReadingView, "#000"),
  record: lazyScreen(async () => (await import("../recording/RecordScreenView")).RecordScreenView, "#000"),
  profile: lazyScreen(
    async () => (await import("../community/ProfileScreenView")).ProfileScreenView,
    "#cfe3f3",
  ),
  friendProfile: lazyScreen(
    async () => (await import("../community/FriendProfileScreenView")).FriendProfileScreenView,
    "#cfe3f3",
  ),
  // The first screens load with the frame; every other screen loads when first opened.
  splashScreen: SplashScreenView,
  collection: CategoriesScreenView,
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
