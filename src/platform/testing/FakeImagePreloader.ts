import type { ImagePreloader, ImagePriority } from "../imagePreloader";

/** An image preloader that only remembers what it was asked to load. */
export class FakeImagePreloader implements ImagePreloader {
  /** Every request, oldest first. */
  readonly requests: { url: string; priority: ImagePriority }[] = [];

  preload(url: string, priority: ImagePriority = "normal"): void {
    this.requests.push({ url, priority });
  }
}
