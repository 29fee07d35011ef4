/*
 * Runs each route's screen class through a whole life (built, shown, slid in, removed) and checks
 * that nothing it started outlives it. A table typed by route name supplies the class and its
 * opening parameters, so a route without an entry does not compile. Leaks are looked for in three
 * places: pending timers, listener counts on the emitter and platform services, and handlers held
 * on the screen's own navigation, which is wrapped to count them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CodeVerifyScreen } from "../account/CodeVerifyScreen";
import { EditProfileScreen } from "../account/EditProfileScreen";
import { LoginScreen } from "../account/LoginScreen";
import { RegisterScreen } from "../account/RegisterScreen";
import { TermsScreen } from "../account/TermsScreen";
import { FriendProfileScreen } from "../community/FriendProfileScreen";
import { MemoryManageScreen } from "../community/MemoryManageScreen";
import { ProfileScreen } from "../community/ProfileScreen";
import { ReviewScreen } from "../community/ReviewScreen";
import {
  AUDIO_SELECTED,
  AUDIO_UPDATE,
  BOOK_VISIBILITY,
  type EmitterEvent,
  LOGGED_IN,
  OPEN_NEXT,
  RECORDER_DETACH,
  UPDATE_PROFILE,
} from "../frame/Emitter";
import type { EpisodeManifest } from "../frame/formats";
import { SplashScreen } from "../frame/SplashScreen";
import type { RouteName, RouteParams } from "../frame/screen/Routes";
import type { Screen, ScreenClass } from "../frame/screen/Screen";
import type { Navigation } from "../frame/screen/StackNavigator";
import { CategoriesScreen } from "../library/CategoriesScreen";
import { EpisodesScreen } from "../library/EpisodesScreen";
import { BookReadingScreen } from "../reading/BookReadingScreen";
import { EpisodeAudiosScreen } from "../reading/EpisodeAudiosScreen";
import { IntroScreen } from "../reading/IntroScreen";
import { VideoScreen } from "../reading/VideoScreen";
import { RecordScreen } from "../recording/RecordScreen";
import { createTestApp, type TestApp } from "../testing/createTestApp";

const MANIFEST: EpisodeManifest = {
  slides: [{ image: "1.jpg", audioFrom: 0, audioTo: 4, caption: "یک" }],
  title: "قسمت",
  audio: "a.mp3",
  version: 1,
};

/** Each screen with the parameters it is opened with. */
const SCREENS: { [N in RouteName]: [ScreenClass<N, Screen<N, object>>, RouteParams[N]] } = {
  splashScreen: [SplashScreen, undefined],
  episodes: [EpisodesScreen, { episodes: [], backgroundImage: "bg.jpg", bookTitle: "کتاب" }],
  imageBook: [
    BookReadingScreen,
    {
      episodePath: "/cache/downloaded_books/قسمت",
      episodeId: 1,
      manifest: MANIFEST,
      savedPrefs: { selectedAudio: "", selectedTiming: "" },
      title: "قسمت",
      readOnly: false,
      isLastEpisode: false,
    },
  ],
  record: [
    RecordScreen,
    { path: "/cache/downloaded_books/قسمت", episodeId: 1, episodeTitle: "قسمت", manifest: MANIFEST },
  ],
  intro: [IntroScreen, undefined],
  collection: [CategoriesScreen, undefined],
  profile: [ProfileScreen, { username: "سارا", avatar: null, gender: "female" }],
  episodeAudios: [EpisodeAudiosScreen, { episodeId: 1, currentAudio: "", title: "قسمت" }],
  editProfile: [EditProfileScreen, { userName: "سارا", gender: "female", avatar: null }],
  memoManage: [MemoryManageScreen, undefined],
  friendProfile: [FriendProfileScreen, { id: 4, name: "کیان" }],
  videoScreen: [VideoScreen, undefined],
  review: [ReviewScreen, undefined],
  terms: [TermsScreen, undefined],
  register: [RegisterScreen, undefined],
  login: [LoginScreen, undefined],
  verificationCode: [CodeVerifyScreen, { smsHash: "hash" }],
};

/**
 * Emitter listeners are counted just for the events in this list, so a new event has to be added
 * here before a leak on it can be noticed.
 */
const EVENTS: EmitterEvent[] = [
  OPEN_NEXT,
  RECORDER_DETACH,
  AUDIO_UPDATE,
  AUDIO_SELECTED,
  UPDATE_PROFILE,
  BOOK_VISIBILITY,
  LOGGED_IN,
];

let app: TestApp;
afterEach(() => app.dispose());

/** The screen's navigation, counting the handlers it holds. */
function countingNavigation(navigation: Navigation) {
  // Registrations minus releases. Two handlers added and one released leave 1; a handler released
  // twice takes the count below zero, which fails the final check too.
  let held = 0;
  const counted: Navigation = {
    ...navigation,
    addListener: (event, handler) => {
      held++;
      const release = navigation.addListener(event, handler);
      // A handler can be given up through this returned function or through removeListener, so
      // both lower the count.
      return () => {
        held--;
        release();
      };
    },
    removeListener: (event, handler) => {
      held--;
      navigation.removeListener(event, handler);
    },
  };
  return { counted, held: () => held };
}

describe("every screen", () => {
  it.each(Object.keys(SCREENS) as RouteName[])(
    "%s, shown and settled, then removed, leaves no timer and no listener behind",
    async (name) => {
      app = await createTestApp({ secure: { token: "t", userId: "7", config: "{}" } });
      const { context, navigator, platform } = app;
      // A function rather than a value, since the counts are read twice: before the screen exists
      // and after it is gone.
      const listeners = () => ({
        emitter: EVENTS.map((event) => context.emitter.listenerCount(event)),
        backButton: platform.backButton.listenerCount,
        appState: platform.appState.listenerCount,
        orientation: platform.orientation.listenerCount,
        reachability: platform.reachability.listenerCount,
        incomingSms: platform.incomingSms.listenerCount,
      });
      // Taken after the app is created but before the screen is, so listeners the app itself holds
      // are not blamed on the screen.
      const baseline = listeners();
      // The entry's type depends on the route name, which is known only at run time here, so the
      // pair is widened to one common shape.
      const [Class, params] = SCREENS[name] as [ScreenClass<RouteName, Screen<RouteName, object>>, unknown];
      navigator.navigate("collection");
      navigator.navigate(name, params);
      // Must follow the navigation above, because the top entry's key is that of the route under
      // test.
      const { counted, held } = countingNavigation(navigator.navigationFor(navigator.top.key));
      // The counting navigation comes after the spread and so replaces the one in the screen's
      // arguments.
      const screen = new Class({ ...app.screenArgs(), navigation: counted });
      screen.show();
      // Some screens start work only when the slide ends, as FriendProfileScreen does with its
      // first page; without this call that work would go untested.
      navigator.transitionEnded(navigator.top.key);
      // Lets asynchronous work get as far as it can, so removal has real timers and listeners to
      // clear.
      await app.settle();

      screen.remove();
      // Work still running at removal may finish now; a listener or timer it adds late shows up in
      // the checks below.
      await app.settle();
      expect(screen.removed).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
      expect(listeners()).toEqual(baseline);
      expect(held()).toBe(0);
    },
  );
});
