import processorUrl from "./captureProcessor?worker&url";
import type { CaptureTap } from "./WebAudioRecorder";

/** How long a start waits for the audio clock to run before recording another way. */
const START_WAIT_MS = 1000;

/**
 * A capture stream's tap on the audio thread, through one `AudioWorkletNode`: it measures the
 * peaks and posts them straight to the meter's port, and posts the PCM straight to the recording
 * worker once asked, so the main thread does nothing per frame.
 */
export function captureTap(
  AudioContextClass: typeof AudioContext,
  stream: MediaStream,
  channels: number,
): CaptureTap {
  const context = new AudioContextClass();
  // Made inside the record press, so the context may start; a suspended one posts nothing.
  const started = Promise.race([
    context.resume().then(
      () => context.state === "running",
      () => false,
    ),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), START_WAIT_MS)),
  ]);
  const source = context.createMediaStreamSource(stream);
  const node = context.audioWorklet.addModule(processorUrl).then(() => {
    const processor = new AudioWorkletNode(context, "tovelark-capture", {
      numberOfOutputs: 0,
      channelCount: channels,
      channelCountMode: "explicit",
    });
    source.connect(processor);
    return processor;
  });
  node.catch(() => {});
  return {
    sampleRate: context.sampleRate,
    now: () => context.currentTime * 1000,
    started: () => started,
    feed() {
      const channel = new MessageChannel();
      void node.then((processor) => processor.port.postMessage({ level: channel.port1 }, [channel.port1]));
      return channel.port2;
    },
    async pcm() {
      const channel = new MessageChannel();
      const processor = await node;
      processor.port.postMessage({ pcm: channel.port1 }, [channel.port1]);
      return channel.port2;
    },
    close() {
      source.disconnect();
      void context.close().catch(() => {});
    },
  };
}
