import type { DeviceInfo, DiskSpace } from "../deviceInfo";

/** Device information a test sets: a version name and a disk with the given free and total bytes. */
export class FakeDeviceInfo implements DeviceInfo {
  /** What `diskSpace` gives; a test changes it at will. */
  disk: DiskSpace | "unavailable" = { freeBytes: 8 * 1024 ** 3, totalBytes: 32 * 1024 ** 3 };

  /** What `keepStorage` answers. */
  keepStorageAnswer = false;
  /** How many times `keepStorage` was asked. */
  keepStorageRequests = 0;

  constructor(public versionName = "1.0.0") {}

  async keepStorage(): Promise<boolean> {
    this.keepStorageRequests++;
    return this.keepStorageAnswer;
  }

  async diskSpace(): Promise<DiskSpace | "unavailable"> {
    return this.disk === "unavailable" ? "unavailable" : { ...this.disk };
  }
}
