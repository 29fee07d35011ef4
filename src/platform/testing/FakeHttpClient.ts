import {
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

/** The methods the client sends. */
export type HttpMethod = "GET" | "POST" | "PATCH";

/** What a scripted request gets: an answer (a status of 300 or more fails with that status), a transport failure, or nothing yet. */
export type FakeOutcome = { data: unknown; status?: number } | "networkError" | "hold";

/** A request the client was asked to send, which the test can also answer by hand. */
export class FakeRequest {
  #settled = false;
  /** The reason given when the caller cancelled it. */
  cancelReason: string | undefined;
  readonly promise: Promise<HttpResponse>;
  #resolve!: (response: HttpResponse) => void;
  #reject!: (failure: HttpFailure) => void;

  constructor(
    readonly method: HttpMethod,
    /** The address with its query. */
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
    /** The form's parts (POST only). */
    readonly parts: readonly FormPart[],
    private readonly options: HttpRequestOptions,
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

  /** Answers it; a status of 300 or more fails it with kind "status". */
  respond(data: unknown, status = 200): void {
    if (status >= 300)
      this.#fail(new HttpFailure("status", `Request failed with status code ${status}`, status, data));
    else if (this.#settle()) this.#resolve({ status, data });
  }

  /** Fails it in transport ("Network Error"). */
  failNetwork(): void {
    this.#fail(new HttpFailure("network", HTTP_NETWORK_ERROR));
  }

  /** Reports upload progress to the caller. */
  progress(sent: number, total: number): void {
    if (!this.#settled) this.options.onUploadProgress?.({ sent, total });
  }

  cancel(reason = DEFAULT_CANCEL_REASON): void {
    if (this.#settled) return;
    this.cancelReason = reason;
    this.#fail(new HttpFailure("cancelled", reason));
  }

  apply(outcome: FakeOutcome): void {
    if (outcome === "networkError") this.failNetwork();
    else if (outcome !== "hold") this.respond(outcome.data, outcome.status);
  }

  #fail(failure: HttpFailure): void {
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
 * scripted "hold", waits for the test to answer it through `requests`.
 */
export class FakeHttpClient implements HttpClient {
  /** Every request, in the order sent. */
  readonly requests: FakeRequest[] = [];
  readonly #scripts = new Map<string, FakeOutcome[]>();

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
    const request = new FakeRequest(
      method,
      withQuery(url, options.query),
      { ...options.headers },
      [...parts],
      options,
    );
    this.requests.push(request);
    const outcomes = this.#scripts.get(`${method} ${request.url}`);
    const outcome = outcomes && outcomes.length > 1 ? outcomes.shift() : outcomes?.[0];
    if (outcome) request.apply(outcome);
    return { promise: request.promise, cancel: (reason) => request.cancel(reason) };
  }
}
