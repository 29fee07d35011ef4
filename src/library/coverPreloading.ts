import type { CoverBook } from "../frame/formats";
import { log } from "../platform/log";
import type { Platform } from "../platform/Platform";

/** Milliseconds between two pictures of the cover preloading. */
export const IMAGE_PRELOAD_INTERVAL_MS = 2000;

/**
 * Preloads the books' pictures (background, cover, then each episode's cover) from the cover host
 * into the image cache, one every 2000 ms while the device is online. Gives the function that
 * stops it early.
 */
export function cacheImages(
  platform: Pick<Platform, "reachability" | "imagePreloader">,
  coverHost: string | null | undefined,
  books: readonly CoverBook[],
): () => void {
  if (!coverHost) {
    log("cacheImages: no cover host");
    return () => {};
  }
  const urls: string[] = [];
  const add = (name: string | null | undefined) => {
    if (name) urls.push(`${coverHost}/${name}`);
  };
  for (const book of books) {
    add(book.background);
    add(book.cover);
    for (const episode of book.episodes ?? []) add(episode.cover);
  }
  let asking = false;
  const timer = setInterval(() => {
    if (urls.length === 0) {
      clearInterval(timer);
      return;
    }
    if (asking) return;
    asking = true;
    void platform.reachability
      .fetch()
      .then((state) => {
        const next = state.isConnected ? urls.shift() : undefined;
        if (next !== undefined) platform.imagePreloader.preload(next);
      })
      .finally(() => {
        asking = false;
      });
  }, IMAGE_PRELOAD_INTERVAL_MS);
  return () => clearInterval(timer);
}
