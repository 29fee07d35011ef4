import type { ServerRecord } from "../wire/types";

/** The API's base address in tests. */
export const API = "http://127.0.0.1:8080/api/v1";
/** The records host of the tests' configuration. */
export const RECORD_HOST = "http://hosts.test/records";

/** A timing object as a record's `json` carries it. */
export const TIMING_JSON = JSON.stringify({
  slides: [{ pageNumber: 1, audioFrom: 0, audioTo: 2.5, caption: "یک" }],
  title: "قسمت",
  audio: "narration.mp3",
  version: 1,
});

/** A server record; `avg` null gives one without ratings. */
export function serverRecord(
  id: number,
  options: {
    avg?: number | null;
    episodeId?: number;
    title?: string;
    owner?: number;
    json?: string;
    link?: string;
    listens?: number;
  } = {},
): ServerRecord {
  const record: ServerRecord = {
    id,
    title: options.title ?? `رکورد ${id}`,
    file: `rec-${id}.m4a`,
    json: options.json ?? TIMING_JSON,
    duration: "00:37",
    episode: { id: options.episodeId ?? 111, title: "خرگوش و ماه" },
    user_id: options.owner ?? 2,
    rate: options.avg === null || options.avg === undefined ? [] : [{ avg: options.avg }],
    short_link: { link: options.link ?? `L${id}` },
    listens: options.listens ?? 0,
  };
  if (options.link === "") delete (record as Partial<ServerRecord>).short_link;
  return record;
}

/** A page link list as the server gives it: previous, one per label, next. */
export function links(...labels: string[]) {
  return [
    { url: null, label: "« قبلی" },
    ...labels.map((label) => ({ url: `${API}/records/7/episode/?page=${label}`, label })),
    { url: null, label: "بعدی »" },
  ];
}

/** One download a test holds until it answers. */
interface HeldDownload {
  url: string;
  respond(status?: number, body?: string | Uint8Array<ArrayBuffer>): void;
  fail(): void;
  aborted: boolean;
}

/**
 * A fetch for downloads that waits for the test: each call is held in `pending` until the test
 * answers it (an abort rejects it, as the browser's does).
 */
export function heldFetch() {
  const pending: HeldDownload[] = [];
  const fetchFn = ((input: string | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const held: HeldDownload = {
        url: String(input),
        aborted: false,
        respond: (status = 200, body: string | Uint8Array<ArrayBuffer> = "audio-bytes") =>
          resolve(
            new Response(status === 200 ? body : null, {
              status,
              headers: { "content-length": String(typeof body === "string" ? body.length : body.byteLength) },
            }),
          ),
        fail: () => reject(new TypeError("fetch failed")),
      };
      init?.signal?.addEventListener("abort", () => {
        held.aborted = true;
        reject(new DOMException("aborted", "AbortError"));
      });
      pending.push(held);
    })) as typeof fetch;
  return { fetch: fetchFn, pending };
}

// Taken before any test installs fake timers: file operations finish on the real event loop.
const realSetImmediate = globalThis.setImmediate;
const realNow = performance.now.bind(performance);

/**
 * Lets real file operations and the promises behind them run: turns of the real event loop (at
 * least `turns` of them, over at least `ms` of real time), each after a flush of the fake timers'
 * microtasks (`settle`).
 */
/**
 * Drains until `done()` holds, then once more: real file work on a loaded machine can outlast a
 * fixed number of turns. Fails after `timeoutMs` of real time.
 */
export async function drainUntil(
  settle: () => Promise<void>,
  done: () => boolean,
  timeoutMs = 5000,
): Promise<void> {
  const start = realNow();
  while (!done()) {
    if (realNow() - start > timeoutMs) throw new Error("the awaited state never came");
    await settle();
    await new Promise<void>((resolve) => realSetImmediate(resolve));
  }
  await drain(settle);
}

export async function drain(settle: () => Promise<void>, turns = 150, ms = 25): Promise<void> {
  const start = realNow();
  for (let i = 0; i < turns || realNow() - start < ms; i++) {
    await settle();
    await new Promise<void>((resolve) => realSetImmediate(resolve));
  }
}
