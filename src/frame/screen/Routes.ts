import type { EpisodeManifest, EpisodeRecord, SavedPrefs } from "../../library/formats";
import type { AvatarRecord } from "../avatar";

/** Route names: fixed, since download notifications link to them ("tovl://app/" + name). */
export const Routes = {
  SPLASH_SCREEN: "splashScreen",
  EPISODES: "episodes",
  BOOK_READING: "imageBook",
  RECORD: "record",
  INTRO: "intro",
  CATEGORIES: "collection",
  PROFILE: "profile",
  EPISODE_AUDIOS: "episodeAudios",
  EDIT_PROFILE: "editProfile",
  MEMORY_MANAGE: "memoManage",
  FRIEND_PROFILE: "friendProfile",
  VIDEO_SCREEN: "videoScreen",
  REVIEW: "review",
  TERMS: "terms",
  REGISTER: "register",
  LOGIN: "login",
  CODE_VERIFY: "verificationCode",
} as const;

/** One of the seventeen route names. */
export type RouteName = (typeof Routes)[keyof typeof Routes];

/** Every route, in the order the stack registers them. */
export const ROUTE_NAMES: readonly RouteName[] = Object.values(Routes);

/** The first screen of every run. */
export const INITIAL_ROUTE: RouteName = Routes.SPLASH_SCREEN;

/** Parameters that only hide the music button on the account screens. */
export interface AccountScreenParams {
  hideAudioBtn?: boolean;
}

/** The parameter record each route receives; `undefined` for a route that takes none. */
export interface RouteParams {
  splashScreen: undefined;
  episodes: { episodes: EpisodeRecord[]; backgroundImage: string; bookTitle: string };
  imageBook: {
    episodePath: string;
    episodeId: string | number;
    manifest: EpisodeManifest;
    savedPrefs: SavedPrefs;
    title: string;
    bookTitle?: string;
    readOnly: boolean;
    isLastEpisode: boolean;
  };
  record: { path: string; episodeId: string | number; episodeTitle: string; manifest: EpisodeManifest };
  intro: undefined;
  collection: undefined;
  profile: { username: string; avatar: AvatarRecord | null; gender: string };
  episodeAudios: { episodeId: string | number; currentAudio: string; title: string };
  editProfile: { userName: string; gender: string; avatar: AvatarRecord | null };
  memoManage: undefined;
  friendProfile: { id: number; name: string; avatar?: string };
  videoScreen: undefined;
  review: undefined;
  terms: AccountScreenParams | undefined;
  register: AccountScreenParams | undefined;
  login: AccountScreenParams | undefined;
  verificationCode: { smsHash: string; hideAudioBtn?: boolean };
}

/** What a screen reads: optional parameters filled with their defaults. */
export type ResolvedParams<N extends RouteName> = N extends "terms" | "register" | "login"
  ? Required<AccountScreenParams>
  : N extends "verificationCode"
    ? Required<RouteParams["verificationCode"]>
    : RouteParams[N];

/** The argument list of navigate/replace for a route: the record is optional only where it may be. */
export type ParamArgs<N extends RouteName> = undefined extends RouteParams[N]
  ? [params?: RouteParams[N]]
  : [params: RouteParams[N]];

/** The keys of a parameter record that a caller must pass. */
type RequiredKeys<P> = P extends object
  ? { [K in keyof P]-?: undefined extends P[K] ? never : K }[keyof P] & string
  : never;

/**
 * The parameters a caller must pass, per route: the compiler holds each record to exactly the
 * required keys of the route's parameter type, so the two cannot drift apart.
 */
const REQUIRED_PARAMS = {
  splashScreen: {},
  episodes: { episodes: true, backgroundImage: true, bookTitle: true },
  imageBook: {
    episodePath: true,
    episodeId: true,
    manifest: true,
    savedPrefs: true,
    title: true,
    readOnly: true,
    isLastEpisode: true,
  },
  record: { path: true, episodeId: true, episodeTitle: true, manifest: true },
  intro: {},
  collection: {},
  profile: { username: true, avatar: true, gender: true },
  episodeAudios: { episodeId: true, currentAudio: true, title: true },
  editProfile: { userName: true, gender: true, avatar: true },
  memoManage: {},
  friendProfile: { id: true, name: true },
  videoScreen: {},
  review: {},
  terms: {},
  register: {},
  login: {},
  verificationCode: { smsHash: true },
} satisfies { [N in RouteName]: { [K in RequiredKeys<RouteParams[N]>]: true } };

const HIDE_AUDIO_BUTTON_ROUTES: ReadonlySet<string> = new Set<RouteName>([
  "terms",
  "register",
  "login",
  "verificationCode",
]);

/** True when the text is one of the route names. */
export function isRouteName(name: unknown): name is RouteName {
  return typeof name === "string" && (ROUTE_NAMES as readonly string[]).includes(name);
}

/** The outcome of checking a route and its parameters. */
export type RouteCheck<N extends RouteName = RouteName> =
  { ok: true; name: N; params: ResolvedParams<N> } | { ok: false; error: string };

/**
 * Checks a route name and its parameter record as they arrive at run time (from code, links or
 * notifications) and fills in optional parameters with their defaults.
 */
export function resolveRoute(name: unknown, params?: unknown): RouteCheck {
  if (!isRouteName(name)) return { ok: false, error: `unknown route: ${String(name)}` };
  const required = Object.keys(REQUIRED_PARAMS[name]);
  if (required.length > 0) {
    if (typeof params !== "object" || params === null) {
      return { ok: false, error: `route ${name} needs its parameter record` };
    }
    const missing = required.filter((key) => (params as Record<string, unknown>)[key] === undefined);
    if (missing.length > 0) return { ok: false, error: `route ${name} misses ${missing.join(", ")}` };
  }
  const record = typeof params === "object" && params !== null ? params : {};
  const resolved = HIDE_AUDIO_BUTTON_ROUTES.has(name)
    ? { ...record, hideAudioBtn: (record as AccountScreenParams).hideAudioBtn === true }
    : params;
  return { ok: true, name, params: resolved as ResolvedParams<RouteName> };
}
