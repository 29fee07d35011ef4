import type { ZipJobPort } from "./WorkerEntryPool";

/** Starts the unpacking worker (bundled by Vite from this pattern). */
export function createZipWorker(): ZipJobPort {
  return new Worker(new URL("./zipWorker.ts", import.meta.url), { type: "module", name: "zip" });
}
