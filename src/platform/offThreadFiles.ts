import type { Files } from "./files";

/**
 * Whole-file writes made away from the main thread where the platform can, with the same meaning
 * as the app's files: for what is saved while recording (the journals), so the screen that
 * records stays free. The same files as `Files` sees; a write replaces the file atomically.
 */
export type OffThreadFiles = Pick<Files, "writeText" | "remove">;
