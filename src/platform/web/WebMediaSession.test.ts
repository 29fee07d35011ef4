/*
 * Checks WebMediaSession with a plain object as the browser's session and a file source whose
 * addresses stay pending until `answer` is called. That gap lets a test look at the metadata
 * before the cover arrives, or change what plays while an address is outstanding. Released
 * addresses are recorded in `released`, which shows that covers are given back both after use and
 * when they come too late.
 */
import { describe, expect, it } from "vitest";
import { type MediaSessionApi, WebMediaSession } from "./WebMediaSession";

function setUp() {
  const session: MediaSessionApi & { handlers: Map<string, unknown> } = {
    metadata: null,
    playbackState: "none",
    handlers: new Map(),
    setActionHandler(action, handler) {
      // Mimics a browser that rejects an action it does not know, so the catch in WebMediaSession
      // is exercised.
      if (action === ("seekto" as never)) throw new TypeError("unknown action");
      this.handlers.set(action, handler);
    },
  };
  const pending: ((url: string) => void)[] = [];
  const released: string[] = [];
  const files = {
    // The queued function ignores its argument and resolves to an address made from the path:
    // "/a.png" gives "blob:/a.png".
    urlFor: (path: string) => new Promise<string>((resolve) => pending.push(() => resolve(`blob:${path}`))),
    releaseUrl: (url: string) => void released.push(url),
  };
  const media = new WebMediaSession(session, (init) => ({ ...init }), files);
  const answer = async () => {
    // `splice(0)` empties the queue while handing out its entries, so a later call answers only
    // newer requests.
    for (const resolve of pending.splice(0)) resolve("");
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { session, media, released, answer };
}

describe("WebMediaSession", () => {
  it("shows the title and book at once and the cover once its address is ready; the old cover is let go", async () => {
    const { session, media, released, answer } = setUp();
    media.setNowPlaying({ title: "ep", book: "book", artworkPath: "/cache/ep/page-1.jpg" });
    expect(session.metadata).toEqual({ title: "ep", artist: "book", album: "book", artwork: [] });
    await answer();
    expect(session.metadata).toMatchObject({
      artwork: [{ src: "blob:/cache/ep/page-1.jpg", type: "image/jpeg" }],
    });

    media.setNowPlaying(null);
    expect(session.metadata).toBeNull();
    expect(released).toEqual(["blob:/cache/ep/page-1.jpg"]);
  });

  it("drops a cover that arrives after what plays has changed", async () => {
    const { session, media, released, answer } = setUp();
    media.setNowPlaying({ title: "one", book: "", artworkPath: "/a.png" });
    // Raises the generation from 1 to 2 while the first address is pending. When "blob:/a.png"
    // arrives it carries generation 1, so it is released and the metadata stays as it is.
    media.setNowPlaying({ title: "two", book: "", artworkPath: null });
    await answer();
    expect(session.metadata).toMatchObject({ title: "two", artwork: [] });
    expect(released).toEqual(["blob:/a.png"]);
  });

  it("does nothing where the browser has no media session, and survives unknown actions", () => {
    const none = new WebMediaSession(undefined, undefined, { urlFor: async () => "", releaseUrl: () => {} });
    none.setNowPlaying({ title: "t", book: "b", artworkPath: null });
    none.setPlaybackState("playing");
    const { media, session } = setUp();
    expect(() => media.setActionHandler("seekto" as never, () => {})).not.toThrow();
    media.setPlaybackState("paused");
    expect(session.playbackState).toBe("paused");
  });
});
