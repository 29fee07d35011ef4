// Stand-ins for the audio thread's tap, the recording worker's port and its encoder, to drive
// recording through the audio thread in Node under fake timers.
import { EncodedPacket } from "mediabunny";
import type { PcmCodec } from "../web/pcmFormat";
import type { PcmEncoding } from "../web/pcmRecording";
import type { CaptureTap } from "../web/WebAudioRecorder";
import type { WorkerPort } from "../web/workerPort";

/** Two ends of a port whose messages arrive a microtask later, as fake timers can drive. */
export function portPair<A, B>(): [WorkerPort<A> & { close(): void }, WorkerPort<B> & { close(): void }] {
  let closed = false;
  const end = <M>(other: () => WorkerPort<unknown>): WorkerPort<M> & { close(): void } => ({
    onmessage: null,
    onerror: null,
    postMessage(data: M) {
      queueMicrotask(() => {
        if (!closed) other().onmessage?.({ data });
      });
    },
    close() {
      closed = true;
    },
  });
  const a: WorkerPort<A> & { close(): void } = end<A>(() => b);
  const b: WorkerPort<B> & { close(): void } = end<B>(() => a);
  return [a, b];
}

const STAND_IN_RATE = 48_000;

/**
 * The audio thread's tap: its clock is `Date.now()` from its making (or stands still, suspended); once the PCM is asked for,
 * it posts a block every 20 ms of the frames up to now, each sample's value its frame number, and
 * what it holds at once when the worker asks for a frame already passed.
 */
export class StandInTap implements CaptureTap {
  readonly sampleRate = STAND_IN_RATE;
  readonly #startedAt = Date.now();
  #posted = 0;
  #timer: ReturnType<typeof setInterval> | undefined;
  closed = false;
  readonly feeds: Array<{ close(): void }> = [];

  /** `starts`: whether the audio clock runs, as a platform that lets it start says. */
  constructor(private readonly starts = true) {}

  now(): number {
    // A suspended clock stands still and the audio thread posts nothing.
    return this.starts ? Date.now() - this.#startedAt : 0;
  }

  started(): Promise<boolean> {
    return Promise.resolve(this.starts);
  }

  feed() {
    const feed = { close() {} };
    this.feeds.push(feed);
    return feed;
  }

  async pcm(): Promise<object> {
    const [audio, worker] = portPair<unknown, number>();
    const post = () => {
      const to = Math.round((this.now() * this.sampleRate) / 1000);
      if (to <= this.#posted) return;
      const plane = new Float32Array(to - this.#posted);
      for (let i = 0; i < plane.length; i++) plane[i] = this.#posted + i;
      audio.postMessage({ frame: this.#posted, planes: [plane, plane.slice()] });
      this.#posted = to;
    };
    audio.onmessage = () => post();
    this.#timer = setInterval(post, 20);
    return worker;
  }

  close(): void {
    this.closed = true;
    clearInterval(this.#timer);
  }
}

/** An encoder that keeps the samples it is given (the first channel) and hands a packet per call. */
export class StandInEncoding implements PcmEncoding {
  /** Every sample encoded, in order. */
  encoded: number[] = [];
  flushes = 0;

  constructor(private readonly codec: PcmCodec | null = "opus") {}

  async probe() {
    return this.codec;
  }

  open: PcmEncoding["open"] = (codec, format, output) => {
    let configured = false;
    return {
      encode: (planes, timestampUs) => {
        const frames = planes[0]?.length ?? 0;
        for (const sample of planes[0] ?? []) this.encoded.push(sample);
        const packet = new EncodedPacket(
          new Uint8Array([1, 2, 3]),
          "key",
          timestampUs / 1e6,
          frames / format.sampleRate,
        );
        output(
          packet,
          configured
            ? undefined
            : { decoderConfig: { codec, sampleRate: format.sampleRate, numberOfChannels: format.channels } },
        );
        configured = true;
      },
      flush: async () => {
        this.flushes += 1;
      },
      close: () => {},
    };
  };
}
