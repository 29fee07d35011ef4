import {
  answerOf,
  DEFAULT_CANCEL_REASON,
  type FormPart,
  HTTP_NETWORK_ERROR,
  type HttpClient,
  HttpFailure,
  type HttpRequest,
  type HttpRequestOptions,
  type HttpResponse,
  withQuery,
} from "../http";
import type { ReadFile } from "../web/AxiosFormSender";

/** The methods the client sends. */
export type HttpMethod = "GET" | "POST" | "PATCH";

/**
 * What a scripted request gets: an answer (a status outside 2xx fails with that status), an
 * answer's body text read as the real client reads it (so a 2xx text that isn't JSON fails with
 * "badAnswer"), a transport failure, or nothing yet.
 */
export type FakeOutcome =
  { data: unknown; status?: number } | { text: string; status?: number } | "networkError" | "hold";

/** A request the client was asked to send, which the test can also answer by hand. */
export class FakeRequest {
  #settled = false;
  /** The reason given when the caller cancelled it. */
  cancelReason: string | undefined;
  readonly promise: Promise<HttpResponse>;
  #resolve!: (response: HttpResponse) => void;
  #reject!: (failure: unknown) => void;
  #sent = 0;
  #total: number | undefined;

  constructor(
    readonly method: HttpMethod,
    /** The address with its query. */
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
    /** The form's parts (POST only). */
    readonly parts: readonly FormPart[],
    private readonly options: HttpRequestOptions,
    /** The form's size in bytes, as the upload's total (POST only). */
    private readonly formBytes = 0,
  ) {
    this.promise = new Promise((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
  }

  /** Whether it has been answered, has failed or was cancelled. */
  get settled(): boolean {
    return this.#settled;
  }

  /**
   * Answers it; a status outside 2xx fails it with kind "status". A form's upload is reported
   * complete first, as the real client's last progress report comes before its answer.
   */
  respond(data: unknown, status = 200): void {
    if (this.#settled) return;
    this.#completeUpload();
    if (status < 200 || status > 299)
      this.#fail(new HttpFailure("status", `Request failed with status code ${status}`, status, data));
    else if (this.#settle()) this.#resolve({ status, data: data === undefined ? null : data });
  }

  /** Answers it with a body text, parsed as the real client parses it. */
  respondText(text: string, status = 200): void {
    try {
      const answer = answerOf(status, text);
      this.respond(answer.data, answer.status);
    } catch (failure) {
      this.#fail(failure);
    }
  }

  /** Fails it in transport ("Network Error"). */
  failNetwork(): void {
    this.#fail(new HttpFailure("network", HTTP_NETWORK_ERROR));
  }

  /**
   * Reports upload progress to the caller. The real client's reports only go forward, with one
   * total, so a test that reports otherwise is told at once.
   */
  progress(sent: number, total: number): void {
    if (this.#settled) return;
    if (sent < this.#sent || sent > total || (this.#total !== undefined && total !== this.#total))
      throw new Error(`upload progress ${sent}/${total} after ${this.#sent}/${this.#total}`);
    this.#sent = sent;
    this.#total = total;
    this.options.onUploadProgress?.({ sent, total });
  }

  cancel(reason = DEFAULT_CANCEL_REASON): void {
    if (this.#settled) return;
    this.cancelReason = reason;
    this.#fail(new HttpFailure("cancelled", reason));
  }

  apply(outcome: FakeOutcome): void {
    if (outcome === "networkError") this.failNetwork();
    else if (outcome === "hold") return;
    else if ("text" in outcome) this.respondText(outcome.text, outcome.status);
    else this.respond(outcome.data, outcome.status);
  }

  #completeUpload(): void {
    if (this.method !== "POST" || !this.options.onUploadProgress) return;
    const total = this.#total ?? this.formBytes;
    if (total > 0 && (this.#sent < total || this.#total === undefined)) this.progress(total, total);
  }

  #fail(failure: unknown): void {
    if (this.#settle()) this.#reject(failure);
  }

  #settle(): boolean {
    if (this.#settled) return false;
    this.#settled = true;
    return true;
  }
}

/**
 * An HTTP client with scripted answers per method and address (with its query). Each request
 * takes the next outcome scripted for it, the last one repeating; a request without a script, or
 * scripted "hold", waits for the test to answer it through `requests`. Given the files, a form's
 * file parts are read first, as the real client reads them: a missing file fails the request
 * with the file system's failure, and the outcome comes after the reading.
 */
export class FakeHttpClient implements HttpClient {
  /** Every request, in the order sent. */
  readonly requests: FakeRequest[] = [];
  readonly #scripts = new Map<string, FakeOutcome[]>();

  constructor(private readonly readFile?: ReadFile) {}

  /** Adds an outcome for the method and address. */
  script(method: HttpMethod, url: string, outcome: FakeOutcome): this {
    const key = `${method} ${url}`;
    this.#scripts.set(key, [...(this.#scripts.get(key) ?? []), outcome]);
    return this;
  }

  /** The last request sent to the method and address. */
  last(method: HttpMethod, url: string): FakeRequest | undefined {
    return this.requests.findLast((request) => request.method === method && request.url === url);
  }

  get(url: string, options: HttpRequestOptions = {}): HttpRequest {
    return this.#send("GET", url, [], options);
  }

  postForm(url: string, parts: readonly FormPart[], options: HttpRequestOptions = {}): HttpRequest {
    return this.#send("POST", url, parts, options);
  }

  patch(url: string, options: HttpRequestOptions = {}): HttpRequest {
    return this.#send("PATCH", url, [], options);
  }

  #send(
    method: HttpMethod,
    url: string,
    parts: readonly FormPart[],
    options: HttpRequestOptions,
  ): HttpRequest {
    const readFile = this.readFile;
    const filePaths = parts.flatMap((part) => ("file" in part ? [part.file.path] : []));
    if (!readFile || filePaths.length === 0) return this.#dispatch(method, url, parts, options, []);
    // As the real client does, nothing is sent before the form's files are read.
    let cancelReason: string | undefined;
    let sent: HttpRequest | undefined;
    const promise = Promise.all(filePaths.map((path) => readFile(path))).then((contents) => {
      if (cancelReason !== undefined) throw new HttpFailure("cancelled", cancelReason);
      sent = this.#dispatch(method, url, parts, options, contents);
      return sent.promise;
    });
    return {
      promise,
      cancel: (reason = DEFAULT_CANCEL_REASON) => {
        if (sent) sent.cancel(reason);
        else cancelReason ??= reason;
      },
    };
  }

  #dispatch(
    method: HttpMethod,
    url: string,
    parts: readonly FormPart[],
    options: HttpRequestOptions,
    files: readonly Blob[],
  ): HttpRequest {
    const request = new FakeRequest(
      method,
      withQuery(url, options.query),
      { ...options.headers },
      [...parts],
      options,
      formBytes(parts, files),
    );
    this.requests.push(request);
    const outcomes = this.#scripts.get(`${method} ${request.url}`);
    const outcome = outcomes && outcomes.length > 1 ? outcomes.shift() : outcomes?.[0];
    if (outcome) request.apply(outcome);
    return { promise: request.promise, cancel: (reason) => request.cancel(reason) };
  }
}

/** About the bytes of a form: its texts and its files' contents (the real total adds the boundaries). */
function formBytes(parts: readonly FormPart[], files: readonly Blob[]): number {
  const encoder = new TextEncoder();
  let bytes = 0;
  for (const part of parts) bytes += encoder.encode(part.name).length;
  for (const part of parts) if ("value" in part) bytes += encoder.encode(part.value).length;
  for (const file of files) bytes += file.size;
  return bytes;
}
