// The three addresses the app is built with. The build fills the `__…__` values (vite.config.ts,
// from the environment variables of the same names); an empty value means "the origin the app is
// served from", which is the dev content server both in `npm run dev` (Vite proxies to it) and in
// `npm start` (one port for app and server).
declare const __SERVER_URL__: string | undefined;
declare const __CONFIG_URL__: string | undefined;
declare const __BASE_SHARE_URL__: string | undefined;

/** The fixed paths the addresses end in. */
export const API_PATH = "/api/v1";
export const CONFIG_PATH = "/style.css";
export const SHARE_PATH = "/player?link=";

/** Where the app finds its server when nothing else says (the dev server's own default port). */
export const DEFAULT_ORIGIN = "http://127.0.0.1:8080";

/** The three addresses of the server's side. */
export interface ServerSettings {
  /** The API's base: endpoint paths ("/categories") are appended. Ends in "/api/v1". */
  SERVER_URL: string;
  /** The remote configuration document: the API host's root + "/style.css". */
  CONFIG_URL: string;
  /** The public share page: a record's share code is appended. Ends in "/player?link=". */
  BASE_SHARE_URL: string;
}

/**
 * The addresses from the values a build gives: each one given is used as it is (less a trailing
 * "/"), each one missing or empty is made on `origin`. The configuration address follows the API's
 * host when only `SERVER_URL` is given.
 */
export function resolveServerSettings(
  given: { SERVER_URL?: string; CONFIG_URL?: string; BASE_SHARE_URL?: string },
  origin: string,
): ServerSettings {
  const base = origin.replace(/\/+$/, "");
  const serverUrl = given.SERVER_URL ? given.SERVER_URL.replace(/\/+$/, "") : base + API_PATH;
  const apiRoot = serverUrl.endsWith(API_PATH) ? serverUrl.slice(0, -API_PATH.length) : base;
  return {
    SERVER_URL: serverUrl,
    CONFIG_URL: given.CONFIG_URL || apiRoot + CONFIG_PATH,
    BASE_SHARE_URL: given.BASE_SHARE_URL || base + SHARE_PATH,
  };
}

function pageOrigin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== "null" ? origin : DEFAULT_ORIGIN;
}

/** This build's addresses. */
export const serverSettings: ServerSettings = resolveServerSettings(
  {
    SERVER_URL: typeof __SERVER_URL__ === "undefined" ? undefined : __SERVER_URL__,
    CONFIG_URL: typeof __CONFIG_URL__ === "undefined" ? undefined : __CONFIG_URL__,
    BASE_SHARE_URL: typeof __BASE_SHARE_URL__ === "undefined" ? undefined : __BASE_SHARE_URL__,
  },
  pageOrigin(),
);

/** The API's base address ("…/api/v1"). */
export const SERVER_URL = serverSettings.SERVER_URL;
/** The remote configuration's address ("…/style.css"). */
export const CONFIG_URL = serverSettings.CONFIG_URL;
/** The share page's base address ("…/player?link="). */
export const BASE_SHARE_URL = serverSettings.BASE_SHARE_URL;

/** The app's own address, the origin it is served from: what an invitation sends, and a share text's
 * last line where the configuration names no store address. */
export const APP_URL = `${pageOrigin()}/`;
