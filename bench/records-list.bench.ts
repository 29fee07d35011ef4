// The records list with 5 000 records in the records manifest, in Chromium on OPFS: how long the
// all-records list takes to open (read, parse, its first rows drawn on screen; every row read is
// shown too) and a rename to complete (the files moved, the manifest rewritten, the list redrawn).
// Each is set against a reference taken in the same round on the same manifest, straight on the
// files: a bare read and parse for the opening, a bare read-parse-write of the manifest for the
// rename. The first rounds warm both sides up and are not counted. The aims are 100 ms and 50 ms.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/chromium";
import { reportMeasure } from "./measures";
import { waitForTestHooks } from "./testHooks";

/**
 * Node starts a server child process on a throwaway data folder, opens the app in Chromium and
 * seeds the manifest through the page's test hooks. The rounds then run wholly inside the page,
 * and only their arrays of times come back to Node, which reduces them to medians and ratios.
 * Seeding must finish before the first round, and within a round a rename has to fall between
 * opening and closing the list.
 */
const RECORDS = 5000;
const ROUNDS = 25;
const WARM_UP_ROUNDS = 2;
/**
 * Both aims are only printed beside the results; nothing here fails when one is missed. The pass
 * mark in bench/run.mjs is on the ratios instead.
 */
const OPEN_AIM_MS = 100;
const RENAME_AIM_MS = 50;

/**
 * Describes the hooks object for the compiler only: the page's global is cast to it, so a hook
 * renamed in the app shows up as a runtime error here.
 */
interface Harness {
  seedMany(epId: number, epTitle: string, count: number): Promise<void>;
  openAllRecords(): Promise<{ firstRows: number; allRows: number }>;
  closeAllRecords(): void;
  renameInAllRecords(index: number, name: string): Promise<number>;
  rewriteManifest(): Promise<number>;
  timeManifestRead(): Promise<number>;
}
type HarnessWindow = { __tovelark: { reading: Harness } };
interface OpfsDirectory {
  getDirectoryHandle(name: string): Promise<OpfsDirectory>;
  getFileHandle(name: string): Promise<{ getFile(): Promise<{ size: number }> }>;
}
type OpfsGlobal = { navigator: { storage: { getDirectory(): Promise<OpfsDirectory> } } };

/**
 * Listening on port 0 makes the system pick an unused port. The address is read before closing,
 * since a closed server has none, and the promise resolves only once the port is released for the
 * child to bind.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    // Gives up at once when the child has exited, rather than polling out the full three minutes.
    if (child.exitCode !== null) throw new Error("the server exited");
    try {
      // A refused connection makes fetch throw; that is swallowed and counts as not up yet, as
      // does a non-2xx answer.
      if ((await fetch(url)).ok) return;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  throw new Error("the server did not start");
}

/**
 * Sorts a copy, so the caller's array keeps its round order. With 25 values it takes index 12, the
 * middle one; an even count gives the upper of the two middle values, and an empty array gives
 * NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main() {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), "records-bench-"));
  const server = spawn(process.execPath, ["scripts/start.mjs"], {
    stdio: ["ignore", "ignore", "inherit"],
    env: {
      ...process.env,
      PORT: String(port),
      TOVELARK_DATA_DIR: dataDir,
      TOVELARK_DEV: "1",
      VITE_TEST_HOOKS: "1",
    },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  try {
    const origin = `http://127.0.0.1:${port}`;
    await waitForServer(`${origin}/style.css`, server);
    const page = await browser.newPage({ viewport: { width: 915, height: 412 }, deviceScaleFactor: 2 });
    await page.goto(origin);
    await waitForTestHooks(page, "reading");
    await page.evaluate(
      (count) =>
        (globalThis as unknown as HarnessWindow).__tovelark.reading.seedMany(111, "خرگوش و ماه", count),
      RECORDS,
    );

    // This function is serialised into the page and cannot see the constants above, so the round
    // counts travel as an argument.
    const rounds = await page.evaluate(
      async ({ n, warmUp }) => {
        const h = (globalThis as unknown as HarnessWindow).__tovelark.reading;
        const out = {
          open: [] as number[],
          openAll: [] as number[],
          read: [] as number[],
          rename: [] as number[],
          rewrite: [] as number[],
        };
        // With 2 warm-up and 25 counted rounds, i runs from 0 to 26.
        for (let i = 0; i < warmUp + n; i++) {
          const read = await h.timeManifestRead();
          const open = await h.openAllRecords();
          const rewrite = await h.rewriteManifest();
          // The index cycles through 0, 1 and 2, and the name carries i, so no two rounds ask for
          // the same new name.
          const rename = await h.renameInAllRecords(i % 3, `renamed ${i}`);
          h.closeAllRecords();
          await new Promise((resolve) => setTimeout(resolve, 50));
          // Warm-up rounds do the full work, renames included; only their times are dropped, here
          // for i = 0 and 1.
          if (i < warmUp) continue;
          out.read.push(read);
          out.open.push(open.firstRows);
          out.openAll.push(open.allRows);
          out.rewrite.push(rewrite);
          out.rename.push(rename);
        }
        return out;
      },
      { n: ROUNDS, warmUp: WARM_UP_ROUNDS },
    );
    // Measured after the rounds, so the size includes the renamed records. A failure gives NaN,
    // which spoils only the printed heading.
    const bytes = await page
      .evaluate(async () => {
        const root = await (globalThis as unknown as OpfsGlobal).navigator.storage.getDirectory();
        let directory = root;
        for (const part of ["cache", "records"]) directory = await directory.getDirectoryHandle(part);
        return (await (await directory.getFileHandle("records_manifest.txt")).getFile()).size;
      })
      .catch(() => Number.NaN);

    // The ratio divides unrounded medians: 60 ms against 50 ms prints 1.20. The worst time is
    // shown but does not enter it.
    const row = (
      label: string,
      ours: number[],
      reference: number[],
      referenceLabel: string,
      aim: number,
    ) => ({
      measure: label,
      records: RECORDS,
      "median ms": median(ours).toFixed(1),
      "worst ms": Math.max(...ours).toFixed(1),
      "aim ms": aim,
      reference: referenceLabel,
      "reference ms": median(reference).toFixed(1),
      ratio: (median(ours) / median(reference)).toFixed(2),
    });
    console.log(`records manifest: ${(bytes / 1024).toFixed(0)} KiB, ${ROUNDS} rounds, Chromium on OPFS`);
    console.table([
      row("open all-records list", rounds.open, rounds.read, "manifest read + parse", OPEN_AIM_MS),
      row("  every row read", rounds.openAll, rounds.read, "manifest read + parse", OPEN_AIM_MS),
      row("rename a record", rounds.rename, rounds.rewrite, "manifest read + parse + write", RENAME_AIM_MS),
    ]);
    // The name must match its entry in bench/run.mjs exactly, or that entry reads "not measured"
    // and this value is listed without an aim.
    reportMeasure({
      name: "open all-records list, 5 000 records / manifest read + parse",
      value: median(rounds.open) / median(rounds.read),
      unit: "x",
    });
    reportMeasure({
      name: "rename a record, 5 000 records / manifest rewrite",
      value: median(rounds.rename) / median(rounds.rewrite),
      unit: "x",
    });
  } finally {
    // Runs after a failed round too. The browser closes first, then the server is told to stop,
    // and its data folder goes last.
    await browser.close();
    server.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
