import type { LevelSource } from "./WebAudioRecorder";

/** Samples read per frame: about 11 ms at 44.1 kHz, enough to catch a syllable's peak. */
const WINDOW = 512;

/**
 * The level of a capture stream through an `AnalyserNode`: the audio thread keeps the latest
 * samples, and a read copies one window of them, so the main thread does a few hundred
 * comparisons per frame and nothing between frames.
 */
export function analyserLevel(AudioContextClass: typeof AudioContext, stream: MediaStream): LevelSource {
  const context = new AudioContextClass();
  // Made inside the record press, so the context may start; a suspended one reads silence.
  void context.resume().catch(() => {});
  const source = context.createMediaStreamSource(stream);
  const analyser = context.createAnalyser();
  analyser.fftSize = WINDOW;
  source.connect(analyser);
  const samples = new Float32Array(WINDOW);
  return {
    read() {
      analyser.getFloatTimeDomainData(samples);
      let peak = 0;
      for (const sample of samples) {
        const magnitude = Math.abs(sample);
        if (magnitude > peak) peak = magnitude;
      }
      return Math.min(1, peak);
    },
    close() {
      source.disconnect();
      void context.close().catch(() => {});
    },
  };
}
