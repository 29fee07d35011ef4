/** What the queue asks of a tile: start its download when its turn comes, or stop it. */
export interface QueuedDownload {
  startDownload(): void;
  stopDownload(): void;
}

/**
 * A host's download queue: tiles download one at a time, in the order they were asked for. The
 * head of `downloadQueue` is the download that runs; a tile is named by its key (its position).
 */
export class DownloadQueue<K> {
  /** The keys asked for, head first; the head is running. */
  readonly downloadQueue: K[] = [];
  /** True while a download runs. */
  isDownloading = false;

  /** `tileOf` finds a tile by key; `onIdle` runs whenever the queue empties. */
  constructor(
    private readonly tileOf: (key: K) => QueuedDownload | undefined,
    private readonly onIdle: () => void = () => {},
  ) {}

  /** How many downloads run or wait; the tiles read it when a download ends. */
  get length(): number {
    return this.downloadQueue.length;
  }

  /** Appends a key; starts it when nothing runs. */
  addToQueue(key: K): void {
    this.downloadQueue.push(key);
    if (!this.isDownloading) {
      this.isDownloading = true;
      this.tileOf(this.downloadQueue[0] as K)?.startDownload();
    }
  }

  /** Cancels a download, running or waiting: the tile stops, then the key leaves the queue. */
  removeFromQueue(key: K): void {
    this.tileOf(key)?.stopDownload();
    this.finish(key);
  }

  /**
   * Takes a key out of the queue after its download ended (or was cancelled). When it was the
   * running one, the next starts. False when the key was no longer queued: a late report of a
   * download already removed changes nothing.
   */
  finish(key: K): boolean {
    const index = this.downloadQueue.indexOf(key);
    if (index < 0) return false;
    this.downloadQueue.splice(index, 1);
    if (index === 0) {
      if (this.downloadQueue.length > 0) this.tileOf(this.downloadQueue[0] as K)?.startDownload();
      else this.#idle();
    }
    return true;
  }

  /** The host goes: the running download stops and the waiting ones are dropped. */
  clear(): void {
    const running = this.isDownloading ? this.downloadQueue[0] : undefined;
    const waiting = this.downloadQueue.splice(0);
    for (const key of waiting) this.tileOf(key)?.stopDownload();
    if (running !== undefined || waiting.length > 0) this.#idle();
  }

  #idle(): void {
    this.isDownloading = false;
    this.onIdle();
  }
}
