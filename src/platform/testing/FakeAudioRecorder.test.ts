import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NARRATION_RECORDING, type RecordBackEvent } from "../audioRecorder";
import { FakeAudioRecorder, FakeMicrophone } from "./FakeAudioRecorder";

function setUp(microphone = new FakeMicrophone()) {
  const recorder = new FakeAudioRecorder(microphone);
  const events: RecordBackEvent[] = [];
  recorder.addRecordBackListener((event) => events.push(event));
  const positions = () => events.flatMap((event) => (event.type === "position" ? [event.positionMs] : []));
  return { recorder, events, positions };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("FakeAudioRecorder", () => {
  it("counts recorded time only, and writes the file at the stop", async () => {
    const written: Array<[string, number]> = [];
    const { recorder, positions } = setUp(
      new FakeMicrophone(async (path, durationMs) => {
        written.push([path, durationMs]);
      }),
    );
    expect(await recorder.startRecorder("/rec/a.m4a", NARRATION_RECORDING)).toBe("/rec/a.m4a");
    vi.advanceTimersByTime(200);
    await recorder.pauseRecorder();
    vi.advanceTimersByTime(60_000);
    await recorder.resumeRecorder();
    vi.advanceTimersByTime(100);
    expect(positions()).toEqual([100, 200, 300]);

    expect(await recorder.stopRecorder()).toEqual({
      path: "/rec/a.m4a",
      durationMs: 300,
      mimeType: "audio/mp4;codecs=mp4a.40.2",
    });
    expect(written).toEqual([["/rec/a.m4a", 300]]);
    expect(recorder.status).toBe("idle");
  });

  it.each([
    ["refusePermission", "permissionDenied"],
    ["remove", "noMicrophone"],
  ] as const)("fails starts after microphone.%s() with %s", async (helper, code) => {
    const { recorder } = setUp(new FakeMicrophone()[helper]());
    await expect(recorder.startRecorder("/rec/a.m4a", NARRATION_RECORDING)).rejects.toMatchObject({ code });
    expect(recorder.status).toBe("idle");
  });

  it("after fail() stops reporting and keeps what was recorded, except after a failed write", async () => {
    const { recorder, events } = setUp();
    await recorder.startRecorder("/rec/a.m4a", NARRATION_RECORDING);
    vi.advanceTimersByTime(400);
    recorder.fail("noMicrophone");
    vi.advanceTimersByTime(400);
    expect(events.at(-1)).toEqual({
      type: "error",
      error: expect.objectContaining({ code: "noMicrophone" }),
    });
    expect(await recorder.stopRecorder()).toMatchObject({ durationMs: 400 });

    await recorder.startRecorder("/rec/b.m4a", NARRATION_RECORDING);
    recorder.fail("writeFailed");
    await expect(recorder.stopRecorder()).rejects.toMatchObject({ code: "writeFailed" });
  });
});
