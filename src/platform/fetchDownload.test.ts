/*
 * Drives one download by hand to check when it reports progress. The test pushes each chunk into
 * the body and then moves a fake clock, so the moment a chunk is counted is exact. The bytes end
 * in a writer that only keeps totals and whether it was closed or aborted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startFetchDownload } from "./fetchDownload";
import type { DownloadProgress, FileWriter } from "./files";

/** A body whose chunks the test pushes one at a time. */
function fakeBody() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  return {
    stream,
    push: (bytes: number) => controller.enqueue(new Uint8Array(bytes)),
    end: () => controller.close(),
  };
}

function memoryWriter() {
  const state = { written: 0, closed: false, aborted: false };
  const writer: FileWriter = {
    write: async (chunk) => {
      state.written += chunk.byteLength;
    },
    close: async () => {
      state.closed = true;
    },
    abort: async () => {
      state.aborted = true;
    },
  };
  return { state, writer };
}

// The throttle reads `Date.now`, so with the clock faked from 0 time passes only where the test
// advances it.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe("download progress", () => {
  it("reports at most once per interval, with the bytes so far and the announced size", async () => {
    const body = fakeBody();
    const { state, writer } = memoryWriter();
    const fetchFn = (async () =>
      new Response(body.stream, { headers: { "content-length": "400" } })) as unknown as typeof fetch;
    const reports: DownloadProgress[] = [];
    const job = startFetchDownload(fetchFn, async () => writer, "http://host/ep.zip", "/cache/ep.zip", {
      onProgress: (progress) => reports.push(progress),
    });

    body.push(100);
    await vi.advanceTimersByTimeAsync(499);
    // Read while the clock still shows 499, one short of the default interval of 500, so 200 bytes
    // go unreported.
    body.push(100);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports).toEqual([]);
    body.push(100);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([{ bytesWritten: 300, contentLength: 400 }]);
    // The report at 500 restarted the interval; 0 ms later this chunk brings none, and neither
    // does the end.
    body.push(100);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toHaveLength(1);
    body.end();

    expect(await job.promise).toEqual({ statusCode: 200, bytesWritten: 400 });
    expect(state).toEqual({ written: 400, closed: true, aborted: false });
  });
});
