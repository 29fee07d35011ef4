// Our unpacking (the shared zip core on the Node file system) against the `unzip` command, on the
// same archives in the same run: an episode (pictures and a narration) and deflated text. Each side
// unpacks into a fresh folder; the median of the rounds is compared. The browser's figures are in
// unzipBrowser.bench.ts.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import nodePath from "node:path";
import { performance } from "node:perf_hooks";
import { NodeFiles } from "../src/platform/testing/NodeFiles";
import { ZipUnpacker } from "../src/platform/zip";
import { type BenchArchive, episodeArchive, MEGABYTE, median, textArchive } from "./archives";

const UNZIP = "/usr/bin/unzip";
const ROUNDS = 5;
/** No case runs longer than this, whatever the machine. */
const CASE_BUDGET_MS = 30_000;

async function measure(archive: BenchArchive, workDir: string) {
  const archivePath = nodePath.join(workDir, `${archive.label}.zip`);
  writeFileSync(archivePath, archive.bytes);
  const files = new NodeFiles(mkdtempSync(nodePath.join(workDir, "root-")));
  writeFileSync(files.realPath("/cache/in.zip"), archive.bytes);
  const unzipper = new ZipUnpacker(files);
  const ours: number[] = [];
  const reference: number[] = [];
  const started = performance.now();
  for (let round = 0; round < ROUNDS && performance.now() - started < CASE_BUDGET_MS; round++) {
    let t = performance.now();
    await unzipper.unzip("/cache/in.zip", `/cache/out-${round}`);
    ours.push(performance.now() - t);

    const target = nodePath.join(workDir, `unzip-${archive.label}-${round}`);
    t = performance.now();
    const run = spawnSync(UNZIP, ["-q", "-o", archivePath, "-d", target]);
    reference.push(performance.now() - t);
    if (run.status !== 0) throw new Error(`unzip failed: ${run.stderr}`);
    await files.remove(`/cache/out-${round}`);
    rmSync(target, { recursive: true, force: true });
  }
  return {
    label: archive.label,
    archiveMB: (archive.bytes.length / MEGABYTE).toFixed(1),
    unpackedMB: (archive.unpackedBytes / MEGABYTE).toFixed(1),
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
    const rows = [await measure(episodeArchive(), workDir), await measure(textArchive(), workDir)];
    console.log(
      "unpacking time in Node, ours against `unzip -q -o` (median of the rounds; ratio = ours / unzip)",
    );
    console.table(rows);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
