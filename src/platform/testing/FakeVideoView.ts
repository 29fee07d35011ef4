import type { VideoViewHandle } from "../videoView";

/** A video view's handle for controller tests: remembers the seeks asked of it. */
export class FakeVideoView implements VideoViewHandle {
  /** Every seek, in seconds, oldest first. */
  readonly seeks: number[] = [];

  seek(seconds: number): void {
    this.seeks.push(seconds);
  }
}
