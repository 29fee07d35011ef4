/** The message of a request that failed in transport (no connection, no answer). */
export const HTTP_NETWORK_ERROR = "Network Error";

/** Why a request failed. */
export type HttpFailureKind =
  /** In transport: the message is exactly `HTTP_NETWORK_ERROR`. */
  | "network"
  /** The server answered with an HTTP error status (not 2xx). */
  | "status"
  /** The caller cancelled it; the message is the reason given. */
  | "cancelled"
  /** A 2xx answer whose body is not JSON. */
  | "badAnswer";

/** The failure value of every request. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    /** The HTTP status, for "status" and "badAnswer". */
    readonly status?: number,
    /** The answer's body for "status": its parsed JSON, or its text when it isn't JSON. */
    readonly data?: unknown,
  ) {
    super(message);
    this.name = "HttpFailure";
  }
}

/** A part of a multipart form: a text field, or a file of the app's file system. */
export type FormPart =
  { name: string; value: string } | { name: string; file: { path: string; name: string; type: string } };

/** How an upload is going. */
export interface UploadProgress {
  sent: number;
  total: number;
}

/** Options of a request. */
export interface HttpRequestOptions {
  headers?: Readonly<Record<string, string>>;
  /** Query parameters appended to the address in this order, each percent-encoded as UTF-8. */
  query?: ReadonlyArray<readonly [string, string]>;
  /** Called as the body goes out (forms). */
  onUploadProgress?: (progress: UploadProgress) => void;
}

/** A successful answer. */
export interface HttpResponse {
  status: number;
  /** The parsed JSON body; null for an empty one. */
  data: unknown;
}

/** A request under way. */
export interface HttpRequest {
  /** Resolves with a 2xx answer; rejects with an `HttpFailure` (or the file system's failure for an unreadable file part). */
  readonly promise: Promise<HttpResponse>;
  /** Cancels the request: its promise rejects with kind "cancelled" and the reason as message. */
  cancel(reason?: string): void;
}

/** The HTTP client of the server calls. */
export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): HttpRequest;
  /** POSTs a multipart form (an empty form sends no fields). A caller's Content-Type is replaced by the form's own. */
  postForm(url: string, parts: readonly FormPart[], options?: HttpRequestOptions): HttpRequest;
  /** A PATCH without a body. */
  patch(url: string, options?: HttpRequestOptions): HttpRequest;
}

/** The part of a client that sends forms, which alone needs upload progress. */
export type FormSender = Pick<HttpClient, "postForm">;

/** The address with the query parameters appended, percent-encoded. */
export function withQuery(url: string, query: HttpRequestOptions["query"]): string {
  if (!query || query.length === 0) return url;
  const encoded = query
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join("&");
  return `${url}${url.includes("?") ? "&" : "?"}${encoded}`;
}

/** The reason of a cancel without one. */
export const DEFAULT_CANCEL_REASON = "Request cancelled";

/**
 * The answer to a status and body text, as every client reads it: the body parsed as JSON (null
 * when empty); a non-2xx status fails with kind "status" and the body (parsed, or the text when
 * it isn't JSON); a 2xx body that isn't JSON fails with kind "badAnswer".
 */
export function answerOf(status: number, text: string | undefined): HttpResponse {
  const body = text ?? "";
  let data: unknown = null;
  let parsed = true;
  if (body.trim() !== "") {
    try {
      data = JSON.parse(body);
    } catch {
      parsed = false;
      data = body;
    }
  }
  if (status < 200 || status > 299)
    throw new HttpFailure("status", `Request failed with status code ${status}`, status, data);
  if (!parsed) throw new HttpFailure("badAnswer", `The answer of status ${status} is not JSON`, status);
  return { status, data };
}

/**
 * A request under an `AbortController`: `cancel` aborts what `send` does, and the request then
 * fails with kind "cancelled" and the first reason given, whatever `send` failed with.
 */
export function abortableRequest(send: (signal: AbortSignal) => Promise<HttpResponse>): HttpRequest {
  const controller = new AbortController();
  let reason = DEFAULT_CANCEL_REASON;
  const promise = send(controller.signal).catch((error: unknown) => {
    if (controller.signal.aborted) throw new HttpFailure("cancelled", reason);
    throw error;
  });
  return {
    promise,
    cancel: (why) => {
      if (controller.signal.aborted) return;
      reason = why ?? DEFAULT_CANCEL_REASON;
      controller.abort();
    },
  };
}
