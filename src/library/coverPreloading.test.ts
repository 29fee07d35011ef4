/*
 * Runs `cacheImages` on a fake clock, with a store fixture in the place of the network check and
 * the image cache. Two books, one without episodes, give six pictures, and the preloader's
 * recorded requests show which were asked for and when. The timer count at the end shows that the
 * interval cleared itself.
 */
import { describe, expect, it, vi } from "vitest";
import { makeStore } from "../testing/contentStoreFixture";
import { cacheImages } from "./coverPreloading";

describe("cover preloading", () => {
  const books = [
    { background: "bg1.jpg", cover: "c1.jpg", episodes: [{ cover: "e1.jpg" }, { cover: "e2.jpg" }] },
    { background: "bg2.jpg", cover: "c2.jpg", episodes: [] },
  ];

  it("preloads one picture every 2000 ms in order, waits while offline, and stops when done", async () => {
    vi.useFakeTimers();
    const h = makeStore();
    cacheImages(h.platform, "http://covers", books);
    const urls = () => h.preloader.requests.map((request) => request.url.replace("http://covers/", ""));
    await vi.advanceTimersByTimeAsync(1999);
    expect(urls()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(urls()).toEqual(["bg1.jpg"]);
    h.reachability.setConnected(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(urls()).toEqual(["bg1.jpg"]);
    h.reachability.setConnected(true);
    // The ticks at 4000, 6000 and 8000 ms took nothing off the list, so the five ticks from 10 000
    // to 18 000 ms fetch the five pictures left.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(urls()).toEqual(["bg1.jpg", "c1.jpg", "e1.jpg", "e2.jpg", "bg2.jpg", "c2.jpg"]);
    // The tick that takes the last picture leaves the interval running; the next one finds the
    // list empty and clears it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does nothing without a cover host", async () => {
    vi.useFakeTimers();
    const h = makeStore();
    cacheImages(h.platform, "", books);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.preloader.requests).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
