import type { RecordingPort } from "./recordingWrites";

/** Starts the recording worker (bundled by Vite from this pattern). */
export function createRecordingWorker(): RecordingPort {
  return new Worker(new URL("./recordingWorker.ts", import.meta.url), { type: "module", name: "recording" });
}
