/*
 * Drives the two lazy wrappers with hand-controlled loads, so a test can act before, during and
 * after the moment the real implementation arrives. `recordingSender` stands in for the loaded
 * form sender and logs each request it receives; `heldLoad` keeps the load pending until `finish`
 * is called. Handing calls on takes promise callbacks, so the tests wait with `vi.waitFor` before
 * they look at what reached the implementation.
 */
import { describe, expect, it, vi } from "vitest";
import { type FormSender, HTTP_NETWORK_ERROR, HttpFailure, type HttpRequest } from "../http";
import { heldLoad } from "../testing/heldLoad";
import { LazyBackgroundTask, LazyFormSender } from "./lazyServices";

/** A sender that records what it was sent; each request answers or is cancelled by hand. */
function recordingSender() {
  const sent: { url: string; cancelled?: string; answer(): void }[] = [];
  const request = (url: string): HttpRequest => {
    // The promise executor runs synchronously, so both placeholders are replaced before the record
    // and the request are built.
    let answer = () => {};
    let cancel: (reason?: string) => void = () => {};
    const promise = new Promise<{ status: number; data: unknown }>((resolve, reject) => {
      answer = () => resolve({ status: 200, data: { url } });
      cancel = (reason) => reject(new HttpFailure("cancelled", reason ?? "?"));
    });
    const record = { url, answer: () => answer() } as (typeof sent)[number];
    sent.push(record);
    return {
      promise,
      cancel: (reason) => {
        // Noted before rejecting, so a test can tell a cancel that reached this sender from one
        // the wrapper settled by itself.
        record.cancelled = reason;
        cancel(reason);
      },
    };
  };
  const sender: FormSender = { postForm: request };
  return { sender, sent };
}

/**
 * Fulfilment maps to `undefined`, so a promise that unexpectedly succeeds throws here too, with
 * "got undefined".
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof HttpFailure)) throw new Error(`expected an HttpFailure, got ${String(error)}`);
  return error;
}

describe("LazyFormSender", () => {
  it("loads the sender once for the forms posted meanwhile, then sends each in order", async () => {
    const { sender, sent } = recordingSender();
    const { load, finish } = heldLoad(sender);
    const lazy = new LazyFormSender(load);
    const first = lazy.postForm("/a", []);
    const second = lazy.postForm("/b", []);
    expect(sent).toEqual([]);
    finish();
    await vi.waitFor(() => expect(sent.map((request) => request.url)).toEqual(["/a", "/b"]));
    for (const request of sent) request.answer();
    expect(await first.promise).toEqual({ status: 200, data: { url: "/a" } });
    expect(await second.promise).toEqual({ status: 200, data: { url: "/b" } });
    // Posted after the load has finished: it reuses the cached sender, so the count stays at 1 for
    // three forms.
    lazy.postForm("/c", []);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a form cancelled while the code loads fails at once and is never sent", async () => {
    const { sender, sent } = recordingSender();
    const { load, finish } = heldLoad(sender);
    const request = new LazyFormSender(load).postForm("/a", []);
    request.cancel("left the screen");
    // Awaited before `finish()`: a cancel that waited for the load would hang here.
    const failure = await failureOf(request.promise);
    expect([failure.kind, failure.message]).toEqual(["cancelled", "left the screen"]);
    finish();
    // A timer turn lets the pending promise callbacks run first; `vi.waitFor` would pass at once
    // on an empty list and prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual([]);
  });

  it("a cancel after sending goes to the real request", async () => {
    const { sender, sent } = recordingSender();
    const lazy = new LazyFormSender(async () => sender);
    const request = lazy.postForm("/a", []);
    // The cancel must come after the hand-over; any earlier it would take the early path and never
    // reach the sender.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    request.cancel("stop");
    expect(sent[0]?.cancelled).toBe("stop");
    expect((await failureOf(request.promise)).kind).toBe("cancelled");
  });

  it("code that can't load is a transport failure, and the next form loads again", async () => {
    const { sender, sent } = recordingSender();
    // The first call rejects and later ones resolve, so "/b" can arrive only if the failed load
    // was not kept.
    const load = vi
      .fn<() => Promise<FormSender>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(sender);
    const lazy = new LazyFormSender(load);
    const failure = await failureOf(lazy.postForm("/a", []).promise);
    expect([failure.kind, failure.message]).toEqual(["network", HTTP_NETWORK_ERROR]);
    lazy.postForm("/b", []);
    await vi.waitFor(() => expect(sent.map((request) => request.url)).toEqual(["/b"]));
  });
});

describe("LazyBackgroundTask", () => {
  it("tells at once whether a task runs, and hands the calls on once its code has loaded", async () => {
    const calls: string[] = [];
    const task = {
      // Fixed at false, so the true expected below can come only from the wrapper's own flag.
      isRunning: () => false,
      start: (notice: { title: string }) => void calls.push(`start ${notice.title}`),
      update: (change: { text: string }) => void calls.push(`update ${change.text}`),
      stop: () => void calls.push("stop"),
    };
    const { load, finish } = heldLoad(task);
    const lazy = new LazyBackgroundTask(load);
    expect(lazy.isRunning()).toBe(false);
    lazy.start({ title: "دانلود", text: "قصه", link: "tovl://app/profile" });
    lazy.update({ text: "قصهٔ دیگر" });
    expect(lazy.isRunning()).toBe(true);
    finish();
    await vi.waitFor(() => expect(calls).toEqual(["start دانلود", "update قصهٔ دیگر"]));
    lazy.stop();
    // The flag flips synchronously, while the call itself arrives later, hence the wait that
    // follows.
    expect(lazy.isRunning()).toBe(false);
    await vi.waitFor(() => expect(calls.at(-1)).toBe("stop"));
  });
});
