import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NARRATION_RECORDING, type RecordBackEvent } from "../audioRecorder";
import { StandInMediaRecorder, StandInStream } from "../testing/MediaRecorderStandIn";

import {
  chooseRecordingMimeType,
  MP4_RECORDING_TIMESLICE_MS,
  type OpenCaptureTap,
  RECORDING_TIMESLICE_MS,
  type RecordingWriter,
  STOP_DRAIN_MS,
  WebAudioRecorder,
} from "./WebAudioRecorder";

/** A file in memory. */
function memoryFile() {
  // `parts` and `lengths` run in parallel: entry n of one belongs to entry n of the other.
  // `failWrites` can be flipped in the middle of a recording.
  const file = {
    parts: [] as string[],
    lengths: [] as number[],
    closed: false,
    aborted: false,
    failWrites: false,
  };
  const writer: RecordingWriter = {
    async write(chunk, recordedMs) {
      // Reading the blob takes an asynchronous turn before anything is stored, so parts stay in
      // order only because the recorder chains its writes. A failed write adds to neither array.
      const text = await chunk.text();
      if (file.failWrites) throw new Error("disk full");
      file.parts.push(text);
      file.lengths.push(recordedMs);
    },
    async close() {
      file.closed = true;
    },
    async abort() {
      file.aborted = true;
    },
  };
  return { file, openWriter: vi.fn(async () => writer) };
}

/**
 * Without options, the recorder falls back to its own defaults: no tap, and a drain of 0 ms, so a
 * stop can be awaited without moving the fake clock.
 */
function setUp(
  getUserMedia: () => Promise<StandInStream> = async () => new StandInStream(),
  options: { openTap?: OpenCaptureTap<StandInStream>; stopDrainMs?: number } = {},
) {
  const { file, openWriter } = memoryFile();
  const devices = { getUserMedia: vi.fn(getUserMedia) };
  const recorder = new WebAudioRecorder(
    devices,
    StandInMediaRecorder,
    openWriter,
    () => Date.now(),
    options.openTap,
    options.stopDrainMs,
  );
  const events: RecordBackEvent[] = [];
  recorder.addRecordBackListener((event) => events.push(event));
  const positions = () => events.flatMap((event) => (event.type === "position" ? [event.positionMs] : []));
  return { file, openWriter, devices, recorder, events, positions };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The set is static and outlives a test, and the timeslice tests replace it, so it is put back
  // each time.
  StandInMediaRecorder.supported = new Set(["audio/mp4", "audio/webm;codecs=opus"]);
});
afterEach(() => vi.useRealTimers());

describe("chooseRecordingMimeType", () => {
  // The recorder's own order of preference decides, not the order of the supported list. An
  // undefined result leaves the type to the browser.
  it.each([
    [["audio/mp4;codecs=mp4a.40.2", "audio/mp4", "audio/webm;codecs=opus"], "audio/mp4;codecs=mp4a.40.2"],
    [["audio/mp4", "audio/webm;codecs=opus"], "audio/mp4"],
    [["audio/webm;codecs=opus", "audio/webm"], "audio/webm;codecs=opus"],
    [["audio/ogg"], undefined],
  ])("with %j supported picks %s", (supported, expected) => {
    expect(chooseRecordingMimeType((type) => supported.includes(type))).toBe(expected);
  });
});

describe("the timeslice", () => {
  it.each([
    [["audio/webm;codecs=opus"], RECORDING_TIMESLICE_MS],
    [["audio/mp4;codecs=mp4a.40.2", "audio/webm;codecs=opus"], MP4_RECORDING_TIMESLICE_MS],
    [["audio/mp4"], MP4_RECORDING_TIMESLICE_MS],
  ])(
    "with %j supported is %i ms: MP4 hands over only whole fragments, so they are kept short",
    async (supported, expected) => {
      StandInMediaRecorder.supported = new Set(supported);
      const { recorder } = setUp();
      await recorder.startRecorder("/cache/a.m4a", NARRATION_RECORDING);
      expect(StandInMediaRecorder.last?.timeslice).toBe(expected);
      await recorder.stopRecorder();
    },
  );
});

describe("WebAudioRecorder", () => {
  it("writes every chunk in order, leaves pauses out of the positions and the duration, and lets the microphone go", async () => {
    const { file, openWriter, devices, recorder, positions } = setUp();
    expect(await recorder.startRecorder("/cache/records/7/Sara.m4a", NARRATION_RECORDING)).toBe(
      "/cache/records/7/Sara.m4a",
    );
    expect(openWriter).toHaveBeenCalledWith("/cache/records/7/Sara.m4a");
    expect(devices.getUserMedia).toHaveBeenCalledWith({ audio: { channelCount: { ideal: 2 } } });
    const media = StandInMediaRecorder.last as StandInMediaRecorder;
    expect(media.options).toEqual({ mimeType: "audio/mp4", audioBitsPerSecond: 128_000 });

    // One second on the clock gives the first position report, and both chunks delivered next are
    // stamped 1000.
    await vi.advanceTimersByTimeAsync(1000);
    media.deliver();
    media.deliver();
    // A pause hands over the audio gathered so far and resolves once it is written.
    expect(await recorder.pauseRecorder()).toBe(1000);
    // The fake clock has not moved since the pause was asked for, so it ended through the flushed
    // chunk's write and not through its timeout.
    expect(file.parts).toEqual(["header", "audio1", "audio2"]);
    // This minute must count nowhere: 1000 ms before the pause and 1000 ms after the resume make
    // the 2000 ms expected below.
    await vi.advanceTimersByTimeAsync(60_000);
    await recorder.resumeRecorder();
    await vi.advanceTimersByTimeAsync(1000);
    media.deliver();

    const result = await recorder.stopRecorder();
    // The type is the one carried by the first chunk, which names the codec really recorded, not
    // the plain "audio/mp4" that was asked for.
    expect(result).toEqual({
      path: "/cache/records/7/Sara.m4a",
      durationMs: 2000,
      mimeType: "audio/mp4;codecs=opus",
    });
    expect(file).toMatchObject({
      parts: ["header", "audio1", "audio2", "audio3", "audio4"],
      // Each chunk goes with the length recorded when it came, the pause left out.
      lengths: [1000, 1000, 1000, 2000, 2000],
      closed: true,
      aborted: false,
    });
    expect(media.stream.tracks[0].stopped).toBe(true);

    expect(positions()).toEqual([1000, 2000]);
  });

  it("feeds the level from the stream's tap while a recording runs or pauses, and closes the tap at the stop", async () => {
    const feed = { close: vi.fn() };
    const tap = {
      feed: vi.fn(() => feed),
      close: vi.fn(),
      sampleRate: 48_000,
      now: Date.now,
      // A running audio clock alone does not move the recording to the tap: without a worker to
      // encode the PCM, the tap serves only the meter.
      started: async () => true,
      pcm: vi.fn(),
    };
    const openTap = vi.fn(() => tap);
    const { recorder } = setUp(undefined, { openTap });
    expect(recorder.levelFeed()).toBeNull();
    await recorder.startRecorder("/cache/a.m4a", NARRATION_RECORDING);
    expect(openTap).toHaveBeenCalledWith((StandInMediaRecorder.last as StandInMediaRecorder).stream, 2);
    expect(recorder.levelFeed()).toBe(feed);
    await recorder.pauseRecorder();
    expect(recorder.levelFeed()).toBe(feed);
    await recorder.resumeRecorder();
    await recorder.stopRecorder();
    expect(tap.close).toHaveBeenCalledOnce();
    expect(recorder.levelFeed()).toBeNull();
  });

  it("lets capture run on for the drain after a stop, so the encoder's last audio reaches the file; the duration is the press", async () => {
    const { file, recorder } = setUp(undefined, { stopDrainMs: STOP_DRAIN_MS });
    await recorder.startRecorder("/cache/a.m4a", NARRATION_RECORDING);
    await vi.advanceTimersByTimeAsync(1500);
    const media = StandInMediaRecorder.last as StandInMediaRecorder;
    // Not awaited here: the stop waits on a fake timer, which fires only when the lines below
    // advance the clock.
    const stopping = recorder.stopRecorder();
    await recorder.pauseRecorder(); // too late: the stop has begun
    await vi.advanceTimersByTimeAsync(STOP_DRAIN_MS - 1);
    expect(media.state).toBe("recording");
    await vi.advanceTimersByTimeAsync(1);
    // The length is read before the drain begins, so it is 1500 and not 1560.
    expect(await stopping).toMatchObject({ durationMs: 1500 });
    expect(file.parts).toEqual(["header"]);
  });

  it("records without a meter where the stream cannot be tapped", async () => {
    const { file, recorder } = setUp(undefined, {
      openTap: () => {
        throw new Error("NotSupportedError");
      },
    });
    await recorder.startRecorder("/cache/a.m4a", NARRATION_RECORDING);
    expect(recorder.levelFeed()).toBeNull();
    await recorder.stopRecorder();
    expect(file.closed).toBe(true);
  });

  it.each([
    ["NotAllowedError", "permissionDenied"],
    ["SecurityError", "permissionDenied"],
    ["NotFoundError", "noMicrophone"],
    ["AbortError", "failed"],
  ])("reads a microphone refusal %s as %s, opening no file", async (name, code) => {
    // The microphone is asked for before the file is opened, so a refusal leaves no file to clean
    // up. "AbortError" has no case of its own and falls to "failed".
    const { openWriter, recorder } = setUp(async () => {
      throw Object.assign(new Error(name), { name });
    });
    await expect(recorder.startRecorder("/cache/a.m4a", NARRATION_RECORDING)).rejects.toMatchObject({ code });
    expect(openWriter).not.toHaveBeenCalled();
  });

  it("refuses to start with 'unavailable' without MediaRecorder or getUserMedia", async () => {
    const { openWriter } = memoryFile();
    const noRecorder = new WebAudioRecorder(
      { getUserMedia: async () => new StandInStream() },
      undefined,
      openWriter,
      Date.now,
    );
    const noDevices = new WebAudioRecorder(undefined, StandInMediaRecorder, openWriter, Date.now);
    // Either missing piece is enough for a refusal: the first has a microphone but no way to
    // capture it, the second the reverse.
    for (const recorder of [noRecorder, noDevices]) {
      await expect(recorder.startRecorder("/cache/a.m4a", NARRATION_RECORDING)).rejects.toMatchObject({
        code: "unavailable",
      });
    }
  });

  it("stops on a failed write, tells the listener, and fails the stop without keeping a partial file", async () => {
    const { file, recorder, events } = setUp();
    await recorder.startRecorder("/cache/a.m4a", NARRATION_RECORDING);
    const media = StandInMediaRecorder.last as StandInMediaRecorder;
    // Set only after the start, so that opening succeeds and the first chunk's write is what
    // breaks.
    file.failWrites = true;
    media.deliver();
    // Lets the chained write run and fail. The failure halts capture, and chunks that come after
    // it are skipped, so the listener hears one error.
    await vi.advanceTimersByTimeAsync(50);
    expect(media.state).toBe("inactive");
    expect(events.filter((event) => event.type === "error")).toEqual([
      { type: "error", error: expect.objectContaining({ code: "writeFailed" }) },
    ]);
    // The recording stays in place after the failure until it is stopped; this call aborts the
    // file and passes on the stored error.
    await expect(recorder.stopRecorder()).rejects.toMatchObject({ code: "writeFailed" });
    expect(file).toMatchObject({ closed: false, aborted: true });
    expect(media.stream.tracks[0].stopped).toBe(true);
  });

  it("keeps what was recorded when the microphone goes away", async () => {
    const { file, recorder, events, positions } = setUp();
    await recorder.startRecorder("/cache/a.m4a", NARRATION_RECORDING);
    const media = StandInMediaRecorder.last as StandInMediaRecorder;
    await vi.advanceTimersByTimeAsync(1700);
    // The clock stops at this event, at 1700 ms. The further second adds neither a position of
    // 2000 nor any length.
    media.stream.tracks[0].dispatchEvent(new Event("ended"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.at(-1)).toEqual({
      type: "error",
      error: expect.objectContaining({ code: "noMicrophone" }),
    });
    expect(positions()).toEqual([1000]);
    // Unlike a failed write, a lost microphone leaves good chunks behind, so the stop succeeds and
    // closes the file.
    expect(await recorder.stopRecorder()).toMatchObject({ durationMs: 1700 });
    expect(file).toMatchObject({ parts: ["header"], closed: true });
  });
});
