import type { DeviceInfo } from "../platform/deviceInfo";
import { errorMessage } from "../platform/errors";
import {
  type FormPart,
  HTTP_NETWORK_ERROR,
  type HttpClient,
  HttpFailure,
  type HttpRequest,
  type UploadProgress,
} from "../platform/http";
import { log } from "../platform/log";
import type { Toast } from "../platform/toast";
import { type PathValues, pathOf, ROUTES } from "../wire/routes";
import type { FormFields, PageLink, Query, Reply } from "../wire/types";
import { type BaseConfigDigest, getBaseConfig } from "./RemoteConfig";
import { AUTH_TOKEN, type SecureStore } from "./SecureStore";
import type { ServerSettings } from "./ServerSettings";
import { UNKNOWN_ERR_MSG } from "./texts";

export type { PageLink };
export { HTTP_NETWORK_ERROR };

/** The toast for a call that failed in transport. */
export const NO_INTERNET_MESSAGE = "ارتباط با اینترنت وجود ندارد!";

/** The `code` of a refusal by the server (an answer whose `status` isn't "success"). */
export const REFUSAL_CODE = -1;

/**
 * How a server call failed:
 * - "refusal": the server answered the envelope with a `status` other than "success"; the
 *   message is the answer's `data` (or `UNKNOWN_ERR_MSG` when it carries no text);
 * - "network": the request failed in transport; the message is `HTTP_NETWORK_ERROR`;
 * - "other": anything else (an HTTP error status, an answer that isn't the envelope, a cancel,
 *   an unreadable file part); only logged.
 */
export type ApiFailureKind = "refusal" | "network" | "other";

/** The failure value of every server call. */
export class ApiFailure extends Error {
  constructor(
    readonly kind: ApiFailureKind,
    message: string,
    /** `REFUSAL_CODE` (-1) for a refusal; absent otherwise. */
    readonly code?: number,
    /** A refusal's own `code` from the answer (401: the number is already registered). */
    readonly answerCode?: number,
    /** The caller cancelled the request (kind "other"). */
    readonly cancelled = false,
    /** What the failure came from, for the log. */
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = "ApiFailure";
  }
}

/** Turns anything a server call threw into its `ApiFailure`. */
export function toApiFailure(error: unknown): ApiFailure {
  if (error instanceof ApiFailure) return error;
  if (error instanceof HttpFailure) {
    if (error.kind === "network") return new ApiFailure("network", HTTP_NETWORK_ERROR);
    return new ApiFailure("other", error.message, undefined, undefined, error.kind === "cancelled", error);
  }
  const message = errorMessage(error);
  return new ApiFailure("other", message, undefined, undefined, false, error);
}

/** A server call under way. */
export interface ApiRequest<T> {
  /** Resolves with the envelope's `data`; rejects with an `ApiFailure`, never anything else. */
  readonly promise: Promise<T>;
  /** Cancels the call: its promise rejects with a cancelled "other" failure. */
  cancel(reason?: string): void;
}

/** What `reportFailure` does beyond the rule. */
export interface ReportOptions {
  /** Shown for a failure of kind "other" (by default it is only logged). */
  otherMessage?: string;
  /** Shown for a transport failure instead of `NO_INTERNET_MESSAGE`. */
  networkMessage?: string;
}

/** The envelope of every API answer. */
interface Envelope {
  status: unknown;
  data?: unknown;
  code?: unknown;
}

/** Whether the request carries the user's token. */
type Auth = "token" | "none";

/** What a login answers. */
export type LoginReply = Reply<"login">;

/** The operations whose body is a form of named text fields only. */
type FormRoute = "register" | "requestCode" | "login" | "survey";

/** What the API module works through. */
export interface ApiServices {
  http: HttpClient;
  secureStore: SecureStore;
  toast: Toast;
  deviceInfo: DeviceInfo;
  settings: ServerSettings;
  /** The host picks of the configuration; `Math.random` by default. */
  random?: () => number;
}

/**
 * The app's one way to the content server: it puts the token header on, reads the envelope and
 * turns every outcome into an `ApiFailure` of one of three kinds, which `reportFailure` shows by
 * the one rule all screens follow.
 */
export class Api {
  constructor(private readonly services: ApiServices) {}

  /** The API's base address. */
  get serverUrl(): string {
    return this.services.settings.SERVER_URL;
  }

  /**
   * Reports a failed call by the rule every screen follows: a refusal's message as a toast, a
   * transport failure as `NO_INTERNET_MESSAGE`, anything else only in the log (with `context`,
   * such as "get books err: "). Gives the failure's kind so a caller can go on by it.
   */
  reportFailure(error: unknown, context: string, options: ReportOptions = {}): ApiFailureKind {
    const failure = toApiFailure(error);
    if (failure.kind === "refusal") this.services.toast.show(failure.message);
    else if (failure.kind === "network")
      this.services.toast.show(options.networkMessage ?? NO_INTERNET_MESSAGE);
    else {
      log(context, failure.message, failure.cause ?? "");
      if (options.otherMessage !== undefined && !failure.cancelled)
        this.services.toast.show(options.otherMessage);
    }
    return failure.kind;
  }

  /** GET `SERVER_URL` + path (a path such as "/categories"). */
  get<T>(path: string, auth: Auth, query?: ReadonlyArray<readonly [string, string]>): ApiRequest<T> {
    return this.send<T>(this.serverUrl + path, auth, (url, headers) =>
      this.services.http.get(url, { headers, query }),
    );
  }

  /** GET a full address the server handed out (a page link), as it is. */
  getAt<T>(url: string, auth: Auth): ApiRequest<T> {
    return this.send<T>(url, auth, (address, headers) => this.services.http.get(address, { headers }));
  }

  /** POST a multipart form to `SERVER_URL` + path. */
  postForm<T>(
    path: string,
    parts: readonly FormPart[],
    auth: Auth,
    onUploadProgress?: (progress: UploadProgress) => void,
  ): ApiRequest<T> {
    return this.send<T>(this.serverUrl + path, auth, (url, headers) =>
      this.services.http.postForm(url, parts, { headers, onUploadProgress }),
    );
  }

  /** PATCH `SERVER_URL` + path with the query and no body. */
  patch<T>(path: string, query: ReadonlyArray<readonly [string, string]>, auth: Auth): ApiRequest<T> {
    return this.send<T>(this.serverUrl + path, auth, (url, headers) =>
      this.services.http.patch(url, { headers, query }),
    );
  }

  /** Fetches and digests the remote configuration (fails with a `{ message }` to show). */
  getBaseConfig(): Promise<BaseConfigDigest> {
    const { http, deviceInfo, settings, random } = this.services;
    return getBaseConfig({
      http,
      configUrl: settings.CONFIG_URL,
      appVersion: deviceInfo.versionName,
      random,
    });
  }

  // Operations of the content server.

  /** The category listing; the token goes along when there is one. */
  getCategories(): Promise<Reply<"categories">> {
    return this.get<Reply<"categories">>(ROUTES.categories.path, "token").promise;
  }

  /** The avatars; with the token only from a logged-in screen (editing the profile). */
  getAvatars(auth: Auth = "none"): Promise<Reply<"avatars">> {
    return this.get<Reply<"avatars">>(ROUTES.avatars.path, auth).promise;
  }

  /** Registers a number; a refusal with `answerCode` 401 means it is already registered. */
  register(mobile: string, fullname: string, avatarId: number): Promise<Reply<"register">> {
    return this.#postFields("register", { mobile, fullname, avatar_id: String(avatarId) }, "none").promise;
  }

  /** Asks for a login code by SMS. */
  requestCode(mobile: string): Promise<Reply<"requestCode">> {
    return this.#postFields("requestCode", { mobile }, "none").promise;
  }

  /** Logs in with the code of the SMS. */
  login(mobile: string, code: string): Promise<Reply<"login">> {
    return this.#postFields("login", { mobile, code }, "none").promise;
  }

  /** Changes the user's name and avatar. */
  updateUser(userId: string | number, fullname: string, avatarId: number): Promise<Reply<"updateUser">> {
    return this.#patch("updateUser", { id: userId }, { fullname, avatar_id: String(avatarId) });
  }

  /** Uploads a record: the audio file and its fields, in the server's order; cancellable. */
  uploadRecord(
    record: {
      file: { path: string; name: string; type: string };
      episodeId: string | number;
      userId: string | number;
      json: string;
      title: string;
      duration: string;
    },
    onUploadProgress?: (progress: UploadProgress) => void,
  ): ApiRequest<Reply<"uploadRecord">> {
    const fields: FormFields<"uploadRecord"> = {
      episode_id: String(record.episodeId),
      user_id: String(record.userId),
      json: record.json,
      title: record.title,
      duration: record.duration,
    };
    return this.postForm<Reply<"uploadRecord">>(
      ROUTES.uploadRecord.path,
      [{ name: "file", file: record.file }, ...formParts(fields)],
      "token",
      onUploadProgress,
    );
  }

  /** Rates a record; `userId` is the record owner's id. */
  rateRecord(recordId: string | number, rate: number, userId: string | number): Promise<Reply<"rateRecord">> {
    return this.#patch("rateRecord", { id: recordId }, { rate: String(rate), user_id: String(userId) });
  }

  /** The records of the user and friends for an episode; a later page at its link's address. */
  getEpisodeRecords(userId: string, episodeId: string, pageUrl?: string): Promise<Reply<"episodeRecords">> {
    if (pageUrl) return this.getAt<Reply<"episodeRecords">>(pageUrl, "token").promise;
    return this.get<Reply<"episodeRecords">>(pathOf("episodeRecords", { userId, episodeId }), "token")
      .promise;
  }

  /** A friend's records; a later page at its link's address. */
  getFriendRecords(friendId: string | number, pageUrl?: string): Promise<Reply<"userRecords">> {
    if (pageUrl) return this.getAt<Reply<"userRecords">>(pageUrl, "token").promise;
    return this.get<Reply<"userRecords">>(pathOf("userRecords", { userId: friendId }), "token").promise;
  }

  /** Sends the address book's new numbers. */
  uploadContacts(parentId: string, numbers: readonly string[]): Promise<Reply<"uploadContacts">> {
    const fields: FormFields<"uploadContacts"> = { parent_id: parentId };
    return this.postForm<Reply<"uploadContacts">>(
      ROUTES.uploadContacts.path,
      [...formParts(fields), ...numbers.map((number, i) => field(`contacts[${i}]`, number))],
      "token",
    ).promise;
  }

  /** The friends found among the contacts. */
  getFriends(userId: string): Promise<Reply<"friends">> {
    const query: Query<"friends"> = { parent_user: userId };
    return this.postForm<Reply<"friends">>(`${ROUTES.friends.path}?${queryText(query)}`, [], "token").promise;
  }

  /** Sends the user's review text. */
  sendSurvey(text: string, userId: string): Promise<Reply<"survey">> {
    return this.#postFields("survey", { text, user_id: userId }, "token").promise;
  }

  /** POSTs an operation's form of named text fields. */
  #postFields<K extends FormRoute>(name: K, fields: FormFields<K>, auth: Auth): ApiRequest<Reply<K>> {
    return this.postForm<Reply<K>>(ROUTES[name].path, formParts(fields as Record<string, string>), auth);
  }

  /** PATCHes an operation at its filled path with its query. */
  #patch<K extends "updateUser" | "rateRecord">(
    name: K,
    values: PathValues<K>,
    query: Query<K>,
  ): Promise<Reply<K>> {
    const pairs = Object.entries(query as Record<string, string | undefined>).filter(
      (pair): pair is [string, string] => pair[1] !== undefined,
    );
    return this.patch<Reply<K>>(pathOf(name, values), pairs, "token").promise;
  }

  /** Sends a request with the token header when asked for and held, and reads its envelope. */
  send<T>(
    url: string,
    auth: Auth,
    request: (url: string, headers: Record<string, string>) => HttpRequest,
  ): ApiRequest<T> {
    let started: HttpRequest | null = null;
    let cancelledWith: string | undefined | null = null;
    const run = async (): Promise<T> => {
      try {
        const headers = await this.#headers(url, auth);
        if (cancelledWith !== null) throw new HttpFailure("cancelled", cancelledWith ?? "Request cancelled");
        started = request(url, headers);
        const response = await started.promise;
        return readEnvelope<T>(response.data);
      } catch (error) {
        throw toApiFailure(error);
      }
    };
    return {
      promise: run(),
      cancel: (reason) => {
        if (started) started.cancel(reason);
        else cancelledWith = reason;
      },
    };
  }

  async #headers(url: string, auth: Auth): Promise<Record<string, string>> {
    if (auth === "none" || !this.#isApiAddress(url)) return {};
    const token = await this.services.secureStore.getItem(AUTH_TOKEN);
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  // The token only ever goes to the API's own origin, whatever address a page link names.
  #isApiAddress(url: string): boolean {
    const origin = originOf(url);
    return origin !== null && origin === originOf(this.serverUrl);
  }
}

/** "scheme://host:port" of an absolute address, lower case; null for anything else. */
function originOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#\\]*)/i.exec(url);
  return match?.[1] ? match[1].toLowerCase() : null;
}

function field(name: string, value: string): FormPart {
  return { name, value };
}

/** A query as the text after "?", each name and value encoded. */
function queryText(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join("&");
}

/** A form's named text fields as parts, in the order they are written. */
function formParts(fields: Record<string, string>): FormPart[] {
  return Object.entries(fields).map(([name, value]) => field(name, value));
}

/** The envelope's `data` on success; a refusal, or an "other" failure for an answer that isn't the envelope. */
export function readEnvelope<T>(body: unknown): T {
  if (typeof body !== "object" || body === null || Array.isArray(body) || !("status" in body))
    throw new ApiFailure("other", "the answer is not the envelope");
  const envelope = body as Envelope;
  if (envelope.status === "success") return envelope.data as T;
  const message = typeof envelope.data === "string" && envelope.data !== "" ? envelope.data : UNKNOWN_ERR_MSG;
  const answerCode = typeof envelope.code === "number" ? envelope.code : undefined;
  throw new ApiFailure("refusal", message, REFUSAL_CODE, answerCode);
}
