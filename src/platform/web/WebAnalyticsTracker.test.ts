/*
 * Runs the tracker against an in-memory browser under fake timers and checks which hits leave,
 * when, and by which route. A test queues hits, moves the clock by the dispatch interval or hides
 * the page, then reads the recorded requests and beacons. The clock is moved with the async timer
 * calls because a dispatch awaits its requests, and those promises must settle before the
 * assertions. Changing the shared `state` object during a test changes how the next send is
 * answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type AnalyticsBrowser,
  type AnalyticsHit,
  BATCH_LIMITS,
  DISPATCH_INTERVAL_MS,
  MAX_QUEUED_HITS,
  WebAnalyticsTracker,
} from "./WebAnalyticsTracker";

const ENDPOINT = "http://127.0.0.1:8080/analytics/collect";

beforeEach(() => {
  // The fixed start also sets `Date`, so the `time` of a hit can be compared exactly.
  vi.useFakeTimers({ now: new Date("2025-03-01T10:00:00Z") });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A browser whose collect endpoint answers with `status` (or fails in transport when it is "offline"). */
function fakeBrowser(options: { beacon?: boolean; storage?: Map<string, string> } = {}) {
  const posts: { hits: AnalyticsHit[]; keepalive: boolean }[] = [];
  const beacons: AnalyticsHit[][] = [];
  const listeners: (() => void)[] = [];
  const storage = options.storage ?? new Map<string, string>();
  // Read again at each call, so a test changes the outcome by assigning to its fields; a copied
  // field would have no effect.
  const state = { status: 200 as number | "offline", beaconAccepted: true, visibility: "visible" };
  const browser: AnalyticsBrowser = {
    fetch: vi.fn(async (url, init) => {
      expect(url).toBe(ENDPOINT);
      if (state.status === "offline") throw new TypeError("Failed to fetch");
      // Recorded before the status is looked at, so batches answered with 503 or 400 are in
      // `posts` too, while offline ones are not. That is why tests with failures look at the last
      // post.
      posts.push({ hits: JSON.parse(init.body).hits, keepalive: init.keepalive });
      return { ok: state.status < 300, status: state.status };
    }),
    sendBeacon: options.beacon
      ? (url, data) => {
          expect(url).toBe(ENDPOINT);
          if (!state.beaconAccepted) return false;
          // The blob's text arrives asynchronously, so a beacon appears in `beacons` only after
          // the test has awaited something.
          void data.text().then((text) => beacons.push(JSON.parse(text).hits));
          return true;
        }
      : undefined,
    localStorage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
    },
    document: {
      get visibilityState() {
        return state.visibility;
      },
      addEventListener: (_type, listener) => void listeners.push(listener),
    },
    crypto: { getRandomValues: (array) => array.fill(7) },
  };
  const hide = () => {
    state.visibility = "hidden";
    for (const listener of listeners) listener();
  };
  return { browser, posts, beacons, state, hide, storage };
}

function tracker(browser: AnalyticsBrowser) {
  return new WebAnalyticsTracker({ endpoint: ENDPOINT, propertyId: "UA-TEST-1" }, browser);
}

describe("WebAnalyticsTracker", () => {
  it("sends the hits of 25 seconds together, with time, client id and property", async () => {
    const { browser, posts, storage } = fakeBrowser();
    const analytics = tracker(browser);
    analytics.trackScreenView("books");
    await vi.advanceTimersByTimeAsync(10_000);
    analytics.trackEvent("reading", "opened book - [قصه]", "label", 3);
    // The first hit starts the timer and the second does not restart it: 10,000 + 14,999 = 24,999
    // ms have passed here, one short of the dispatch.
    await vi.advanceTimersByTimeAsync(DISPATCH_INTERVAL_MS - 10_000 - 1);
    expect(posts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(posts).toHaveLength(1);
    const [screenView, event] = posts[0].hits;
    expect(screenView).toEqual({
      property: "UA-TEST-1",
      clientId: "07070707-0707-4707-8707-070707070707",
      time: "2025-03-01T10:00:00.000Z",
      kind: "screenView",
      screen: "books",
    });
    expect(event).toMatchObject({
      kind: "event",
      category: "reading",
      action: "opened book - [قصه]",
      label: "label",
      value: 3,
    });
    expect(event.time).toBe("2025-03-01T10:00:10.000Z");
    expect(storage.get("tovelark.analytics.clientId")).toBe(screenView.clientId);

    // With an empty queue no new timer is set, so three more intervals add no request.
    await vi.advanceTimersByTimeAsync(DISPATCH_INTERVAL_MS * 3);
    expect(posts).toHaveLength(1);
  });

  it("keeps the client id across runs", async () => {
    const storage = new Map([["tovelark.analytics.clientId", "kept-id"]]);
    const { browser, posts } = fakeBrowser({ storage });
    tracker(browser).trackScreenView("intro");
    await vi.advanceTimersByTimeAsync(DISPATCH_INTERVAL_MS);
    expect(posts[0].hits[0].clientId).toBe("kept-id");
    expect(storage.get("tovelark.analytics.clientId")).toBe("kept-id");
  });

  it("sends at most 100 hits per request", async () => {
    const { browser, posts } = fakeBrowser();
    const analytics = tracker(browser);
    for (let i = 0; i < 250; i++) analytics.trackEvent("reading", `paged the book - [قصه] - ${i}`);
    await vi.advanceTimersByTimeAsync(DISPATCH_INTERVAL_MS);
    // One dispatch empties the whole queue in successive requests. These hits are small enough
    // that the count limit, not the byte limit, splits them into 100, 100 and 50.
    expect(posts.map((post) => post.hits.length)).toEqual([BATCH_LIMITS.hits, BATCH_LIMITS.hits, 50]);
    expect(posts.flatMap((post) => post.hits.map((hit) => (hit.kind === "event" ? hit.action : "")))).toEqual(
      Array.from({ length: 250 }, (_, i) => `paged the book - [قصه] - ${i}`),
    );
  });

  it("keeps the hits of a failed send for the next batch, and drops what the endpoint refuses", async () => {
    const { browser, posts, state } = fakeBrowser();
    const analytics = tracker(browser);
    // The second round sends two hits, since the one kept from the offline round goes back to the
    // front of the queue. Both return there after the 503, which gives the oldest-first order
    // expected below.
    for (const failure of ["offline", 503] as const) {
      state.status = failure;
      analytics.trackScreenView(`kept after ${failure}`);
      await vi.advanceTimersByTimeAsync(DISPATCH_INTERVAL_MS);
    }
    state.status = 200;
    analytics.trackScreenView("third");
    await vi.advanceTimersByTimeAsync(DISPATCH_INTERVAL_MS);
    expect(posts.at(-1)?.hits.map((hit) => hit.kind === "screenView" && hit.screen)).toEqual([
      "kept after offline",
      "kept after 503",
      "third",
    ]);

    // A 400 counts as done with, so this hit leaves the queue and the next request carries only
    // the later one.
    state.status = 400;
    analytics.trackScreenView("refused");
    await vi.advanceTimersByTimeAsync(DISPATCH_INTERVAL_MS);
    state.status = 200;
    analytics.trackScreenView("after");
    await vi.advanceTimersByTimeAsync(DISPATCH_INTERVAL_MS);
    expect(posts.at(-1)?.hits.map((hit) => hit.kind === "screenView" && hit.screen)).toEqual(["after"]);
  });

  it("keeps only the newest 500 hits while it cannot send, and drops a hit too large to be taken", async () => {
    const { browser, posts, state } = fakeBrowser();
    const analytics = tracker(browser);
    state.status = "offline";
    // Queues 520 hits, numbered 0 to 519; each one past 500 pushes out the oldest, so 0 to 19 are
    // gone.
    for (let i = 0; i < MAX_QUEUED_HITS + 20; i++) analytics.trackScreenView(`screen ${i}`);
    // The name alone fills the 8192 bytes and the JSON around it exceeds them. The hit is turned
    // away before it is queued, so it costs no older hit its place.
    analytics.trackScreenView("x".repeat(BATCH_LIMITS.hitBytes));
    // Two failed dispatches: each puts its batch of 100 back in front, so neither the order nor
    // the number of hits changes.
    await vi.advanceTimersByTimeAsync(DISPATCH_INTERVAL_MS * 2);
    state.status = 200;
    await vi.advanceTimersByTimeAsync(DISPATCH_INTERVAL_MS);
    const screens = posts.flatMap((post) => post.hits.map((hit) => hit.kind === "screenView" && hit.screen));
    expect(screens).toHaveLength(MAX_QUEUED_HITS);
    expect(screens[0]).toBe("screen 20");
    expect(screens.at(-1)).toBe(`screen ${MAX_QUEUED_HITS + 19}`);
  });

  it("sends what is queued by beacon when the page is hidden; a refused beacon leaves it queued", async () => {
    const { browser, posts, beacons, state, hide } = fakeBrowser({ beacon: true });
    const analytics = tracker(browser);
    analytics.trackScreenView("books");
    hide();
    // The timer set by the hit still fires after the beacon has gone, finds the queue empty and
    // posts nothing.
    await vi.advanceTimersByTimeAsync(DISPATCH_INTERVAL_MS);
    expect(beacons.map((hits) => hits.map((hit) => hit.kind === "screenView" && hit.screen))).toEqual([
      ["books"],
    ]);
    expect(posts).toEqual([]);

    state.beaconAccepted = false;
    analytics.trackScreenView("profile");
    hide();
    // The refused hit is back in the queue, and the timer started when it was tracked sends it by
    // an ordinary request.
    await vi.advanceTimersByTimeAsync(DISPATCH_INTERVAL_MS);
    expect(beacons).toHaveLength(1);
    expect(posts.map((post) => post.hits.map((hit) => hit.kind === "screenView" && hit.screen))).toEqual([
      ["profile"],
    ]);
  });

  it("sends by a keep-alive request when the page is hidden in a browser without beacons", async () => {
    const { browser, posts, hide } = fakeBrowser();
    tracker(browser).trackScreenView("books");
    hide();
    // The clock stands still, so the request can only come from the hiding, not from the 25-second
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(posts).toEqual([{ hits: [expect.objectContaining({ screen: "books" })], keepalive: true }]);
  });
});
