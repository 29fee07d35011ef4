/*
 * Holds one set of behaviour tests for `AudioRecorder` and runs it on the fake, on the web
 * recorder over MediaRecorder, and on the web recorder through the audio thread. Each harness
 * maker turns a wanted refusal, a lost microphone or a failed write into what its recorder would
 * meet. Files are real ones in a temporary folder, while time is fake, so recorded lengths are
 * exact. A second group covers the audio thread alone: which samples are kept, when chunks reach
 * the disk, and which way of capturing a start chooses.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import nodePath from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type AudioRecorder,
  type AudioRecorderFailureCode,
  NARRATION_RECORDING,
  type RecordBackEvent,
} from "./audioRecorder";
import { portPair, StandInEncoding, StandInTap } from "./testing/AudioThreadStandIn";
import { FakeAudioRecorder, FakeMicrophone } from "./testing/FakeAudioRecorder";
import { StandInMediaRecorder, StandInStream } from "./testing/MediaRecorderStandIn";
import { NodeFiles } from "./testing/NodeFiles";
import type { PcmCodec } from "./web/pcmFormat";
import { type RecordingPort, recordingWorkerClient, serveRecordingWrites } from "./web/recordingWrites";
import { STOP_DRAIN_MS, WebAudioRecorder } from "./web/WebAudioRecorder";

type StartRefusal = Extract<AudioRecorderFailureCode, "permissionDenied" | "noMicrophone" | "unavailable">;

interface Harness {
  recorder: AudioRecorder;
  /** The microphone goes away while recording. */
  loseMicrophone(): Promise<void>;
  /** Writing the file fails while recording. */
  breakWrites(): Promise<void>;
}

let root: string;
let files: NodeFiles;
beforeEach(() => {
  vi.useFakeTimers();
  root = mkdtempSync(nodePath.join(tmpdir(), "recorder-test-"));
  files = new NodeFiles(root);
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

/** A recorder whose starts the platform refuses with `refusal`, when given. */
type MakeHarness = (refusal?: StartRefusal) => Harness;

const fakeHarness: MakeHarness = (refusal) => {
  const microphone = new FakeMicrophone(files);
  // Set before the recorder is made and used; null lets starts through.
  microphone.startFailure = refusal ?? null;
  const recorder = new FakeAudioRecorder(microphone);
  return {
    recorder,
    loseMicrophone: async () => recorder.fail("noMicrophone"),
    breakWrites: async () => recorder.fail("writeFailed"),
  };
};

const webHarness: MakeHarness = (refusal) => {
  // Read at each write, so a test can let a recording begin well and break it later.
  let writesFail = false;
  const devices = {
    async getUserMedia() {
      // The web recorder is refused as a browser does it, by the error's `name`; the tests expect
      // the recorder to turn that into its own failure code.
      if (refusal === "permissionDenied")
        throw Object.assign(new Error("denied"), { name: "NotAllowedError" });
      if (refusal === "noMicrophone") throw Object.assign(new Error("none"), { name: "NotFoundError" });
      return new StandInStream();
    },
  };
  const openWriter = async (path: string) => {
    const writer = await files.openWrite(path);
    return {
      write: async (chunk: Blob) => {
        if (writesFail) throw new Error("disk full");
        await writer.write(new Uint8Array(await chunk.arrayBuffer()));
      },
      close: () => writer.close(),
      abort: () => writer.abort(),
    };
  };
  const media = () => StandInMediaRecorder.last as StandInMediaRecorder;
  // The "unavailable" refusal is a platform without the class, not an error thrown by one.
  const recorderClass = refusal === "unavailable" ? undefined : StandInMediaRecorder;
  return {
    recorder: new WebAudioRecorder(devices, recorderClass, openWriter, () => Date.now()),
    loseMicrophone: async () => {
      media().stream.tracks[0].dispatchEvent(new Event("ended"));
    },
    breakWrites: async () => {
      writesFail = true;
      // Advancing by 0 ms lets the failed write and what follows from it settle before the test
      // looks at the events.
      media().deliver();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
};

/** Through the audio thread: its PCM encoded and written in the recording worker. */
const audioThreadHarness: MakeHarness = (refusal) => {
  // Kept from the latest start, so that `loseMicrophone` can end the very track being recorded.
  let stream: StandInStream | undefined;
  const devices = {
    async getUserMedia() {
      if (refusal === "permissionDenied")
        throw Object.assign(new Error("denied"), { name: "NotAllowedError" });
      if (refusal === "noMicrophone") throw Object.assign(new Error("none"), { name: "NotFoundError" });
      stream = new StandInStream();
      return stream;
    },
  };
  // Two joined ports stand for the page and the worker. Both sides run in this thread, with the
  // real messages passing between them.
  const [page, worker] = portPair<unknown, unknown>();
  serveRecordingWrites(worker as RecordingPort, files, new StandInEncoding());
  const client = recordingWorkerClient(() => page as RecordingPort);
  // No MediaRecorder class is given, so these tests can't pass by falling back to one. For
  // "unavailable" the worker's PCM side is withheld too, which leaves no way to record.
  return {
    recorder: new WebAudioRecorder(
      devices,
      undefined,
      client.openWriter,
      () => Date.now(),
      () => new StandInTap(),
      0,
      refusal === "unavailable" ? undefined : client.pcm,
    ),
    loseMicrophone: async () => {
      stream?.tracks[0].dispatchEvent(new Event("ended"));
    },
    breakWrites: async () => {
      // Chunks are gathered in a folder beside the output, such as ".a.m4a.chunks". With it gone,
      // the worker's next write fails by itself, with no switch in the code under test.
      for (const entry of await files.list("/cache")) if (entry.isDirectory) await files.remove(entry.path);
      // The muxer hands over its next fragment within a second.
      await vi.advanceTimersByTimeAsync(1000);
    },
  };
};

const IMPLEMENTATIONS: Array<[string, MakeHarness]> = [
  ["FakeAudioRecorder", fakeHarness],
  ["WebAudioRecorder on MediaRecorder", webHarness],
  ["WebAudioRecorder through the audio thread", audioThreadHarness],
];

describe.each(IMPLEMENTATIONS)("%s", (_name, make) => {
  // The listener is added before the start, so `events` holds what is reported from the beginning.
  function setUp(refusal?: StartRefusal) {
    const harness = make(refusal);
    const events: RecordBackEvent[] = [];
    harness.recorder.addRecordBackListener((event) => events.push(event));
    const positions = () => events.flatMap((event) => (event.type === "position" ? [event.positionMs] : []));
    return { ...harness, events, positions };
  }

  it("reports each new whole second recorded, leaving pauses out, and gives the finished file at the stop", async () => {
    const { recorder, positions } = setUp();
    expect(await recorder.startRecorder("/cache/a.m4a", NARRATION_RECORDING)).toBe("/cache/a.m4a");
    expect(await files.exists("/cache/a.m4a")).toBe(false); // the file is there once finished

    await vi.advanceTimersByTimeAsync(2500);
    expect(positions()).toEqual([1000, 2000]);
    await recorder.pauseRecorder();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(positions()).toHaveLength(2);
    // The position is exact although reports come in whole seconds, and the minute of pause adds
    // nothing.
    expect(recorder.currentPositionMs()).toBe(2500);
    await recorder.resumeRecorder();
    // The third second is reached half a second after the resume, not a whole one.
    await vi.advanceTimersByTimeAsync(600);
    expect(positions()).toEqual([1000, 2000, 3000]);

    const result = await recorder.stopRecorder();
    // 2500 ms before the pause and 600 ms after it.
    expect(result).toMatchObject({ path: "/cache/a.m4a", durationMs: 3100 });
    expect(result.mimeType).toMatch(/^audio\//);
    expect(await files.fileSize("/cache/a.m4a")).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(positions()).toHaveLength(3);
  });

  it("does nothing on a pause or resume out of turn", async () => {
    const { recorder, positions } = setUp();
    // Nothing is being recorded yet; both calls must settle without an error and leave the start
    // below unaffected.
    await recorder.resumeRecorder();
    await recorder.pauseRecorder();
    await recorder.startRecorder("/cache/a.m4a", NARRATION_RECORDING);
    await recorder.resumeRecorder(); // not paused
    await vi.advanceTimersByTimeAsync(1000);
    await recorder.pauseRecorder();
    await recorder.pauseRecorder();
    await vi.advanceTimersByTimeAsync(1000);
    await recorder.resumeRecorder();
    await vi.advanceTimersByTimeAsync(1000);
    expect(positions()).toEqual([1000, 2000]);
    // Three seconds passed, but the middle one was paused. Had the second pause acted as a resume,
    // that one would have counted as well.
    expect(await recorder.stopRecorder()).toMatchObject({ durationMs: 2000 });
  });

  it("refuses a second start while one is under way, a stop with nothing recorded, and records again after a stop", async () => {
    const { recorder } = setUp();
    await expect(recorder.stopRecorder()).rejects.toMatchObject({ code: "notRecording" });
    // Not awaited, so the next start meets one that is still opening; the one after it meets a
    // running recording. Both are refused as "busy".
    const starting = recorder.startRecorder("/cache/a.m4a", NARRATION_RECORDING);
    await expect(recorder.startRecorder("/cache/b.m4a", NARRATION_RECORDING)).rejects.toMatchObject({
      code: "busy",
    });
    await starting;
    await expect(recorder.startRecorder("/cache/b.m4a", NARRATION_RECORDING)).rejects.toMatchObject({
      code: "busy",
    });
    await recorder.stopRecorder();
    await expect(recorder.stopRecorder()).rejects.toMatchObject({ code: "notRecording" });
    expect(await recorder.startRecorder("/cache/b.m4a", NARRATION_RECORDING)).toBe("/cache/b.m4a");
  });

  it.each(["permissionDenied", "noMicrophone", "unavailable"] as const)(
    "fails a start refused with %s, writing nothing",
    async (code) => {
      const { recorder } = setUp(code);
      await expect(recorder.startRecorder("/cache/a.m4a", NARRATION_RECORDING)).rejects.toMatchObject({
        name: "AudioRecorderError",
        code,
      });
      // A refused start leaves the recorder idle, so the stop has nothing to finish.
      await expect(recorder.stopRecorder()).rejects.toMatchObject({ code: "notRecording" });
      // The listing would show a leftover chunk folder as well as an output file.
      expect(await files.list("/cache")).toEqual([]);
    },
  );

  it("fails a start into a folder that doesn't exist with 'writeFailed'", async () => {
    const { recorder } = setUp();
    // The start doesn't create the output's parent folders; the caller has to make them first.
    await expect(recorder.startRecorder("/cache/records/9/a.m4a", NARRATION_RECORDING)).rejects.toMatchObject(
      {
        code: "writeFailed",
      },
    );
  });

  it("tells when the microphone goes away, and keeps what was recorded until then", async () => {
    const { recorder, events, positions, loseMicrophone } = setUp();
    await recorder.startRecorder("/cache/a.m4a", NARRATION_RECORDING);
    await vi.advanceTimersByTimeAsync(1700);
    await loseMicrophone();
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.at(-1)).toEqual({
      type: "error",
      error: expect.objectContaining({ code: "noMicrophone" }),
    });
    expect(positions()).toEqual([1000]);
    // The length stands at the moment of the loss; the second that passed before this stop is not
    // counted. The stop is still needed to get the finished file.
    expect(await recorder.stopRecorder()).toMatchObject({ durationMs: 1700 });
    expect(await files.exists("/cache/a.m4a")).toBe(true);
  });

  it("tells when the file cannot be written, and fails the stop leaving no file", async () => {
    const { recorder, events, breakWrites } = setUp();
    await recorder.startRecorder("/cache/a.m4a", NARRATION_RECORDING);
    await vi.advanceTimersByTimeAsync(300);
    await breakWrites();
    expect(events.at(-1)).toEqual({ type: "error", error: expect.objectContaining({ code: "writeFailed" }) });
    // The listener has already heard of the failure, but the stop must fail too, or its caller
    // would take the recording for kept.
    await expect(recorder.stopRecorder()).rejects.toMatchObject({ code: "writeFailed" });
    expect(await files.list("/cache")).toEqual([]);
  });

  it("keeps the recording under way at a release, and refuses starts after it", async () => {
    const { recorder, events } = setUp();
    await recorder.startRecorder("/cache/a.m4a", NARRATION_RECORDING);
    await vi.advanceTimersByTimeAsync(300);
    // Counted before the release, so a report after it would show.
    const heard = events.length;
    recorder.release();
    await vi.advanceTimersByTimeAsync(500);
    expect(events).toHaveLength(heard);
    // The release finishes the file in the background.
    await vi.waitFor(async () => expect(await files.exists("/cache/a.m4a")).toBe(true));
    await expect(recorder.startRecorder("/cache/b.m4a", NARRATION_RECORDING)).rejects.toMatchObject({
      code: "busy",
    });
  });
});

describe("WebAudioRecorder through the audio thread", () => {
  // Gives the recorder both ways of capturing, so a test can see which one it takes. `codec` null
  // is a worker that cannot encode, `withTap` false a page without an audio thread, and
  // `clockStarts` false an audio clock that stays suspended.
  function throughTap(codec: PcmCodec | null = "opus", withTap = true, clockStarts = true) {
    const encoding = new StandInEncoding(codec);
    const [page, worker] = portPair<unknown, unknown>();
    serveRecordingWrites(worker as RecordingPort, files, encoding);
    const client = recordingWorkerClient(() => page as RecordingPort);
    const recorder = new WebAudioRecorder(
      { getUserMedia: async () => new StandInStream() },
      StandInMediaRecorder,
      client.openWriter,
      () => Date.now(),
      () => (withTap ? new StandInTap(clockStarts) : undefined),
      STOP_DRAIN_MS,
      client.pcm,
    );
    const events: RecordBackEvent[] = [];
    recorder.addRecordBackListener((event) => events.push(event));
    // The class keeps its last instance across tests; left in place, an earlier one would look
    // like this recorder's choice.
    StandInMediaRecorder.last = undefined;
    return { encoding, page, recorder, events };
  }

  // Sorted, so the test doesn't depend on the order in which the folder is listed.
  const chunkNames = async () => (await files.list("/cache/.a.m4a.chunks")).map((entry) => entry.name).sort();

  it("keeps exactly the frames the clock ran for, whole codec frames on disk at a pause and the rest at the stop", async () => {
    const { encoding, recorder } = throughTap();
    await recorder.startRecorder("/cache/a.m4a", NARRATION_RECORDING);
    // At 48 frames a millisecond this is no multiple of the 960 frames in a 20 ms Opus frame: 480
    // are left over at the pause.
    await vi.advanceTimersByTimeAsync(1010);
    expect(await recorder.pauseRecorder()).toBe(1010);
    // 48 480 frames: 50 whole Opus frames encoded and flushed, the part frame held back.
    expect(encoding.encoded).toHaveLength(48_000);
    expect(encoding.flushes).toBe(1);
    const names = await chunkNames();
    expect(names[0]).toBe("00000000-0.bin"); // the container's header
    // Splitting a name like "00000000-0.bin" at the dash and the dot puts the number after the
    // dash at index 1.
    expect(Number(names.at(-1)?.split(/[-.]/)[1])).toBeGreaterThanOrEqual(750);

    // The audio clock runs on through the pause, from 1010 to 4010 ms, so the samples after the
    // resume begin at frame 4010 × 48.
    await vi.advanceTimersByTimeAsync(3000);
    await recorder.resumeRecorder();
    await vi.advanceTimersByTimeAsync(505);
    const result = await recorder.stopRecorder();
    expect(result).toMatchObject({ durationMs: 1515, mimeType: "audio/mp4;codecs=opus" });
    const { encoded } = encoding;
    // The 480 frames held back at the pause are encoded with what follows. The sum, 72 720, is 75
    // whole Opus frames and 720 samples more, so the stop keeps a last part frame without filling
    // it up.
    expect(encoded).toHaveLength(48_480 + 24_240);
    // Each sample is its frame on the audio clock: the cuts fall on the pause, resume and stop.
    expect([encoded[0], encoded[48_479], encoded[48_480], encoded.at(-1)]).toEqual([
      0,
      48_479,
      4010 * 48,
      4515 * 48 - 1,
    ]);
    const file = await files.openRead("/cache/a.m4a");
    // An MP4 file opens with a four-byte box size and then the box's type, so bytes 4 to 7 show
    // that the chunks were joined with the header first.
    expect(new TextDecoder().decode(await file.read(4, 4))).toBe("ftyp");
    await file.close();
    // MediaRecorder was on offer, but none was made.
    expect(StandInMediaRecorder.last).toBeUndefined();
  });

  it.each([
    [
      "the worker encodes and the audio thread is there",
      "opus" as const,
      true,
      "audio/mp4;codecs=opus",
      false,
    ],
    ["the worker cannot encode", null, true, "audio/mp4", true],
    ["there is no audio thread", "opus" as const, false, "audio/mp4", true],
    ["the audio clock stays suspended", "opus" as const, true, "audio/mp4", true, false],
  ])(
    "chooses the capture at the start: when %s, MediaRecorder only where the other cannot be",
    async (_case, codec, withTap, mimeType, mediaRecorder, clockStarts = true) => {
      const { recorder } = throughTap(codec, withTap, clockStarts);
      await recorder.startRecorder("/cache/a.m4a", NARRATION_RECORDING);
      await vi.advanceTimersByTimeAsync(300);
      expect(StandInMediaRecorder.last !== undefined).toBe(mediaRecorder);
      // The planned type follows from the codec alone: it names Opus even in the cases where the
      // audio thread is missing or its clock stays suspended and MediaRecorder does the recording.
      expect(await recorder.plannedMimeType()).toBe(codec ? "audio/mp4;codecs=opus" : "audio/mp4");
      // Not awaited at once: a stop that waits out `STOP_DRAIN_MS` does so on the fake clock,
      // which moves on the next line.
      const stopping = recorder.stopRecorder();
      await vi.advanceTimersByTimeAsync(STOP_DRAIN_MS);
      const result = await stopping;
      // Compared by its beginning, so a MediaRecorder type may carry a codec after "audio/mp4".
      expect(result.mimeType.startsWith(mimeType)).toBe(true);
      expect(await files.exists("/cache/a.m4a")).toBe(true);
    },
  );

  it("fails the recording when the worker is lost, rather than going on writing nowhere", async () => {
    const { page, recorder, events } = throughTap();
    await recorder.startRecorder("/cache/a.m4a", NARRATION_RECORDING);
    await vi.advanceTimersByTimeAsync(300);
    // Raises the worker's error event by hand, with just the method a handler may call on it.
    page.onerror?.({ preventDefault() {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(events.at(-1)).toEqual({ type: "error", error: expect.objectContaining({ code: "writeFailed" }) });
    const reported = events.length;
    // The failed recording must fall silent: half a second more brings neither positions nor a
    // second error.
    await vi.advanceTimersByTimeAsync(500);
    expect(events).toHaveLength(reported);
    await expect(recorder.stopRecorder()).rejects.toMatchObject({ code: "writeFailed" });
  });
});
