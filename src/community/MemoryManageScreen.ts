import { formatDecimal } from "../frame/persianDigits";
import { Screen, type ScreenArgs } from "../frame/screen/Screen";
import type { Files } from "../platform/files";
import { log } from "../platform/log";

/** Bytes added to the cache directory's size for the app's own figure (the installed app itself). */
export const APP_BASE_BYTES = 62_000_000;
/** The smallest fraction a part of the bar gets, so every part stays visible. */
export const MIN_FRACTION = 0.002;

/** "۹۵۳٫۷ مگابایت" below a decimal billion bytes, "۰٫۹ گیگابایت" from there; the divisors are binary. */
export function formatSize(bytes: number): string {
  return bytes < 1_000_000_000
    ? `${formatDecimal(bytes / 1_048_576, 1)} مگابایت`
    : `${formatDecimal(bytes / 1_073_741_824, 1)} گیگابایت`;
}

/** a / b rounded to two decimals, at least `MIN_FRACTION`. */
export function fractionOf(a: number, b: number): number {
  const fraction = Math.round((a / b) * 100) / 100;
  return Number.isFinite(fraction) && fraction >= MIN_FRACTION ? fraction : MIN_FRACTION;
}

/** The bytes of every file under a directory, its subdirectories included. */
export async function directorySize(files: Pick<Files, "list">, directory: string): Promise<number> {
  let total = 0;
  for (const entry of await files.list(directory))
    total += entry.isDirectory ? await directorySize(files, entry.path) : entry.size;
  return total;
}

/** The report: three formatted sizes and the three fractions of the bar. */
export interface MemoryManageScreenState {
  freeSpace: string;
  appUsedSpace: string;
  otherUsedSpace: string;
  freePercent: number;
  appPercent: number;
  usedPercent: number;
}

/** How the storage is shared between free space, the app and everything else; computed once. */
export class MemoryManageScreen extends Screen<"memoManage", MemoryManageScreenState> {
  /** Settles when the report is set, or has failed. */
  readonly ready: Promise<void>;

  constructor(args: ScreenArgs<"memoManage">) {
    super(args, {
      freeSpace: "",
      appUsedSpace: "",
      otherUsedSpace: "",
      freePercent: 0,
      appPercent: 0,
      usedPercent: 0,
    });
    this.ready = this.getSpaceReport();
  }

  /** Whether the report has been set. */
  get hasReport(): boolean {
    return this.state.freeSpace !== "";
  }

  /** Reads the sizes and sets the six fields; on a failure nothing is set. */
  async getSpaceReport(): Promise<void> {
    const { deviceInfo, files } = this.context.platform;
    try {
      const disk = await deviceInfo.diskSpace();
      if (disk === "unavailable") throw new Error("disk space unavailable");
      const free = disk.freeBytes;
      const total = disk.totalBytes;
      const app = (await directorySize(files, files.cacheDirectory)) + APP_BASE_BYTES;
      const other = total - (free + app);
      this.setState({
        freeSpace: formatSize(free),
        appUsedSpace: formatSize(app),
        otherUsedSpace: formatSize(other),
        freePercent: fractionOf(free, total),
        appPercent: fractionOf(app, total),
        usedPercent: fractionOf(other, total),
      });
    } catch (error) {
      log("space report err: ", error);
    }
  }

  /** The music button. */
  toggleAudio(): Promise<void> {
    return this.context.music.toggleAudio();
  }

  /** The back button. */
  onBackPress(): void {
    this.navigation.pop();
  }
}
