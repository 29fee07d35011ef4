// The storage type is written out so this file also compiles for its tests in Node.

import type { DeviceInfo, DiskSpace } from "../deviceInfo";
import { log } from "../log";

/** The part of `navigator.storage` the device information reads. */
export interface StorageEstimator {
  estimate?(): Promise<{ quota?: number; usage?: number }>;
  persist?(): Promise<boolean>;
}

/**
 * Device information in a browser. The disk is the origin's storage quota: the capacity is the
 * quota, the free space what the origin has not used of it, and the app's use the origin's usage;
 * the device's own capacity is not told.
 */
export class WebDeviceInfo implements DeviceInfo {
  constructor(
    /** The version name the build was made with. */
    readonly versionName: string,
    private readonly storage: StorageEstimator | undefined,
  ) {}

  async diskSpace(): Promise<DiskSpace | "unavailable"> {
    if (!this.storage?.estimate) return "unavailable";
    try {
      const { quota, usage = 0 } = await this.storage.estimate();
      if (quota === undefined) return "unavailable";
      return { freeBytes: Math.max(0, quota - usage), totalBytes: quota, appUsedBytes: usage };
    } catch (error) {
      log("storage estimate err: ", error);
      return "unavailable";
    }
  }

  async keepStorage(): Promise<boolean> {
    if (!this.storage?.persist) return false;
    try {
      return (await this.storage.persist()) === true;
    } catch (error) {
      log("storage persist err: ", error);
      return false;
    }
  }
}
