// The audio thread's side of the level meter: the peak of the samples since the last message,
// posted about once per display frame to the port the meter listens on. Nothing reaches the main
// thread; a newer port replaces the older one.

// The worklet scope's names, which the DOM library does not declare.
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: typeof AudioWorkletProcessor): void;

/** How often a peak is posted: about one display frame. */
const POST_EVERY_SECONDS = 1 / 60;

class LevelProcessor extends AudioWorkletProcessor {
  #feed: MessagePort | null = null;
  #peak = 0;
  #frames = 0;

  constructor() {
    super();
    this.port.onmessage = ({ data }: MessageEvent<MessagePort>) => {
      this.#feed?.close();
      this.#feed = data;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel) {
      let peak = this.#peak;
      for (let i = 0; i < channel.length; i++) {
        const magnitude = Math.abs(channel[i] ?? 0);
        if (magnitude > peak) peak = magnitude;
      }
      this.#peak = peak;
      this.#frames += channel.length;
    }
    if (this.#frames >= POST_EVERY_SECONDS * sampleRate) {
      this.#feed?.postMessage(Math.min(1, this.#peak));
      this.#peak = 0;
      this.#frames = 0;
    }
    return true;
  }
}

registerProcessor("tovelark-level", LevelProcessor);
