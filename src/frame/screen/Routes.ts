import type { AvatarRecord } from "../avatar";
import type { OpenNextPayload } from "../Emitter";
import type { EpisodeManifest, EpisodeRecord, SavedPrefs } from "../formats";

/** Parameters that only hide the music button on the account screens. */
export interface AccountScreenParams {
  hideAudioBtn?: boolean;
}

/** The keys of a parameter record that a caller must pass. */
type RequiredKeys<P> = P extends object
  ? { [K in keyof P]-?: undefined extends P[K] ? never : K }[keyof P] & string
  : never;

/** One route: its name, its parameter type (for the compiler only) and its required keys. */
interface RouteEntry<N extends string, P, H extends boolean = boolean> {
  name: N;
  required: readonly string[];
  /** the account screens: their music button can be hidden by a parameter */
  hidesMusicButton: H;
  /** never set: carries the parameter type */
  params?: P;
}

/**
 * A route with parameters `P`. The compiler holds `required` to exactly the keys of `P` that a
 * caller must pass, so the two cannot drift apart.
 */
function route<P = undefined>() {
  return <const N extends string, H extends boolean = false>(
    name: N,
    required: { [K in RequiredKeys<P>]: true },
    options?: { hidesMusicButton: H },
  ): RouteEntry<N, P, H> => ({
    name,
    required: Object.keys(required),
    hidesMusicButton: (options?.hidesMusicButton ?? false) as H,
  });
}

const ACCOUNT_SCREEN = { hidesMusicButton: true } as const;

/**
 * Every route, in the order the stack registers them. A new screen is one entry here and one
 * view in the route→view table. The names are fixed, since download notifications link to them
 * ("tovl://app/" + name).
 */
const ROUTES = {
  SPLASH_SCREEN: route()("splashScreen", {}),
  EPISODES: route<{ episodes: EpisodeRecord[]; backgroundImage: string; bookTitle: string }>()("episodes", {
    episodes: true,
    backgroundImage: true,
    bookTitle: true,
  }),
  BOOK_READING: route<{
    episodePath: string;
    episodeId: string | number;
    manifest: EpisodeManifest;
    savedPrefs: SavedPrefs;
    title: string;
    bookTitle?: string;
    readOnly: boolean;
    isLastEpisode: boolean;
    /** The book's next episode, when there is one. */
    nextEpisodeTitle?: string;
    /** Opened by itself after the episode before: it plays at once, with the sleep timer carried on. */
    continuation?: OpenNextPayload;
  }>()("imageBook", {
    episodePath: true,
    episodeId: true,
    manifest: true,
    savedPrefs: true,
    title: true,
    readOnly: true,
    isLastEpisode: true,
  }),
  RECORD: route<{
    path: string;
    episodeId: string | number;
    episodeTitle: string;
    manifest: EpisodeManifest;
  }>()("record", { path: true, episodeId: true, episodeTitle: true, manifest: true }),
  INTRO: route()("intro", {}),
  CATEGORIES: route()("collection", {}),
  PROFILE: route<{ username: string; avatar: AvatarRecord | null; gender: string }>()("profile", {
    username: true,
    avatar: true,
    gender: true,
  }),
  EPISODE_AUDIOS: route<{ episodeId: string | number; currentAudio: string; title: string }>()(
    "episodeAudios",
    {
      episodeId: true,
      currentAudio: true,
      title: true,
    },
  ),
  EDIT_PROFILE: route<{ userName: string; gender: string; avatar: AvatarRecord | null }>()("editProfile", {
    userName: true,
    gender: true,
    avatar: true,
  }),
  MEMORY_MANAGE: route()("memoManage", {}),
  FRIEND_PROFILE: route<{ id: number; name: string; avatar?: string }>()("friendProfile", {
    id: true,
    name: true,
  }),
  VIDEO_SCREEN: route()("videoScreen", {}),
  REVIEW: route()("review", {}),
  TERMS: route<AccountScreenParams | undefined>()("terms", {}, ACCOUNT_SCREEN),
  REGISTER: route<AccountScreenParams | undefined>()("register", {}, ACCOUNT_SCREEN),
  LOGIN: route<AccountScreenParams | undefined>()("login", {}, ACCOUNT_SCREEN),
  CODE_VERIFY: route<{ smsHash: string; hideAudioBtn?: boolean }>()(
    "verificationCode",
    { smsHash: true },
    ACCOUNT_SCREEN,
  ),
};

type RouteTable = typeof ROUTES;

/** Route names by their constant. */
export const Routes = Object.fromEntries(Object.entries(ROUTES).map(([key, entry]) => [key, entry.name])) as {
  readonly [K in keyof RouteTable]: RouteTable[K]["name"];
};

/** One of the seventeen route names. */
export type RouteName = RouteTable[keyof RouteTable]["name"];

/** The parameter record each route receives; `undefined` for a route that takes none. */
export type RouteParams = {
  [K in keyof RouteTable as RouteTable[K]["name"]]: RouteTable[K] extends RouteEntry<string, infer P>
    ? P
    : never;
};

/** Every route, in the order the stack registers them. */
export const ROUTE_NAMES: readonly RouteName[] = Object.values(Routes);

/** The first screen of every run. */
export const INITIAL_ROUTE: RouteName = Routes.SPLASH_SCREEN;

const ENTRIES = new Map<string, RouteEntry<RouteName, unknown>>(
  Object.values(ROUTES).map((entry) => [entry.name, entry]),
);

/** The routes whose music button a parameter hides; they read `hideAudioBtn` filled in. */
type MusicButtonRoute = {
  [K in keyof RouteTable]: RouteTable[K]["hidesMusicButton"] extends true ? RouteTable[K]["name"] : never;
}[keyof RouteTable];

/** One record type in place of an intersection. */
type Flat<T> = { [K in keyof T]: T[K] };

/** What a screen reads: optional parameters filled with their defaults. */
export type ResolvedParams<N extends RouteName> = N extends MusicButtonRoute
  ? Required<Flat<Exclude<RouteParams[N], undefined> & AccountScreenParams>>
  : RouteParams[N];

/** The argument list of navigate/replace for a route: the record is optional only where it may be. */
export type ParamArgs<N extends RouteName> = undefined extends RouteParams[N]
  ? [params?: RouteParams[N]]
  : [params: RouteParams[N]];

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
  const { required, hidesMusicButton } = ENTRIES.get(name) as RouteEntry<RouteName, unknown>;
  if (required.length > 0) {
    if (typeof params !== "object" || params === null) {
      return { ok: false, error: `route ${name} needs its parameter record` };
    }
    const missing = required.filter((key) => (params as Record<string, unknown>)[key] === undefined);
    if (missing.length > 0) return { ok: false, error: `route ${name} misses ${missing.join(", ")}` };
  }
  const record = typeof params === "object" && params !== null ? params : {};
  const resolved = hidesMusicButton
    ? { ...record, hideAudioBtn: (record as AccountScreenParams).hideAudioBtn === true }
    : params;
  return { ok: true, name, params: resolved as ResolvedParams<RouteName> };
}
