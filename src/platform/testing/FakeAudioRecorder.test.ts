/*
 * Checks that a microphone set to refuse starts makes `startRecorder` reject with the matching
 * code and leaves the recorder idle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NARRATION_RECORDING } from "../audioRecorder";
import { FakeAudioRecorder, FakeMicrophone } from "./FakeAudioRecorder";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("FakeAudioRecorder", () => {
  it.each([
    ["refusePermission", "permissionDenied"],
    ["remove", "noMicrophone"],
  ] as const)("fails starts after microphone.%s() with %s", async (helper, code) => {
    // Each helper returns the microphone itself, so its result can go straight to the recorder.
    const recorder = new FakeAudioRecorder(new FakeMicrophone()[helper]());
    await expect(recorder.startRecorder("/rec/a.m4a", NARRATION_RECORDING)).rejects.toMatchObject({ code });
    expect(recorder.status).toBe("idle");
  });
});
