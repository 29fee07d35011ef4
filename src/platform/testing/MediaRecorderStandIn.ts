// Small stand-ins for the browser's capture objects, to drive WebAudioRecorder in Node.
import type { MediaRecorderLike } from "../web/WebAudioRecorder";

/** A microphone track that the test can end, as when the microphone goes away. */
export class StandInTrack extends EventTarget {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

/** A microphone stream of one track. */
export class StandInStream {
  readonly tracks = [new StandInTrack()];
  getTracks() {
    return this.tracks;
  }
}

type StandInEvent = { readonly data: Blob; readonly error?: unknown };

/** Hands over a chunk at each `deliver` and at the stop; the first one is the container header, as Chromium's is. */
export class StandInMediaRecorder implements MediaRecorderLike {
  static supported = new Set(["audio/mp4", "audio/webm;codecs=opus"]);
  /** The recorder made last. */
  static last: StandInMediaRecorder | undefined;
  static isTypeSupported(type: string) {
    return StandInMediaRecorder.supported.has(type);
  }
  state: "inactive" | "recording" | "paused" = "inactive";
  readonly mimeType: string;
  readonly #listeners: Array<[string, (event: StandInEvent) => void]> = [];
  #chunks = 0;

  constructor(
    readonly stream: StandInStream,
    readonly options: { mimeType?: string; audioBitsPerSecond?: number },
  ) {
    this.mimeType = options.mimeType ?? "";
    StandInMediaRecorder.last = this;
  }
  addEventListener(type: string, listener: (event: StandInEvent) => void) {
    this.#listeners.push([type, listener]);
  }
  /** The timeslice asked at the start. */
  timeslice: number | undefined;
  start(timeslice?: number) {
    this.timeslice = timeslice;
    this.state = "recording";
    queueMicrotask(() => this.#fire("start"));
  }
  /** Hands over what was gathered, as the browser does a task later. */
  requestData() {
    queueMicrotask(() => this.deliver());
  }
  pause() {
    this.state = "paused";
  }
  resume() {
    this.state = "recording";
  }
  stop() {
    this.state = "inactive";
    queueMicrotask(() => {
      this.deliver();
      this.#fire("stop");
    });
  }
  /** The browser hands over the audio gathered since the last chunk. */
  deliver() {
    const text = this.#chunks++ === 0 ? "header" : `audio${this.#chunks - 1}`;
    this.#fire("dataavailable", new Blob([text], { type: "audio/mp4;codecs=opus" }));
  }
  #fire(type: string, data = new Blob([])) {
    for (const [listening, listener] of this.#listeners) if (listening === type) listener({ data });
  }
}
