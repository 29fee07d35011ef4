import type { ImagePreloader, ImagePriority } from "../imagePreloader";
import { log } from "../log";

const FETCH_PRIORITY = { low: "low", normal: "auto", high: "high" } as const;

/**
 * Preloading through image elements: the request goes through the service worker, whose
 * cache-first route for covers and avatars keeps the picture on disk.
 */
export class WebImagePreloader implements ImagePreloader {
  /** Images still loading, held so that nothing drops them midway. */
  readonly #loading = new Set<HTMLImageElement>();

  constructor(private readonly doc: Document) {}

  preload(url: string, priority: ImagePriority = "normal"): void {
    const image = this.doc.createElement("img");
    image.fetchPriority = FETCH_PRIORITY[priority];
    image.decoding = "async";
    const done = () => this.#loading.delete(image);
    image.addEventListener("load", done);
    image.addEventListener("error", () => {
      done();
      log("image preload err: ", url);
    });
    this.#loading.add(image);
    image.src = url;
  }
}
