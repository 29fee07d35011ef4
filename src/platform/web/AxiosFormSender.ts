// Uses only types that the browser and Node share (Blob, FormData, AbortController), so the same
// sender runs in the app and in the tests against a real server.
import axios, { type AxiosInstance, isAxiosError } from "axios";
import {
  abortableRequest,
  answerOf,
  type FormPart,
  type FormSender,
  HTTP_NETWORK_ERROR,
  HttpFailure,
  type HttpRequest,
  type HttpRequestOptions,
  withQuery,
} from "../http";

/** Gives the content of a file of the app's file system, for a form's file part. */
export type ReadFile = (path: string) => Promise<Blob>;

/**
 * Forms on axios: XHR in the browser, which reports upload progress (fetch cannot), http in Node.
 * The answer is read as text and parsed here, so every status keeps its body.
 */
export class AxiosFormSender implements FormSender {
  constructor(
    private readonly readFile: ReadFile,
    private readonly transport: AxiosInstance = axios.create(),
  ) {}

  postForm(url: string, parts: readonly FormPart[], options: HttpRequestOptions = {}): HttpRequest {
    const onUploadProgress = options.onUploadProgress;
    return abortableRequest(async (signal) => {
      const data = await this.#form(parts);
      try {
        const response = await this.transport.request<string>({
          method: "post",
          url: withQuery(url, options.query),
          headers: withoutContentType(options.headers),
          data,
          signal,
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
        if (isAxiosError(error)) throw new HttpFailure("network", HTTP_NETWORK_ERROR);
        throw error;
      }
    });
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
