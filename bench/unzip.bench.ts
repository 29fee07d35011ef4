// Our unpacking (the shared zip core on the Node file system) against the `unzip` command, on the
// same ~30 MB archives in the same run: one shaped like an episode (pictures and audio, stored),
// one of deflated text. Each side unpacks into a fresh folder; the median of the rounds is compared.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import nodePath from "node:path";
import { performance } from "node:perf_hooks";
import { zipSync } from "fflate";
import { NodeFiles } from "../src/platform/testing/NodeFiles";
import { ZipUnpacker } from "../src/platform/zip";

const UNZIP = "/usr/bin/unzip";
const ROUNDS = 5;
/** No case runs longer than this, whatever the machine. */
const CASE_BUDGET_MS = 30_000;
const MB = 1024 * 1024;

/** Random syllables and spaces: text that deflates about 3:1, as prose does. */
function prose(bytes: number): Uint8Array {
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

/** Archive entries: content and deflate level (0 stores). */
type Entries = Record<string, [Uint8Array, { level: 0 | 6 }]>;

function episodeLike(): Entries {
  const entries: Entries = { "ep_manifest.txt": [prose(4000), { level: 6 }] };
  for (let page = 1; page <= 11; page++) entries[`page-${page}.jpg`] = [randomBytes(2 * MB), { level: 0 }];
  entries["narration.mp3"] = [randomBytes(8 * MB), { level: 0 }];
  return entries;
}

function text(): Entries {
  const entries: Entries = {};
  for (let part = 1; part <= 9; part++) entries[`texts/part-${part}.txt`] = [prose(8 * MB), { level: 6 }];
  return entries;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function measure(label: string, entries: Entries, workDir: string) {
  const archive = zipSync(entries);
  const archivePath = nodePath.join(workDir, `${label}.zip`);
  writeFileSync(archivePath, archive);
  const files = new NodeFiles(mkdtempSync(nodePath.join(workDir, "root-")));
  writeFileSync(files.realPath("/cache/in.zip"), archive);
  const unzipper = new ZipUnpacker(files);
  const ours: number[] = [];
  const reference: number[] = [];
  const started = performance.now();
  for (let round = 0; round < ROUNDS && performance.now() - started < CASE_BUDGET_MS; round++) {
    let t = performance.now();
    await unzipper.unzip("/cache/in.zip", `/cache/out-${round}`);
    ours.push(performance.now() - t);

    const target = nodePath.join(workDir, `unzip-${label}-${round}`);
    t = performance.now();
    const run = spawnSync(UNZIP, ["-q", "-o", archivePath, "-d", target]);
    reference.push(performance.now() - t);
    if (run.status !== 0) throw new Error(`unzip failed: ${run.stderr}`);
    await files.remove(`/cache/out-${round}`);
    rmSync(target, { recursive: true, force: true });
  }
  const unpacked = Object.values(entries).reduce((sum, [content]) => sum + content.length, 0);
  return {
    label,
    archiveMB: (archive.length / MB).toFixed(1),
    unpackedMB: (unpacked / MB).toFixed(1),
    rounds: ours.length,
    oursMs: median(ours).toFixed(0),
    unzipMs: median(reference).toFixed(0),
    ratio: (median(ours) / median(reference)).toFixed(2),
  };
}

async function main() {
  if (spawnSync(UNZIP, ["-v"]).status !== 0) {
    console.log(`skipped: ${UNZIP} is not installed`);
    return;
  }
  const workDir = mkdtempSync(nodePath.join(tmpdir(), "unzip-bench-"));
  try {
    const rows = [
      await measure("episode-like", episodeLike(), workDir),
      await measure("deflated-text", text(), workDir),
    ];
    console.log("unpacking time, ours against `unzip -q -o` (median of the rounds; ratio = ours / unzip)");
    console.table(rows);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
