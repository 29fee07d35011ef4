// The archives the unpacking benchmarks measure, made fresh in each run.
import { randomBytes } from "node:crypto";
import { zipSync } from "fflate";

const MB = 1024 * 1024;

/** Random syllables and spaces: text that deflates about 3:1, as prose does. */
export function prose(bytes: number): Uint8Array {
  const syllables =
    "ma hi ghe se dar ko lu ba ne sa to ri fa zo pe xu an el om ud ya gi ve ch wo ta ke mi no su ra li".split(
      " ",
    );
  const out = new Uint8Array(bytes);
  const noise = randomBytes(bytes);
  let at = 0;
  for (let i = 0; at < bytes; i++) {
    const byte = noise[i] ?? 0;
    const piece = (syllables[byte & 31] ?? "") + (byte >> 5 === 0 ? " " : "");
    for (let c = 0; c < piece.length && at < bytes; c++) out[at++] = piece.charCodeAt(c);
  }
  return out;
}

/** A benchmark archive: its bytes and how much it unpacks to. */
export interface BenchArchive {
  label: string;
  bytes: Uint8Array;
  entries: number;
  unpackedBytes: number;
}

function archive(label: string, entries: Record<string, Uint8Array>): BenchArchive {
  const bytes = zipSync(entries, { level: 6 });
  const sizes = Object.values(entries).map((content) => content.length);
  return { label, bytes, entries: sizes.length, unpackedBytes: sizes.reduce((a, b) => a + b, 0) };
}

/** An episode: 12 pictures of 2 MB, a 6 MB narration and the manifest, every entry deflated (30 MB). */
export function episodeArchive(): BenchArchive {
  const entries: Record<string, Uint8Array> = { "ep_manifest.txt": prose(4000) };
  for (let page = 1; page <= 12; page++) entries[`page-${page}.jpg`] = randomBytes(2 * MB);
  entries["narration.mp3"] = randomBytes(6 * MB);
  return archive("episode", entries);
}

/** Deflated text: nine parts of 8 MB (72 MB unpacked, about 24 MB packed). */
export function textArchive(): BenchArchive {
  const entries: Record<string, Uint8Array> = {};
  for (let part = 1; part <= 9; part++) entries[`texts/part-${part}.txt`] = prose(8 * MB);
  return archive("deflated-text", entries);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export const MEGABYTE = MB;
