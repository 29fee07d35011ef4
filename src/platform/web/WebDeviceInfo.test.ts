/*
 * Checks how browser storage answers become disk figures and a yes or no on keeping storage.
 * Tables of small fake storage managers cover full, partial, absent and rejected answers, and the
 * failing ones must come back as ordinary values, not as exceptions.
 */
import { describe, expect, it } from "vitest";
import type { DiskSpace } from "../deviceInfo";
import { type StorageEstimator, WebDeviceInfo } from "./WebDeviceInfo";

describe("WebDeviceInfo", () => {
  // Missing usage counts as 0, but a missing quota makes the whole answer unavailable. With usage
  // 12,000 over quota 10,000 the difference is -2,000, so free space is held at 0 while the used
  // figure stays 12,000.
  it.each<[string, StorageEstimator | undefined, DiskSpace | "unavailable"]>([
    [
      "quota and usage",
      { estimate: async () => ({ quota: 10_000, usage: 2_500 }) },
      { freeBytes: 7_500, totalBytes: 10_000, appUsedBytes: 2_500 },
    ],
    [
      "no usage reported",
      { estimate: async () => ({ quota: 10_000 }) },
      { freeBytes: 10_000, totalBytes: 10_000, appUsedBytes: 0 },
    ],
    [
      "usage over the quota",
      { estimate: async () => ({ quota: 10_000, usage: 12_000 }) },
      { freeBytes: 0, totalBytes: 10_000, appUsedBytes: 12_000 },
    ],
    ["no quota reported", { estimate: async () => ({ usage: 1 }) }, "unavailable"],
    ["estimate refused", { estimate: () => Promise.reject(new Error("SecurityError")) }, "unavailable"],
    ["no estimate", {}, "unavailable"],
    ["no storage manager", undefined, "unavailable"],
  ])("%s", async (_case, storage, expected) => {
    const device = new WebDeviceInfo("1.0.3", storage);
    expect(await device.diskSpace()).toEqual(expected);
    expect(device.versionName).toBe("1.0.3");
  });

  // A refusal, a rejected promise and a missing method all give false, so the caller cannot tell
  // them apart.
  it.each<[string, StorageEstimator | undefined, boolean]>([
    ["granted", { persist: async () => true }, true],
    ["refused", { persist: async () => false }, false],
    ["rejected", { persist: () => Promise.reject(new Error("InvalidStateError")) }, false],
    ["no persist", {}, false],
    ["no storage manager", undefined, false],
  ])("keeping storage: %s", async (_case, storage, expected) => {
    expect(await new WebDeviceInfo("1.0.3", storage).keepStorage()).toBe(expected);
  });
});
