/** How soon an image is wanted, relative to the app's other images. */
export type ImagePriority = "low" | "normal" | "high";

/** Loads images into the image cache before they are shown. */
export interface ImagePreloader {
  /** Starts loading the picture at the address into the cache; a failure only goes to the log. */
  preload(url: string, priority?: ImagePriority): void;
}
