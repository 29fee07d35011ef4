import { logFailure } from "../platform/errors";
import { type HttpClient, HttpFailure } from "../platform/http";
import { log } from "../platform/log";
import type { ConfigDocument } from "../wire/types";
import { BASE_CONFIG, type SecureStore } from "./SecureStore";
import { APP_URL } from "./ServerSettings";
import { type ActiveServers, type StateStore, setActiveServers, setStoreUrl } from "./StateStore";
import { checkConnectionMessage } from "./texts";

/** Whether the app must, may or need not be updated. */
export const updateStates = { upToDate: 0, updateAvailable: 1, forceUpdate: 2 } as const;

/** One of `updateStates`. */
export type UpdateCode = (typeof updateStates)[keyof typeof updateStates];

/** The configuration fetch's failure when the server can't be reached or answers badly. */
export const SERVER_UNREACHABLE_MESSAGE = "ارتباط با سرور برقرار نشد!";

/**
 * What the app keeps of the configuration, saved as JSON under "config". `updateCode` is absent
 * when a version doesn't parse; a host is absent when its list is empty.
 */
export interface BaseConfigDigest {
  updateCode?: UpdateCode;
  updateUrl: string;
  zipServer?: string;
  coverServer?: string;
  recordServer?: string;
  avatarServer?: string;
  /** the app's own address, with which share texts end; absent when the document names none */
  storeUrl?: string;
}

/** A failed configuration fetch: `message` is the Persian text callers toast. */
export class BaseConfigFailure extends Error {
  constructor(
    message: string,
    /** What it came from, for the log. */
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = "BaseConfigFailure";
  }
}

/** A dotted version read as a number: every "." removed, the rest a base-10 integer (1.0.3 → 103). */
export function versionNumber(version: string): number {
  return Number.parseInt(version.replace(/\./g, ""), 10);
}

/** The update state of the app's version against the newest and the oldest allowed. */
export function updateCodeOf(appVersion: string, newest: string, oldest: string): UpdateCode | undefined {
  const app = versionNumber(appVersion);
  const latest = versionNumber(newest);
  const force = versionNumber(oldest);
  if (Number.isNaN(app) || Number.isNaN(latest) || Number.isNaN(force)) return undefined;
  if (app < force) return updateStates.forceUpdate;
  if (app < latest) return updateStates.updateAvailable;
  return updateStates.upToDate;
}

/**
 * Digests the configuration document: the update state of `appVersion`, the update address and
 * one host of each list, picked at random with equal chance. Throws a `BaseConfigFailure` when the
 * document lacks a field.
 */
export function digestBaseConfig(
  document: unknown,
  appVersion: string,
  random: () => number = Math.random,
): BaseConfigDigest {
  const { App, Servers } = checkDocument(document);
  // Fields in the saved text's order; absent ones are left out.
  return dropAbsent({
    updateCode: updateCodeOf(appVersion, App.AppVersion, App.Force_Update),
    updateUrl: App.Update_url,
    zipServer: pick(Servers.Bookszip, random),
    coverServer: pick(Servers.Covers, random),
    recordServer: pick(Servers.Records, random),
    avatarServer: pick(Servers.Avatar_Images, random),
    storeUrl: typeof App.Store_url === "string" && App.Store_url !== "" ? App.Store_url : undefined,
  });
}

/** What `getBaseConfig` needs. */
export interface BaseConfigSource {
  http: HttpClient;
  configUrl: string;
  appVersion: string;
  random?: () => number;
}

/**
 * Fetches the configuration (no headers) and digests it. Fails with a `BaseConfigFailure`:
 * `checkConnectionMessage` in transport, `SERVER_UNREACHABLE_MESSAGE` for any other failure, a
 * status other than 200 or a document without its fields.
 */
export async function getBaseConfig({
  http,
  configUrl,
  appVersion,
  random,
}: BaseConfigSource): Promise<BaseConfigDigest> {
  let response: Awaited<ReturnType<HttpClient["get"]>["promise"]>;
  try {
    response = await http.get(configUrl).promise;
  } catch (error) {
    const offline = error instanceof HttpFailure && error.kind === "network";
    throw new BaseConfigFailure(offline ? checkConnectionMessage : SERVER_UNREACHABLE_MESSAGE, error);
  }
  if (response.status !== 200)
    throw new BaseConfigFailure(SERVER_UNREACHABLE_MESSAGE, `status ${response.status}`);
  return digestBaseConfig(response.data, appVersion, random);
}

/** The four hosts of a digest for `setActiveServers`; a missing one is "". */
export function activeServersOf(digest: BaseConfigDigest): ActiveServers {
  return {
    zipServer: digest.zipServer ?? "",
    coverServer: digest.coverServer ?? "",
    recordServer: digest.recordServer ?? "",
    avatarServer: digest.avatarServer ?? "",
  };
}

/** Publishes the hosts in `StateStore`, and saves the digest under "config" without waiting. */
export function publishBaseConfig(
  digest: BaseConfigDigest,
  store: StateStore,
  secureStore: SecureStore,
): void {
  publishServers(digest, store);
  secureStore.setItem(BASE_CONFIG, JSON.stringify(digest)).catch(logFailure("save config err: "));
}

/**
 * The screens' refresh of the configuration: fetches it, publishes its hosts and saves it, the
 * save waited for so that a load right after finds it (a failed save is only logged). Fails with
 * the `BaseConfigFailure` of the fetch, whose message is for the user.
 */
export async function refreshConfig(context: {
  // Written out rather than taken from Api, which imports this file.
  api: { getBaseConfig(): Promise<BaseConfigDigest> };
  store: StateStore;
  secureStore: SecureStore;
}): Promise<BaseConfigDigest> {
  const digest = await context.api.getBaseConfig();
  publishServers(digest, context.store);
  await context.secureStore
    .setItem(BASE_CONFIG, JSON.stringify(digest))
    .catch(logFailure("save config err: "));
  return digest;
}

/**
 * Dispatches `setActiveServers` with the digest's hosts, and the store address: the digest's, or
 * where it names none, the app's own.
 */
export function publishServers(digest: BaseConfigDigest, store: StateStore): void {
  const servers = activeServersOf(digest);
  store.dispatch(
    setActiveServers(servers.zipServer, servers.coverServer, servers.recordServer, servers.avatarServer),
  );
  store.dispatch(setStoreUrl(digest.storeUrl || APP_URL));
}

/** The saved digest under "config", or null when there is none or it can't be read. */
export async function readSavedConfig(secureStore: SecureStore): Promise<BaseConfigDigest | null> {
  const text = await secureStore.getItem(BASE_CONFIG);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed))
      return parsed as BaseConfigDigest;
  } catch (error) {
    log("saved config err: ", error);
  }
  return null;
}

function pick(hosts: readonly string[], random: () => number): string | undefined {
  if (hosts.length === 0) return undefined;
  // A random source that gives 1 would run past the end; the last entry stands in.
  return hosts[Math.min(Math.floor(random() * hosts.length), hosts.length - 1)];
}

function dropAbsent(digest: BaseConfigDigest): BaseConfigDigest {
  return Object.fromEntries(
    Object.entries(digest).filter(([, value]) => value !== undefined),
  ) as BaseConfigDigest;
}

const HOST_LISTS = ["Bookszip", "Covers", "Records", "Avatar_Images"] as const;
const APP_FIELDS = ["AppVersion", "Force_Update", "Update_url"] as const;

function checkDocument(document: unknown): ConfigDocument {
  const missing = (what: string) => new BaseConfigFailure(SERVER_UNREACHABLE_MESSAGE, `config lacks ${what}`);
  if (!isRecord(document)) throw missing("a JSON object");
  const { App, Servers } = document;
  if (!isRecord(App)) throw missing("App");
  if (!isRecord(Servers)) throw missing("Servers");
  for (const name of APP_FIELDS) if (typeof App[name] !== "string") throw missing(`App.${name}`);
  for (const name of HOST_LISTS) {
    const list = Servers[name];
    if (!Array.isArray(list) || !list.every((host) => typeof host === "string"))
      throw missing(`Servers.${name}`);
  }
  return document as unknown as ConfigDocument;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
