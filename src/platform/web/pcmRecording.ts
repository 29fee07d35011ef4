// The recording worker's side of capture without MediaRecorder: PCM blocks from the audio thread
// are cut to the spans the recorder's clock ran for, encoded, muxed into fragmented MP4 and
// written chunk by chunk as the muxer hands its bytes over.
import { EncodedAudioPacketSource, type EncodedPacket, Mp4OutputFormat, Output } from "mediabunny";
import type { ChunkedRecordingWriter } from "../recordingChunks";
import { frontToBackTarget } from "./frontToBackTarget";
import { PacketQueue } from "./packetQueue";
import { ChunkWriteFailure, type PcmBlock, type PcmCodec, type PcmFormat, pcmMimeType } from "./pcmFormat";

/** An audio encoder: WebCodecs' `AudioEncoder` in the browser, a stand-in in tests. */
export interface FrameEncoder {
  /** Encodes planar samples beginning `timestampUs` into the recording. */
  encode(planes: Float32Array[], timestampUs: number): void;
  /** Resolves once every packet of what was encoded has reached the output. */
  flush(): Promise<void>;
  close(): void;
}

/** Encoding as a worker offers it. */
export interface PcmEncoding {
  /** The best codec of `PCM_CODECS` this format encodes with here; null where none does. */
  probe(format: PcmFormat): Promise<PcmCodec | null>;
  open(
    codec: PcmCodec,
    format: PcmFormat,
    output: (packet: EncodedPacket, meta?: EncodedAudioChunkMetadata) => void,
    error: (error: unknown) => void,
  ): FrameEncoder;
}

/**
 * Audio older than this behind the newest block is taken as settled: a pause or stop pressed on
 * the main thread reaches the worker well within it, and it bounds what waits in memory.
 */
const SETTLE_SECONDS = 0.15;
/** How long a pause or stop waits for the audio up to its frame before going on without it. */
const CUT_WAIT_MS = 1000;
/** The muxer closes a fragment once it holds this much: about what a closed tab can lose. */
const FRAGMENT_SECONDS = 0.25;

/** Frames the codec takes at a time. A flush pads a part frame with silence, so only the end has one. */
function codecFrames(codec: PcmCodec, sampleRate: number): number {
  return codec === "aac" ? 1024 : Math.round(sampleRate / 50);
}

/**
 * One recording: spans open at each `resume` and close at each `pause` or `stop` (times in ms on
 * the audio clock); the samples inside them, and nothing else, reach the file.
 */
export class PcmRecording {
  readonly mimeType: string;
  readonly #format: PcmFormat;
  readonly #frameSize: number;
  readonly #encoder: FrameEncoder;
  readonly #output: Output;
  readonly #packets: PacketQueue;
  readonly #started: Promise<unknown>;
  /** Kept spans in frames of the audio clock, [from, to), in order. */
  readonly #spans: Array<{ from: number; to: number }> = [];
  /** Blocks received but not yet cut. */
  readonly #queue: PcmBlock[] = [];
  /** Kept samples not yet encoded, per channel: less than one codec frame between cuts. */
  #held: Float32Array[];
  #encodedFrames = 0;
  /** The end of the newest block, in frames. */
  #receivedTo = 0;
  /** Frames before this are decided by the commands received. */
  #decidedTo = 0;
  readonly #arrivals = new Set<() => void>();
  /** The commands, one after another. */
  #turn: Promise<unknown> = Promise.resolve();
  #failure: unknown = null;
  /** The chunk write under way. */
  #writing: Promise<void> = Promise.resolve();

  constructor(
    codec: PcmCodec,
    format: PcmFormat,
    encoding: PcmEncoding,
    private readonly writer: ChunkedRecordingWriter,
    /** Asks the audio thread to post what it holds once it has passed a frame. */
    private readonly requestFlush: (frame: number) => void,
    private readonly onFailure: (failure: unknown) => void,
  ) {
    this.mimeType = pcmMimeType(codec);
    this.#format = format;
    this.#frameSize = codecFrames(codec, format.sampleRate);
    this.#held = Array.from({ length: format.channels }, () => new Float32Array(0));
    this.#output = new Output({
      format: new Mp4OutputFormat({ fastStart: "fragmented", minimumFragmentDuration: FRAGMENT_SECONDS }),
      // Fragmented MP4 is written front to back, as the chunk files need.
      target: frontToBackTarget((data) => {
        this.#writing = writer.write(data, Math.floor(this.#packets.end * 1000)).catch((error) => {
          const failure = new ChunkWriteFailure(error);
          this.#fail(failure);
          throw failure;
        });
        return this.#writing;
      }),
    });
    const track = new EncodedAudioPacketSource(codec);
    this.#output.addAudioTrack(track);
    this.#packets = new PacketQueue(track);
    this.#encoder = encoding.open(
      codec,
      format,
      (packet, meta) => this.#packets.add(packet, meta),
      (error) => this.#fail(error),
    );
    this.#started = this.#output.start();
    this.#started.catch((error: unknown) => this.#fail(error));
  }

  /** A block from the audio thread. */
  receive(block: PcmBlock): void {
    if (this.#failure) return;
    this.#queue.push(block);
    this.#receivedTo = Math.max(this.#receivedTo, block.frame + (block.planes[0]?.length ?? 0));
    this.#cut(Math.max(this.#decidedTo, this.#receivedTo - SETTLE_SECONDS * this.#format.sampleRate));
    for (const arrived of this.#arrivals) arrived();
  }

  /** Keeps the audio from `atMs` on (the start is one too). */
  resume(atMs: number): Promise<void> {
    return this.#command(async () => {
      const frame = this.#frameAt(atMs);
      this.#decide(frame);
      this.#spans.push({ from: frame, to: Number.POSITIVE_INFINITY });
    });
  }

  /** Keeps nothing from `atMs` on; resolves once what came before, but the muxer's open fragment, is written. */
  pause(atMs: number): Promise<void> {
    return this.#command(async () => {
      await this.#end(atMs);
      await this.#encoder.flush();
      await this.#written();
    });
  }

  /** Ends the recording at `atMs` and completes the file. */
  stop(atMs: number): Promise<void> {
    return this.#command(async () => {
      await this.#end(atMs);
      this.#encodeHeld(true);
      await this.#encoder.flush();
      await this.#written();
      this.#encoder.close();
      await this.#output.finalize();
      this.#check();
      await this.writer.close();
    });
  }

  /** Drops the recording. */
  async abort(): Promise<void> {
    this.#failure ??= new Error("aborted");
    try {
      this.#encoder.close();
    } catch {}
    await this.#output.cancel().catch(() => {});
    await this.writer.abort();
  }

  #command(run: () => Promise<void>): Promise<void> {
    const done = this.#turn.then(() => {
      this.#check();
      return run();
    });
    this.#turn = done.catch(() => {});
    return done.catch((error: unknown) => {
      this.#fail(error);
      throw this.#failure;
    });
  }

  #frameAt(ms: number): number {
    return Math.round((ms * this.#format.sampleRate) / 1000);
  }

  /** Closes the open span at `atMs` and cuts everything up to it once it has come. */
  async #end(atMs: number): Promise<void> {
    const frame = this.#frameAt(atMs);
    const open = this.#spans.at(-1);
    if (open && open.to === Number.POSITIVE_INFINITY) open.to = Math.max(open.from, frame);
    this.requestFlush(frame);
    await this.#arrived(frame);
    this.#decide(frame);
  }

  /** Waits until the blocks up to `frame` are in, or `CUT_WAIT_MS` (capture may have ended). */
  #arrived(frame: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.#arrivals.delete(check);
        resolve();
      };
      const check = () => {
        if (this.#receivedTo >= frame || this.#failure) done();
      };
      const timer = setTimeout(done, CUT_WAIT_MS);
      this.#arrivals.add(check);
      check();
    });
  }

  #decide(frame: number): void {
    this.#decidedTo = Math.max(this.#decidedTo, frame);
    this.#cut(this.#decidedTo);
  }

  /** Moves the queued samples before `frame` into the recording, those inside a span, and encodes whole codec frames. */
  #cut(frame: number): void {
    while (this.#queue.length > 0) {
      const block = this.#queue[0] as PcmBlock;
      const length = block.planes[0]?.length ?? 0;
      const end = Math.min(block.frame + length, frame);
      if (end <= block.frame) break;
      for (const span of this.#spans) {
        const from = Math.max(span.from, block.frame);
        const to = Math.min(span.to, end);
        if (to > from)
          this.#hold(block.planes.map((plane) => plane.subarray(from - block.frame, to - block.frame)));
      }
      if (end < block.frame + length) {
        this.#queue[0] = {
          frame: end,
          planes: block.planes.map((plane) => plane.subarray(end - block.frame)),
        };
        break;
      }
      this.#queue.shift();
    }
    this.#encodeHeld(false);
  }

  #hold(planes: Float32Array[]): void {
    this.#held = this.#held.map((held, index) => {
      const added = planes[index] ?? planes[0] ?? new Float32Array(0);
      const joined = new Float32Array(held.length + added.length);
      joined.set(held);
      joined.set(added, held.length);
      return joined;
    });
  }

  /** Encodes the held samples: whole codec frames, and the rest too at the end. */
  #encodeHeld(all: boolean): void {
    const held = this.#held[0]?.length ?? 0;
    const frames = all ? held : held - (held % this.#frameSize);
    if (frames === 0 || this.#failure) return;
    const timestampUs = Math.round((this.#encodedFrames / this.#format.sampleRate) * 1e6);
    this.#encoder.encode(
      this.#held.map((plane) => plane.subarray(0, frames)),
      timestampUs,
    );
    this.#encodedFrames += frames;
    this.#held = this.#held.map((plane) => plane.slice(frames));
  }

  /** Resolves once every packet so far is with the muxer, and what it handed over is written. */
  async #written(): Promise<void> {
    await this.#started;
    await this.#packets.drained();
    await this.#writing;
    this.#check();
  }

  #check(): void {
    if (this.#failure) throw this.#failure;
  }

  #fail(error: unknown): void {
    if (this.#failure) return;
    this.#failure = error;
    for (const arrived of this.#arrivals) arrived();
    this.onFailure(error);
  }
}
