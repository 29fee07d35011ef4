/*
 * Exercises BookCache through a store fixture with readable files: first what reaches the file and
 * comes back, then what peekBookCache holds in memory.
 */
import { describe, expect, it } from "vitest";
import { makeStore } from "../testing/contentStoreFixture";

describe("book cache", () => {
  it("lies beside the cache directory and round-trips compact JSON; missing or unreadable gives code -1", async () => {
    const h = makeStore();
    expect(await h.store.bookCache.readBookCache()).toEqual({ code: -1 });
    const categories = [{ id: 1, title: "قصه‌ها", books: [{ id: 2 }] }];
    await h.store.bookCache.writeBookCache(categories);
    expect(h.store.BOOK_CACHE_DIR).toBe("/cachebc.txt");
    expect(h.text("/cachebc.txt")).toBe(JSON.stringify(categories));
    expect(await h.store.bookCache.readBookCache()).toEqual(categories);

    // Broken JSON must read like a missing file, so a damaged copy does not throw at the shelf.
    await h.nodeFiles.writeText("/cachebc.txt", "[{");
    expect(await h.store.bookCache.readBookCache()).toEqual({ code: -1 });
    await h.store.bookCache.writeBookCache([]);
    // An empty list is a valid copy and must not be taken for a missing one.
    expect(await h.store.bookCache.readBookCache()).toEqual([]);
  });

  it("keeps the copy last read or written in this run at hand, nothing before", async () => {
    const h = makeStore();
    await h.nodeFiles.writeText("/cachebc.txt", "[1]");
    expect(h.store.bookCache.peekBookCache()).toBeNull();
    await h.store.bookCache.readBookCache();
    expect(h.store.bookCache.peekBookCache()).toEqual([1]);
    // The write is not awaited yet: the copy in memory changes at the call, before the file is
    // done.
    const written = h.store.bookCache.writeBookCache([2]);
    expect(h.store.bookCache.peekBookCache()).toEqual([2]);
    await written;
  });
});
