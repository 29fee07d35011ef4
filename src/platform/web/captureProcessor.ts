// The audio thread's side of capture: the peak of the samples since the last message, posted
// about once per display frame to the port the meter listens on, and, once a PCM port is given,
// the samples themselves in blocks tagged with their frame on the audio clock, transferred to the
// recording worker. Nothing reaches the main thread; a newer port replaces the older one.

// The worklet scope's names, which the DOM library does not declare.
declare const sampleRate: number;
declare const currentFrame: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: typeof AudioWorkletProcessor): void;

/** How often a peak is posted: about one display frame. */
const POST_EVERY_SECONDS = 1 / 60;
/** How much PCM goes in one block to the worker. */
const BLOCK_SECONDS = 0.08;

/** What the main thread sends the processor. */
type ProcessorMessage = { level: MessagePort } | { pcm: MessagePort };

class CaptureProcessor extends AudioWorkletProcessor {
  #feed: MessagePort | null = null;
  #peak = 0;
  #frames = 0;
  #pcm: MessagePort | null = null;
  #block: Float32Array[] = [];
  #blockFrames = 0;
  /** The audio clock's frame of the block's first sample. */
  #blockStart = 0;
  /** The worker waits for the audio up to this frame: post as soon as it is in. */
  #flushTo: number | null = null;

  constructor() {
    super();
    this.port.onmessage = ({ data }: MessageEvent<ProcessorMessage>) => {
      if ("level" in data) {
        this.#feed?.close();
        this.#feed = data.level;
        return;
      }
      this.#pcm?.close();
      this.#pcm = data.pcm;
      this.#block = [];
      this.#blockFrames = 0;
      this.#pcm.onmessage = ({ data: flushTo }: MessageEvent<number>) => {
        this.#flushTo = Math.max(this.#flushTo ?? 0, flushTo);
      };
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0] ?? [];
    const channel = input[0];
    if (channel) {
      let peak = this.#peak;
      for (let i = 0; i < channel.length; i++) {
        const magnitude = Math.abs(channel[i] ?? 0);
        if (magnitude > peak) peak = magnitude;
      }
      this.#peak = peak;
      this.#frames += channel.length;
      if (this.#pcm) this.#gather(input, channel.length);
    }
    if (this.#frames >= POST_EVERY_SECONDS * sampleRate) {
      this.#feed?.postMessage(Math.min(1, this.#peak));
      this.#peak = 0;
      this.#frames = 0;
    }
    return true;
  }

  #gather(input: Float32Array[], frames: number): void {
    const blockLength = Math.round(BLOCK_SECONDS * sampleRate);
    if (this.#blockFrames === 0) {
      this.#blockStart = currentFrame;
      this.#block = input.map(() => new Float32Array(blockLength + frames));
    }
    for (const [index, samples] of input.entries()) this.#block[index]?.set(samples, this.#blockFrames);
    this.#blockFrames += frames;
    const end = this.#blockStart + this.#blockFrames;
    const flushed = this.#flushTo !== null && end >= this.#flushTo;
    if (this.#blockFrames < blockLength && !flushed) return;
    if (flushed) this.#flushTo = null;
    const planes = this.#block.map((plane) => plane.subarray(0, this.#blockFrames));
    this.#pcm?.postMessage(
      { frame: this.#blockStart, planes },
      planes.map((plane) => plane.buffer),
    );
    this.#blockFrames = 0;
  }
}

registerProcessor("tovelark-capture", CaptureProcessor);
