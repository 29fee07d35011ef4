/** The device's storage, in bytes. */
export interface DiskSpace {
  /** Space the app may still fill. */
  freeBytes: number;
  /** The whole capacity the app's storage is measured against. */
  totalBytes: number;
  /**
   * Present where the platform reports only the app's own share of the storage (a browser's quota
   * for the site), not the device's capacity: the bytes the app uses of it. `totalBytes` is then
   * that share, and nothing is known of other apps.
   */
  appUsedBytes?: number;
}

/** Facts about the device and the installed app. */
export interface DeviceInfo {
  /** The app's version name, such as "1.0.3". */
  readonly versionName: string;
  /** Free space and total capacity; "unavailable" where the platform cannot tell. Never rejects. */
  diskSpace(): Promise<DiskSpace | "unavailable">;
  /**
   * Asks the platform to keep the app's storage when the device runs short of space. Gives whether
   * it agreed; a refusal is normal (browsers decide for themselves). Never rejects.
   */
  keepStorage(): Promise<boolean>;
}
