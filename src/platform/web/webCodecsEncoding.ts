/*
 * Encodes PCM with the browser's own encoder. `probe` picks the first codec in `PCM_CODECS` order
 * that the browser accepts, and `open` configures an encoder the same way, packs each block's
 * planes into one `AudioData` and hands on the encoded chunks as mediabunny packets.
 */
import { EncodedPacket } from "mediabunny";
import { CODEC_STRINGS, PCM_CODECS, type PcmFormat } from "./pcmFormat";
import type { PcmEncoding } from "./pcmRecording";

/** The encoder set-up for `codec` on this PCM. */
function config(codec: keyof typeof CODEC_STRINGS, format: PcmFormat): AudioEncoderConfig {
  return {
    codec: CODEC_STRINGS[codec],
    sampleRate: format.sampleRate,
    numberOfChannels: format.channels,
    bitrate: format.bitrate,
  };
}

/** WebCodecs' `AudioEncoder`, where the worker has one. */
export const webCodecsEncoding: PcmEncoding = {
  async probe(format) {
    if (typeof AudioEncoder === "undefined" || typeof AudioData === "undefined") return null;
    for (const codec of PCM_CODECS) {
      // A rejected check counts as "not supported", so the next codec still gets its turn.
      const support = await AudioEncoder.isConfigSupported(config(codec, format)).catch(() => null);
      if (support?.supported) return codec;
    }
    return null;
  },
  open(codec, format, output, error) {
    const encoder = new AudioEncoder({
      output: (chunk, meta) => output(EncodedPacket.fromEncodedChunk(chunk), meta),
      error,
    });
    encoder.configure(config(codec, format));
    return {
      encode(planes, timestampUs) {
        const frames = planes[0]?.length ?? 0;
        const data = new Float32Array(frames * planes.length);
        // The planes lie one after another: with 480 frames, plane 1 starts at index 480.
        for (const [index, plane] of planes.entries()) data.set(plane, index * frames);
        const audio = new AudioData({
          format: "f32-planar",
          sampleRate: format.sampleRate,
          numberOfChannels: planes.length,
          numberOfFrames: frames,
          timestamp: timestampUs,
          data,
        });
        encoder.encode(audio);
        // `encode` holds its own clone, so the samples can be released at once.
        audio.close();
      },
      flush: () => encoder.flush(),
      close: () => {
        // Closing a closed encoder throws, and an encoding error closes it already.
        if (encoder.state !== "closed") encoder.close();
      },
    };
  },
};
