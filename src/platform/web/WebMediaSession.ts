// The browser types are written out so this file also compiles for its tests in Node.

import { log } from "../log";
import type { MediaPlaybackState, MediaSession, MediaSessionAction, NowPlaying } from "../mediaSession";

/** The part of `navigator.mediaSession` used here. */
export interface MediaSessionApi {
  metadata: unknown;
  playbackState: MediaPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: (() => void) | null): void;
}

/** Builds a `MediaMetadata`. */
export type MetadataMaker = (init: {
  title: string;
  artist: string;
  album: string;
  artwork: { src: string; type?: string }[];
}) => unknown;

/** Addresses the browser can show files of the app's file system from. */
export interface ArtworkUrls {
  urlFor(path: string): Promise<string>;
  releaseUrl(url: string): void;
}

const PICTURE_TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
};

/** The Media Session API; the artwork is given to it through an object URL of the picture file. */
export class WebMediaSession implements MediaSession {
  /** Bumped by every change of what plays, so a late artwork address of older metadata is dropped. */
  #generation = 0;
  #artworkUrl: string | null = null;

  constructor(
    private readonly session: MediaSessionApi | undefined,
    private readonly makeMetadata: MetadataMaker | undefined,
    private readonly files: ArtworkUrls,
  ) {}

  setNowPlaying(info: NowPlaying | null): void {
    const session = this.session;
    const makeMetadata = this.makeMetadata;
    if (!session || !makeMetadata) return;
    const generation = ++this.#generation;
    this.#releaseArtwork();
    if (!info) {
      session.metadata = null;
      return;
    }
    const metadata = (artwork: { src: string; type?: string }[]) =>
      makeMetadata({ title: info.title, artist: info.book, album: info.book, artwork });
    // Shown at once without a picture, so the controls never show an older title meanwhile.
    session.metadata = metadata([]);
    if (!info.artworkPath) return;
    const type = PICTURE_TYPES[info.artworkPath.split(".").pop()?.toLowerCase() ?? ""];
    this.files.urlFor(info.artworkPath).then(
      (src) => {
        if (generation !== this.#generation) {
          this.files.releaseUrl(src);
          return;
        }
        this.#artworkUrl = src;
        session.metadata = metadata([type ? { src, type } : { src }]);
      },
      (error: unknown) => log("media artwork err: ", error),
    );
  }

  setPlaybackState(state: MediaPlaybackState): void {
    if (this.session) this.session.playbackState = state;
  }

  setActionHandler(action: MediaSessionAction, handler: (() => void) | null): void {
    try {
      this.session?.setActionHandler(action, handler);
    } catch (error) {
      // Browsers throw for actions they do not know.
      log("media action err: ", error);
    }
  }

  #releaseArtwork(): void {
    if (this.#artworkUrl === null) return;
    this.files.releaseUrl(this.#artworkUrl);
    this.#artworkUrl = null;
  }
}
