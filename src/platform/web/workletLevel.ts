import processorUrl from "./levelProcessor?worker&url";
import type { LevelSource } from "./WebAudioRecorder";

/**
 * The level of a capture stream through an `AudioWorkletNode`: the audio thread measures the
 * peaks and posts them straight to the meter's port, so the main thread does nothing per frame.
 */
export function workletLevel(AudioContextClass: typeof AudioContext, stream: MediaStream): LevelSource {
  const context = new AudioContextClass();
  // Made inside the record press, so the context may start; a suspended one posts nothing.
  void context.resume().catch(() => {});
  const source = context.createMediaStreamSource(stream);
  const node = context.audioWorklet.addModule(processorUrl).then(() => {
    const processor = new AudioWorkletNode(context, "tovelark-level", { numberOfOutputs: 0 });
    source.connect(processor);
    return processor;
  });
  node.catch(() => {});
  return {
    feed() {
      const channel = new MessageChannel();
      void node.then((processor) => processor.port.postMessage(channel.port1, [channel.port1]));
      return channel.port2;
    },
    close() {
      source.disconnect();
      void context.close().catch(() => {});
    },
  };
}
