// Written against the parts of fetch that the browser and Node share, typed here without the DOM,
// so that the browser's file system and the Node one of the tests download with the same code.
import {
  DOWNLOAD_ABORTED_MESSAGE,
  DOWNLOAD_NETWORK_ERROR,
  type DownloadJob,
  type DownloadOptions,
  type DownloadResult,
  FileError,
  type FileWriter,
} from "./files";

const DEFAULT_PROGRESS_INTERVAL_MS = 500;

/** The part of a fetch answer's body a download reads. */
export interface DownloadBody {
  getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }> };
  cancel(): Promise<void>;
}

/** The part of a fetch answer a download reads. */
export interface DownloadResponse {
  readonly ok: boolean;
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: DownloadBody | null;
}

/** `fetch`, the part a download uses. */
export type DownloadFetch = (url: string, init: { signal: AbortSignal }) => Promise<DownloadResponse>;

/** Opens the writer a download streams into. */
export type OpenDestination = (path: string) => Promise<FileWriter>;

/**
 * Streams `url` into a writer on `destination`, which is closed (the file replaced) only once the
 * whole body has arrived; any other end aborts it. Progress reports are throttled on `Date.now`.
 */
export function startFetchDownload(
  fetchFn: DownloadFetch,
  openDestination: OpenDestination,
  url: string,
  destination: string,
  options: DownloadOptions = {},
): DownloadJob {
  const controller = new AbortController();
  const interval = options.progressIntervalMs ?? DEFAULT_PROGRESS_INTERVAL_MS;

  async function run(): Promise<DownloadResult> {
    // Opened first, so that a destination that can't be written fails before any transfer.
    const writer = await openDestination(destination);
    try {
      const response = await fetchFn(url, { signal: controller.signal });
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => {});
        await writer.abort();
        return { statusCode: response.status, bytesWritten: 0 };
      }
      const contentLength = announcedLength(response.headers);
      const reader = response.body.getReader();
      let bytesWritten = 0;
      let lastReport = Date.now();
      for (;;) {
        const { done, value } = await reader.read();
        if (done || value === undefined) break;
        await writer.write(value);
        bytesWritten += value.byteLength;
        const now = Date.now();
        if (options.onProgress && now - lastReport >= interval) {
          lastReport = now;
          options.onProgress({ bytesWritten, contentLength });
        }
      }
      if (controller.signal.aborted) throw new Error(DOWNLOAD_ABORTED_MESSAGE);
      await writer.close();
      return { statusCode: response.status, bytesWritten };
    } catch (error) {
      await writer.abort().catch(() => {});
      if (controller.signal.aborted) throw new Error(DOWNLOAD_ABORTED_MESSAGE);
      if (error instanceof FileError) throw error;
      throw new Error(DOWNLOAD_NETWORK_ERROR, { cause: error });
    }
  }

  return { promise: run(), stop: () => controller.abort() };
}

/** The body's size in bytes, unless the server gave none or an encoded size that isn't the body's. */
function announcedLength(headers: DownloadResponse["headers"]): number | null {
  const encoding = headers.get("content-encoding");
  if (encoding && encoding !== "identity") return null;
  const length = Number(headers.get("content-length") ?? Number.NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : null;
}
