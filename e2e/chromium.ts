import { execFileSync } from "node:child_process";

/** Debian's chromium (or CHROMIUM_PATH); Playwright never downloads a browser here. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("No chromium on PATH: install Debian's chromium package or set CHROMIUM_PATH.");
  }
}

/** What every journey and bench launches Chromium with: quiet, and media may play without a tap. */
export const CHROMIUM_ARGS: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
];

/**
 * The media flags: the permission prompt answers itself and a fake device stands in for the
 * camera and microphone, playing `audioFile` (a WAV) as the microphone when one is given.
 */
export function fakeMediaArgs(audioFile?: string): string[] {
  const args = ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"];
  if (audioFile) args.push(`--use-file-for-fake-audio-capture=${audioFile}`);
  return args;
}
