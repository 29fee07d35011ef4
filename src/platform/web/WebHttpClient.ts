import {
  abortableRequest,
  answerOf,
  type FormPart,
  type FormSender,
  HTTP_NETWORK_ERROR,
  type HttpClient,
  HttpFailure,
  type HttpRequest,
  type HttpRequestOptions,
  withQuery,
} from "../http";

/**
 * The HTTP client: requests without a body on `fetch`, which the first screen's requests need and
 * which costs no code; forms through `forms`, for their upload progress. Runs in the browser and in
 * Node alike.
 */
export class WebHttpClient implements HttpClient {
  constructor(
    private readonly fetch: typeof globalThis.fetch,
    private readonly forms: FormSender,
  ) {}

  get(url: string, options?: HttpRequestOptions): HttpRequest {
    return this.#send("GET", url, options);
  }

  postForm(url: string, parts: readonly FormPart[], options?: HttpRequestOptions): HttpRequest {
    return this.forms.postForm(url, parts, options);
  }

  patch(url: string, options?: HttpRequestOptions): HttpRequest {
    return this.#send("PATCH", url, options);
  }

  #send(method: "GET" | "PATCH", url: string, options: HttpRequestOptions = {}): HttpRequest {
    return abortableRequest(async (signal) => {
      let status: number;
      let text: string;
      try {
        const response = await this.fetch(withQuery(url, options.query), {
          method,
          headers: { ...options.headers },
          signal,
        });
        status = response.status;
        text = await response.text();
      } catch (error) {
        // fetch fails in transport (no connection, a body cut off) with a TypeError.
        if (error instanceof TypeError) throw new HttpFailure("network", HTTP_NETWORK_ERROR);
        throw error;
      }
      return answerOf(status, text);
    });
  }
}
