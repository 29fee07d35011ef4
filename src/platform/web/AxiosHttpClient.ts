// Uses only types that the browser and Node share (Blob, FormData, AbortController), so the same
// client runs in the app and in the tests against a real server.
import axios, { type AxiosInstance, isAxiosError } from "axios";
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

/** Gives the content of a file of the app's file system, for a form's file part. */
export type ReadFile = (path: string) => Promise<Blob>;

type Method = "get" | "post" | "patch";

/**
 * The HTTP client on axios (XHR in the browser, which reports upload progress; http in Node).
 * Answers are read as text and parsed here, so every status keeps its body.
 */
export class AxiosHttpClient implements HttpClient {
  constructor(
    private readonly readFile: ReadFile,
    private readonly transport: AxiosInstance = axios.create(),
  ) {}

  get(url: string, options?: HttpRequestOptions): HttpRequest {
    return this.#send("get", url, options);
  }

  postForm(url: string, parts: readonly FormPart[], options?: HttpRequestOptions): HttpRequest {
    return this.#send("post", url, options, () => this.#form(parts));
  }

  patch(url: string, options?: HttpRequestOptions): HttpRequest {
    return this.#send("patch", url, options);
  }

  #send(
    method: Method,
    url: string,
    options: HttpRequestOptions = {},
    body?: () => Promise<FormData>,
  ): HttpRequest {
    const controller = new AbortController();
    let reason = DEFAULT_CANCEL_REASON;
    const onUploadProgress = options.onUploadProgress;
    const run = async (): Promise<HttpResponse> => {
      const data = body ? await body() : undefined;
      try {
        const response = await this.transport.request<string>({
          method,
          url: withQuery(url, options.query),
          headers: body ? withoutContentType(options.headers) : { ...options.headers },
          data,
          signal: controller.signal,
          responseType: "text",
          transformResponse: [(text: string) => text],
          validateStatus: () => true,
          withXSRFToken: false,
          onUploadProgress:
            onUploadProgress &&
            ((event) => {
              if (event.total) onUploadProgress({ sent: event.loaded, total: event.total });
            }),
        });
        return answerOf(response.status, response.data);
      } catch (error) {
        if (controller.signal.aborted) throw new HttpFailure("cancelled", reason);
        if (isAxiosError(error)) throw new HttpFailure("network", HTTP_NETWORK_ERROR);
        throw error;
      }
    };
    const promise = run();
    return {
      promise,
      cancel: (why) => {
        if (controller.signal.aborted) return;
        reason = why ?? DEFAULT_CANCEL_REASON;
        controller.abort();
      },
    };
  }

  async #form(parts: readonly FormPart[]): Promise<FormData> {
    const form = new FormData();
    for (const part of parts) {
      if ("value" in part) {
        form.append(part.name, part.value);
        continue;
      }
      const content = await this.readFile(part.file.path);
      const typed =
        content.type === part.file.type ? content : content.slice(0, content.size, part.file.type);
      form.append(part.name, typed, part.file.name);
    }
    return form;
  }
}

/** The caller's headers less Content-Type: a form's own carries the boundary its parts need. */
function withoutContentType(headers: HttpRequestOptions["headers"] = {}): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== "content-type"),
  );
}
