// What the page, the audio thread and the recording worker share about PCM recordings: light, so
// the page's side loads no muxer.

/** A block of PCM from the capture processor: planar samples from `frame` on the audio clock. */
export interface PcmBlock {
  frame: number;
  planes: Float32Array[];
}

/** What the PCM is and what it is encoded at. */
export interface PcmFormat {
  sampleRate: number;
  channels: number;
  bitrate: number;
}

export type PcmCodec = "aac" | "opus";

/** The codecs tried, best first. */
export const PCM_CODECS: readonly PcmCodec[] = ["aac", "opus"];

export const CODEC_STRINGS: Record<PcmCodec, string> = { aac: "mp4a.40.2", opus: "opus" };

/** The type of the file recorded with `codec`. */
export function pcmMimeType(codec: PcmCodec): string {
  return `audio/mp4;codecs=${CODEC_STRINGS[codec]}`;
}

/** Thrown on by the muxer's target: the chunk write that failed, told apart from codec failures. */
export class ChunkWriteFailure extends Error {
  constructor(readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}
