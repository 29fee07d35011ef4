import {
  ALL_FORMATS,
  AudioSample,
  AudioSampleSource,
  BlobSource,
  canEncodeAudio,
  EncodedPacketSink,
  Input,
  type InputAudioTrack,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type StreamTargetChunk,
  WebMOutputFormat,
} from "mediabunny";
import type {
  AssemblyPiece,
  AssemblyProgress,
  AssemblyRequest,
  AssemblyResult,
  AudioAssembler,
} from "../audioAssembler";
import { keptRange, SILENCE_BELOW_LU } from "../edgeSilence";
import type { Files } from "../files";

/** The files the builder reads (as blobs, which the demuxer slices) and writes. */
export type AssemblerFiles = Pick<Files, "openWrite"> & { readBlob(path: string): Promise<Blob> };

import { gainToTarget, LoudnessMeter } from "../loudness";

/** Narrations are built as mono at the rate Opus works at. */
const OUTPUT_RATE = 48_000;
const OUTPUT_BITRATE = 64_000;
/** Decoding starts this much before a span. */
const PRE_ROLL_SECONDS = 0.2;
/** Packets waiting in the decoder before the demuxer waits. */
const DECODE_QUEUE = 16;
/** Frames handed to the encoder at a time. */
const ENCODE_FRAMES = 4_800;

type AudioSpan = Extract<AssemblyPiece, { kind: "audio" }>;

interface Level {
  lufs: number;
  peak: number;
}

/**
 * Builds narrations with WebCodecs (through mediabunny's decoders and its `AudioEncoder` source)
 * and mediabunny's muxers. Every span is decoded on its own, so memory holds one page at a time:
 * a first pass measures each source's spans, the second trims, levels and encodes them.
 */
export class WebAudioAssembler implements AudioAssembler {
  constructor(private readonly files: AssemblerFiles) {}

  async assemble(request: AssemblyRequest, onProgress?: AssemblyProgress): Promise<AssemblyResult> {
    const spans = request.pieces.filter((piece): piece is AudioSpan => piece.kind === "audio");
    const total = 2 * spans.reduce((sum, span) => sum + (span.toSeconds - span.fromSeconds), 0) || 1;
    let done = 0;
    const advance = (seconds: number) => {
      done += seconds;
      onProgress?.(Math.min(1, done / total));
    };

    const sources = new Sources(this.files);
    try {
      return await this.#build(request, spans, sources, advance);
    } finally {
      sources.dispose();
    }
  }

  async #build(
    request: AssemblyRequest,
    spans: readonly AudioSpan[],
    sources: Sources,
    advance: (seconds: number) => void,
  ): Promise<AssemblyResult> {
    const levels = new Map<string, Level>();
    for (const path of new Set(spans.map((span) => span.path))) {
      const meter = new LoudnessMeter(OUTPUT_RATE);
      for (const span of spans.filter((candidate) => candidate.path === path)) {
        meter.push(await this.#decode(span, sources));
        advance(span.toSeconds - span.fromSeconds);
      }
      levels.set(path, { lufs: meter.integrated(), peak: meter.peak });
    }

    const webm = request.outputPath.endsWith(".webm");
    const codec =
      webm || !(await canEncodeAudio("aac", { numberOfChannels: 1, sampleRate: OUTPUT_RATE }))
        ? "opus"
        : "aac";
    const writer = await this.files.openWrite(request.outputPath);
    let written = 0;
    const output = new Output({
      format: webm
        ? new WebMOutputFormat({ appendOnly: true })
        : new Mp4OutputFormat({ fastStart: "fragmented" }),
      target: new StreamTarget(
        new WritableStream<StreamTargetChunk>({
          write: async (chunk) => {
            // The file is written front to back; both formats are set up to need nothing else.
            if (chunk.position !== written) throw new Error("the muxer went back in the file");
            await writer.write(chunk.data);
            written += chunk.data.byteLength;
          },
        }),
      ),
    });
    const source = new AudioSampleSource({ codec, bitrate: OUTPUT_BITRATE });
    output.addAudioTrack(source);
    try {
      await output.start();
      const pieceSeconds: number[] = [];
      let frames = 0;
      for (const piece of request.pieces) {
        let samples: Float32Array;
        if (piece.kind === "silence") {
          samples = new Float32Array(Math.round(piece.seconds * OUTPUT_RATE));
        } else {
          const level = levels.get(piece.path) as Level;
          samples = await this.#decode(piece, sources);
          if (piece.trim && Number.isFinite(level.lufs)) {
            const { start, end } = keptRange(samples, OUTPUT_RATE, level.lufs - SILENCE_BELOW_LU);
            samples = samples.subarray(start, end);
          }
          const gain = gainToTarget(level.lufs, level.peak);
          for (let i = 0; i < samples.length; i++) samples[i] = (samples[i] as number) * gain;
        }
        for (let from = 0; from < samples.length; from += ENCODE_FRAMES) {
          const part = samples.slice(from, from + ENCODE_FRAMES);
          const sample = new AudioSample({
            data: part,
            format: "f32",
            numberOfChannels: 1,
            sampleRate: OUTPUT_RATE,
            timestamp: (frames + from) / OUTPUT_RATE,
          });
          await source.add(sample);
          sample.close();
        }
        frames += samples.length;
        pieceSeconds.push(samples.length / OUTPUT_RATE);
        if (piece.kind === "audio") advance(piece.toSeconds - piece.fromSeconds);
      }
      await output.finalize();
      await writer.close();
      return {
        pieceSeconds,
        durationMs: Math.round((frames / OUTPUT_RATE) * 1000),
        audioType: `${webm ? "audio/webm" : "audio/mp4"}; codecs=${codec === "aac" ? "mp4a.40.2" : "opus"}`,
      };
    } catch (error) {
      await output.cancel().catch(() => {});
      await writer.abort().catch(() => {});
      throw error;
    }
  }

  /**
   * One span of a file, decoded, mixed to mono and brought to the output rate. The packets come
   * from mediabunny's demuxer and go through an `AudioDecoder` of our own, from a little before
   * the span so the decoder has warmed up when it begins.
   */
  async #decode(span: AudioSpan, sources: Sources): Promise<Float32Array> {
    const { track, sink, config } = await sources.open(span.path);
    const rate = track.sampleRate;
    const first = Math.round(span.fromSeconds * rate);
    const mono = new Float32Array(Math.max(0, Math.round(span.toSeconds * rate) - first));
    let failure: unknown = null;
    const decoder = new AudioDecoder({
      output: (data) => {
        mixInto(mono, data, Math.round((data.timestamp / 1e6) * rate) - first);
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
        if (decoder.decodeQueueSize > DECODE_QUEUE) {
          await new Promise((resolve) => decoder.addEventListener("dequeue", resolve, { once: true }));
        }
      }
      await decoder.flush();
    } finally {
      if (decoder.state !== "closed") decoder.close();
    }
    if (failure) throw failure;
    return resample(mono, rate, OUTPUT_RATE);
  }
}

interface OpenSource {
  track: InputAudioTrack;
  sink: EncodedPacketSink;
  config: AudioDecoderConfig;
}

/** The sources of one build, each opened once: an MP3's frames are walked once to find its times. */
class Sources {
  readonly #open = new Map<string, Promise<OpenSource>>();
  readonly #inputs: Input[] = [];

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
    this.#inputs.push(input);
    const track = await input.getPrimaryAudioTrack();
    const config = await track?.getDecoderConfig();
    if (!track || !config) throw new Error(`no audio to decode in ${path}`);
    return { track, sink: new EncodedPacketSink(track), config };
  }

  dispose(): void {
    for (const input of this.#inputs) input.dispose();
  }
}

/** Adds decoded audio's channels, averaged, into `mono` from `offset` (parts outside are dropped). */
function mixInto(mono: Float32Array, data: AudioData, offset: number): void {
  const channels = data.numberOfChannels;
  const plane = new Float32Array(data.numberOfFrames);
  for (let channel = 0; channel < channels; channel++) {
    data.copyTo(plane, { planeIndex: channel, format: "f32-planar" });
    const from = Math.max(0, -offset);
    const to = Math.min(plane.length, mono.length - offset);
    for (let i = from; i < to; i++)
      mono[offset + i] = (mono[offset + i] as number) + (plane[i] as number) / channels;
  }
}

/** Linear interpolation to another rate: plenty for speech, and one pass over the page. */
function resample(samples: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return samples;
  const out = new Float32Array(Math.round((samples.length * to) / from));
  const step = from / to;
  for (let i = 0; i < out.length; i++) {
    const position = i * step;
    const index = Math.floor(position);
    const next = Math.min(samples.length - 1, index + 1);
    const fraction = position - index;
    out[i] = (samples[index] as number) * (1 - fraction) + (samples[next] as number) * fraction;
  }
  return out;
}
