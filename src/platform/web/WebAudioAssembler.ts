import {
  ALL_FORMATS,
  BlobSource,
  canEncodeAudio,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedPacketSink,
  Input,
  type InputAudioTrack,
  Mp4OutputFormat,
  Output,
  WebMOutputFormat,
} from "mediabunny";
import type {
  AssemblyPiece,
  AssemblyProgress,
  AssemblyRequest,
  AssemblyResult,
  AudioAssembler,
} from "../audioAssembler";
import { BuildProgress } from "../buildProgress";
import { keptRange, SILENCE_BELOW_LU } from "../edgeSilence";
import type { Files, FileWriter } from "../files";

/** The files the builder reads (as blobs, which the demuxer slices), writes and clears away. */
export type AssemblerFiles = Pick<Files, "openWrite" | "remove"> & {
  readBlob(path: string): Promise<Blob>;
};

import { gainToTarget, LoudnessMeter } from "../loudness";
import { frontToBackTarget } from "./frontToBackTarget";
import { PacketQueue } from "./packetQueue";

/** Narrations are built as mono at the rate Opus works at. */
const OUTPUT_RATE = 48_000;
const OUTPUT_BITRATE = 64_000;
/** Decoding starts this much before a span. */
const PRE_ROLL_SECONDS = 0.2;
/** Packets or frames waiting in a decoder or encoder before the feeding waits. */
const CODEC_QUEUE = 16;
/** The muxer's output is written in pieces of this size. */
const WRITE_CHUNK_BYTES = 1 << 20;
/** Frames handed to the encoder at a time. */
const ENCODE_FRAMES = 4_800;
/** The spool of a build's measured samples is the output's name with this after it. */
const SPOOL_SUFFIX = ".samples";

type AudioSpan = Extract<AssemblyPiece, { kind: "audio" }>;

interface Level {
  lufs: number;
  peak: number;
}

/**
 * Builds narrations with WebCodecs (through mediabunny's demuxers, `AudioDecoder` and
 * `AudioEncoder`) and mediabunny's muxers, writing the file as it goes. Memory holds one page at a
 * time: a first pass decodes each span to level once, measures it and keeps its samples in a
 * spool file beside the output; the second reads them back, trims, levels and encodes them, and
 * copies the packets of spans built before.
 */
export class WebAudioAssembler implements AudioAssembler {
  constructor(private readonly files: AssemblerFiles) {}

  async assemble(request: AssemblyRequest, onProgress?: AssemblyProgress): Promise<AssemblyResult> {
    const sources = new Sources(this.files);
    const spool = new Spool(this.files, `${request.outputPath}${SPOOL_SUFFIX}`);
    try {
      return await this.#build(request, sources, spool, onProgress);
    } finally {
      sources.dispose();
      await spool.dispose();
    }
  }

  async #build(
    request: AssemblyRequest,
    sources: Sources,
    spool: Spool,
    onProgress?: AssemblyProgress,
  ): Promise<AssemblyResult> {
    const spans = request.pieces.filter((piece): piece is AudioSpan => piece.kind === "audio");
    const paths = [...new Set(spans.map((span) => span.path))];
    const webm = request.outputPath.endsWith(".webm");
    const codec: "aac" | "opus" =
      webm || !(await canEncodeAudio("aac", { numberOfChannels: 1, sampleRate: OUTPUT_RATE }))
        ? "opus"
        : "aac";
    // Every source is opened first, so the plan knows which built spans are copied.
    const copyable = new Set<string>();
    for (const path of paths) if ((await sources.open(path)).writtenAs(codec)) copyable.add(path);
    const copied = (piece: AssemblyPiece): piece is AudioSpan =>
      piece.kind === "audio" && piece.asBuilt === true && copyable.has(piece.path);
    const progress = new BuildProgress(request.pieces, copied, paths.length, onProgress);

    const levels = new Map<string, Level>();
    const buffers = new SampleBuffers();
    await spool.open();
    // A span's samples go to the spool while the next span decodes into the other buffer.
    let writing: Promise<void> = Promise.resolve();
    for (const path of paths) {
      const meter = new LoudnessMeter(OUTPUT_RATE);
      for (const span of spans.filter((candidate) => candidate.path === path && !candidate.asBuilt)) {
        const samples = await this.#decode(span, sources, buffers, (share) => progress.measured(span, share));
        meter.push(samples);
        await writing;
        writing = spool.keep(span, samples);
        writing.catch(() => {});
        progress.measured(span);
      }
      levels.set(path, { lufs: meter.integrated(), peak: meter.peak });
    }
    await writing;
    await spool.close();
    // What the second pass reads of a source is what was built before; the rest is in the spool.
    for (const path of paths)
      if (!spans.some((span) => span.path === path && span.asBuilt)) sources.close(path);

    const writer = await this.files.openWrite(request.outputPath);
    const output = new Output({
      format: webm
        ? new WebMOutputFormat({ appendOnly: true })
        : new Mp4OutputFormat({ fastStart: "fragmented" }),
      // Both formats are set up to write the file front to back.
      target: frontToBackTarget(
        (data) => writer.write(data),
        // Few large writes: every write of the file system costs a trip, whatever its size.
        { chunked: true, chunkSize: WRITE_CHUNK_BYTES },
      ),
    });
    const track = new EncodedAudioPacketSource(codec);
    output.addAudioTrack(track);
    const packets = new PacketQueue(track);
    const encoder = new AudioEncoder({
      output: (chunk, meta) => packets.add(EncodedPacket.fromEncodedChunk(chunk), meta),
      error: (error) => packets.fail(error),
    });
    encoder.configure({
      codec: codec === "aac" ? "mp4a.40.2" : "opus",
      sampleRate: OUTPUT_RATE,
      numberOfChannels: 1,
      bitrate: OUTPUT_BITRATE,
    });
    try {
      await output.start();
      const pieceSeconds: number[] = [];
      /** Where the next piece begins, in seconds. */
      let at = 0;
      let encoding = false;
      /**
       * Flushing pads the encoder's last frame: the piece before ends after it, and its page's time
       * follows. Only a copy needs it, so encoded pieces in a row run on as one stream.
       */
      const flush = async () => {
        if (!encoding) return;
        encoding = false;
        await encoder.flush();
        await packets.drained();
        const padding = Math.max(0, packets.end - at);
        at += padding;
        if (pieceSeconds.length > 0) pieceSeconds[pieceSeconds.length - 1] += padding;
      };
      for (const piece of request.pieces) {
        let seconds: number;
        if (copied(piece)) {
          await flush();
          // A built page as it stands: its packets go over unchanged, far quicker than anew.
          seconds = await copyPackets(await sources.open(piece.path), piece, at, packets);
          await packets.drained();
          seconds = Math.max(seconds, packets.end - at);
        } else {
          const samples =
            piece.kind === "silence"
              ? new Float32Array(Math.round(piece.seconds * OUTPUT_RATE))
              : await this.#levelled(piece, sources, spool, buffers, levels);
          await encode(encoder, samples, at, (share) => progress.built(piece, share));
          encoding = true;
          seconds = samples.length / OUTPUT_RATE;
        }
        at += seconds;
        pieceSeconds.push(seconds);
        progress.built(piece);
      }
      await flush();
      encoder.close();
      await output.finalize();
      await writer.close();
      progress.written();
      return {
        pieceSeconds,
        durationMs: Math.round(at * 1000),
        audioType: `${webm ? "audio/webm" : "audio/mp4"}; codecs=${codec === "aac" ? "mp4a.40.2" : "opus"}`,
      };
    } catch (error) {
      if (encoder.state !== "closed") encoder.close();
      await output.cancel().catch(() => {});
      await writer.abort().catch(() => {});
      throw error;
    }
  }

  /**
   * A span's samples (from the spool, else decoded), trimmed at its edges and brought to the
   * target level, unless it was built so already.
   */
  async #levelled(
    span: AudioSpan,
    sources: Sources,
    spool: Spool,
    buffers: SampleBuffers,
    levels: Map<string, Level>,
  ): Promise<Float32Array<ArrayBuffer>> {
    const samples = (await spool.read(span)) ?? (await this.#decode(span, sources, buffers));
    const level = levels.get(span.path);
    if (span.asBuilt || !level) return samples;
    let kept = samples;
    if (span.trim && Number.isFinite(level.lufs)) {
      const { start, end } = keptRange(samples, OUTPUT_RATE, level.lufs - SILENCE_BELOW_LU);
      kept = samples.subarray(start, end);
    }
    const gain = gainToTarget(level.lufs, level.peak);
    for (let i = 0; i < kept.length; i++) kept[i] = (kept[i] as number) * gain;
    return kept;
  }

  /**
   * One span of a file, decoded, mixed to mono and brought to the output rate. The packets come
   * from mediabunny's demuxer and go through an `AudioDecoder` of our own, from a little before
   * the span so the decoder has warmed up when it begins. The samples are in `buffers`, good
   * until the next decode; `onDecoded` hears the share of the span handed to the decoder so far.
   */
  async #decode(
    span: AudioSpan,
    sources: Sources,
    buffers: SampleBuffers,
    onDecoded?: (share: number) => void,
  ): Promise<Float32Array<ArrayBuffer>> {
    const { track, sink, config } = await sources.open(span.path);
    const rate = track.sampleRate;
    const first = Math.round(span.fromSeconds * rate);
    const mono = buffers.decoded(Math.max(0, Math.round(span.toSeconds * rate) - first));
    let failure: unknown = null;
    const decoder = new AudioDecoder({
      output: (data) => {
        mixInto(mono, data, Math.round((data.timestamp / 1e6) * rate) - first, buffers);
        data.close();
      },
      error: (error) => {
        failure = error;
      },
    });
    decoder.configure(config);
    try {
      const start = (await sink.getPacket(Math.max(0, span.fromSeconds - PRE_ROLL_SECONDS))) ?? undefined;
      for await (const packet of sink.packets(start)) {
        if (packet.timestamp >= span.toSeconds || failure) break;
        decoder.decode(packet.toEncodedAudioChunk());
        onDecoded?.((packet.timestamp - span.fromSeconds) / (span.toSeconds - span.fromSeconds));
        if (decoder.decodeQueueSize > CODEC_QUEUE) {
          await new Promise((resolve) => decoder.addEventListener("dequeue", resolve, { once: true }));
        }
      }
      await decoder.flush();
    } finally {
      if (decoder.state !== "closed") decoder.close();
    }
    if (failure) throw failure;
    return rate === OUTPUT_RATE
      ? mono
      : resample(mono, buffers.resampled(Math.round((mono.length * OUTPUT_RATE) / rate)));
  }
}

/**
 * The builder's sample buffers, grown to the longest page and used again for every page, so a
 * build allocates them once instead of once a page. There are two of each, taken in turn: one
 * page's samples stay good while the next page decodes.
 */
class SampleBuffers {
  readonly #decoded = [new Float32Array(0), new Float32Array(0)];
  readonly #resampled = [new Float32Array(0), new Float32Array(0)];
  #plane = new Float32Array(0);
  #turn = 0;

  /** `length` zeros at the source's rate, in the buffer not used last. */
  decoded(length: number): Float32Array<ArrayBuffer> {
    this.#turn = 1 - this.#turn;
    const view = grown(this.#decoded, this.#turn, length);
    view.fill(0);
    return view;
  }

  /** Room for `length` samples at the output rate, beside the last `decoded`. */
  resampled(length: number): Float32Array<ArrayBuffer> {
    return grown(this.#resampled, this.#turn, length);
  }

  /** Room for one channel of a decoded frame. */
  plane(length: number): Float32Array<ArrayBuffer> {
    if (this.#plane.length < length) this.#plane = new Float32Array(length);
    return this.#plane.subarray(0, length);
  }
}

/** The buffer at `index` of `pair`, replaced by a larger one when shorter than `length`. */
function grown(pair: Float32Array<ArrayBuffer>[], index: number, length: number): Float32Array<ArrayBuffer> {
  if ((pair[index] as Float32Array<ArrayBuffer>).length < length) pair[index] = new Float32Array(length);
  return (pair[index] as Float32Array<ArrayBuffer>).subarray(0, length);
}

/**
 * The decoded samples of the spans measured, kept in a file between the two passes: reading
 * them back costs far less than decoding them again, and memory holds none of them.
 */
class Spool {
  readonly #spans = new Map<AudioSpan, { offset: number; length: number }>();
  #writer: FileWriter | null = null;
  #blob: Blob | null = null;
  #size = 0;
  /** Where every read lands, grown to the longest span. */
  #bytes = new Uint8Array(0);

  constructor(
    private readonly files: AssemblerFiles,
    private readonly path: string,
  ) {}

  async open(): Promise<void> {
    this.#writer = await this.files.openWrite(this.path);
  }

  /** Writes a span's samples after those before; they must stay as they are until this resolves. */
  async keep(span: AudioSpan, samples: Float32Array): Promise<void> {
    if (!this.#writer) throw new Error("the spool is not open");
    this.#spans.set(span, { offset: this.#size, length: samples.byteLength });
    this.#size += samples.byteLength;
    await this.#writer.write(new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength));
  }

  /** Ends the writing; from now on the spans can be read. */
  async close(): Promise<void> {
    const writer = this.#writer;
    this.#writer = null;
    await writer?.close();
    if (this.#spans.size > 0) this.#blob = await this.files.readBlob(this.path);
  }

  /**
   * A span's samples as measured, good until the next read; null for a span not kept here.
   * Every read fills the same buffer: a fresh buffer a read, even one detached at once, is
   * freed only by a collection, which the few objects between reads rarely prompt, so a
   * first build would hold most of the spool.
   */
  async read(span: AudioSpan): Promise<Float32Array<ArrayBuffer> | null> {
    const place = this.#spans.get(span);
    if (!place || !this.#blob) return null;
    if (this.#bytes.length < place.length) this.#bytes = new Uint8Array(place.length);
    this.#bytes = await readInto(this.#blob.slice(place.offset, place.offset + place.length), this.#bytes);
    return new Float32Array(this.#bytes.buffer, 0, place.length / 4);
  }

  async dispose(): Promise<void> {
    this.#blob = null;
    await this.#writer?.abort().catch(() => {});
    await this.files.remove(this.path).catch(() => {});
  }
}

/**
 * Reads the blob into the start of `target`, which must hold it, and gives the buffer back: a
 * byte stream's reader moves the buffer it fills, so the one given is spent.
 */
async function readInto(blob: Blob, target: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const stream = blob.stream();
  let reader: ReadableStreamBYOBReader;
  try {
    reader = stream.getReader({ mode: "byob" });
  } catch {
    // A blob's stream that is no byte stream yet: read whole, as a buffer the collector frees.
    target.set(new Uint8Array(await blob.arrayBuffer()));
    return target;
  }
  let bytes = target;
  for (let at = 0; at < blob.size; ) {
    const { value, done } = await reader.read(new Uint8Array(bytes.buffer, at, blob.size - at));
    if (done || !value) throw new Error("the spool ended early");
    bytes = new Uint8Array(value.buffer);
    at += value.byteLength;
  }
  reader.releaseLock();
  return bytes;
}

interface OpenSource {
  track: InputAudioTrack;
  sink: EncodedPacketSink;
  config: AudioDecoderConfig;
  /** Whether its packets are what this builder writes (mono, at the output rate, in `codec`). */
  writtenAs(codec: "aac" | "opus"): boolean;
}

/** The sources of one build, each opened once: an MP3's frames are walked once to find its times. */
class Sources {
  readonly #open = new Map<string, Promise<OpenSource>>();
  readonly #inputs = new Map<string, Input>();

  constructor(private readonly files: AssemblerFiles) {}

  open(path: string): Promise<OpenSource> {
    let source = this.#open.get(path);
    if (!source) {
      source = this.#load(path);
      this.#open.set(path, source);
    }
    return source;
  }

  async #load(path: string): Promise<OpenSource> {
    // A blob source reads ahead in large slices, where small reads of the file would each cost a trip.
    const input = new Input({
      formats: ALL_FORMATS,
      source: new BlobSource(await this.files.readBlob(path)),
    });
    this.#inputs.set(path, input);
    const track = await input.getPrimaryAudioTrack();
    const config = await track?.getDecoderConfig();
    if (!track || !config) throw new Error(`no audio to decode in ${path}`);
    return {
      track,
      sink: new EncodedPacketSink(track),
      config,
      writtenAs: (codec) =>
        track.codec === codec && track.sampleRate === OUTPUT_RATE && track.numberOfChannels === 1,
    };
  }

  /** Closes a source no longer read, which drops its reader's cache. */
  close(path: string): void {
    this.#inputs.get(path)?.dispose();
    this.#inputs.delete(path);
    this.#open.delete(path);
  }

  dispose(): void {
    for (const path of [...this.#inputs.keys()]) this.close(path);
  }
}

/** Encodes mono samples from `at` seconds on; `onEncoded` hears the share handed over so far. */
async function encode(
  encoder: AudioEncoder,
  samples: Float32Array<ArrayBuffer>,
  at: number,
  onEncoded: (share: number) => void,
): Promise<void> {
  for (let from = 0; from < samples.length; from += ENCODE_FRAMES) {
    // The frame copies its data: a view will do.
    const part = samples.subarray(from, from + ENCODE_FRAMES);
    const data = new AudioData({
      format: "f32",
      sampleRate: OUTPUT_RATE,
      numberOfChannels: 1,
      numberOfFrames: part.length,
      timestamp: Math.round((at + from / OUTPUT_RATE) * 1e6),
      data: part,
    });
    encoder.encode(data);
    data.close();
    onEncoded((from + part.length) / samples.length);
    if (encoder.encodeQueueSize > CODEC_QUEUE) {
      await new Promise((resolve) => encoder.addEventListener("dequeue", resolve, { once: true }));
    }
  }
}

/** Moves a span's packets over to the output from `at` seconds on; gives the seconds they last. */
async function copyPackets(
  source: OpenSource,
  span: AudioSpan,
  at: number,
  packets: PacketQueue,
): Promise<number> {
  const first = await source.sink.getPacket(span.fromSeconds);
  if (!first) return 0;
  let end = first.timestamp;
  for await (const packet of source.sink.packets(first)) {
    if (packet.timestamp >= span.toSeconds) break;
    const meta = packets.configured ? undefined : { decoderConfig: source.config };
    packets.add(packet.clone({ timestamp: at + packet.timestamp - first.timestamp }), meta);
    end = packet.timestamp + packet.duration;
  }
  return end - first.timestamp;
}

/** Adds decoded audio's channels, averaged, into `mono` from `offset` (parts outside are dropped). */
function mixInto(mono: Float32Array, data: AudioData, offset: number, buffers: SampleBuffers): void {
  const channels = data.numberOfChannels;
  const plane = buffers.plane(data.numberOfFrames);
  for (let channel = 0; channel < channels; channel++) {
    data.copyTo(plane, { planeIndex: channel, format: "f32-planar" });
    const from = Math.max(0, -offset);
    const to = Math.min(plane.length, mono.length - offset);
    for (let i = from; i < to; i++)
      mono[offset + i] = (mono[offset + i] as number) + (plane[i] as number) / channels;
  }
}

/** Linear interpolation to another rate, into `out`: plenty for speech, and one pass over the page. */
function resample(samples: Float32Array, out: Float32Array<ArrayBuffer>): Float32Array<ArrayBuffer> {
  const step = samples.length / out.length;
  for (let i = 0; i < out.length; i++) {
    const position = i * step;
    const index = Math.floor(position);
    const next = Math.min(samples.length - 1, index + 1);
    const fraction = position - index;
    out[i] = (samples[index] as number) * (1 - fraction) + (samples[next] as number) * fraction;
  }
  return out;
}
