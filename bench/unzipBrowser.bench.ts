// The browser's unpacking in Chromium (the app's worker unpacker into the private file system)
// against the `unzip` command on the same archive in the same run: an episode (pictures and a
// narration, deflated) and deflated text. Besides the time it reports the page's added memory
// while unpacking (the renderer's resident size, peak minus the level just before) and the main
// thread's long tasks (over 50 ms). "page" runs the same zip core on the main thread, for contrast.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import nodePath from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { createServer, type Plugin } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/chromium";
import { type BenchArchive, episodeArchive, MEGABYTE, median, textArchive } from "./archives";
import { reportMeasure, residentBytes } from "./measures";

const UNZIP = "/usr/bin/unzip";
/**
 * With the default of 7 rounds, two storages, two archives and two unpackers give 56 unpackings in
 * the page, and 28 runs of the command beside them.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const PORT = Number(process.env.BENCH_PORT ?? 8294);
const ROOT = fileURLToPath(new URL("..", import.meta.url));
/**
 * These names are passed to the page's `unpack` and also key the sample records in `measure`, so
 * both ends must agree on them.
 */
const HOW = ["worker", "page"] as const;
const STORAGES = ["disk", "memory"] as const;
type Storage = (typeof STORAGES)[number];

/**
 * What the page gives back for one unpacking. `count` and `bytes` prove the work was complete;
 * `ms` and `longTasks` (durations in ms) are the figures kept.
 */
interface RoundResult {
  ms: number;
  longTasks: number[];
  count: number;
  bytes: number;
}

/** Serves the archives of this run at "/bench-archive/<label>.zip". */
function serveArchives(archives: Map<string, Uint8Array>): Plugin {
  return {
    name: "bench-archives",
    configureServer(server) {
      server.middlewares.use("/bench-archive/", (request, response) => {
        // The mount path is already stripped here: a request for "/bench-archive/a.zip" arrives as
        // "/a.zip" and looks up "a.zip". A query string would stay in the key and end in the 404.
        const bytes = archives.get(decodeURIComponent((request.url ?? "").replace(/^\//, "")));
        if (!bytes) {
          response.statusCode = 404;
          response.end();
          return;
        }
        response.setHeader("Content-Type", "application/zip");
        response.setHeader("Content-Length", bytes.length);
        response.end(bytes);
      });
    },
  };
}

async function main() {
  // A missing command leaves `status` null, which also differs from 0, so the bench ends quietly
  // before it starts a server or a browser.
  if (spawnSync(UNZIP, ["-v"]).status !== 0) {
    console.log(`skipped: ${UNZIP} is not installed`);
    return;
  }
  // Built once, so the page, the command and both storages work on identical bytes.
  const archives = [episodeArchive(), textArchive()];
  const workDir = mkdtempSync(nodePath.join(tmpdir(), "unzip-browser-bench-"));
  // The project's own Vite configuration is left out. `strictPort` makes a taken port an error
  // instead of a silent move to the next one, since the page's address is built from PORT. Naming
  // fflate and the entry page up front lets Vite bundle them before the page opens; a dependency
  // found later can make it reload the page, which would lose the prepared archive.
  const server = await createServer({
    configFile: false,
    root: ROOT,
    logLevel: "warn",
    server: { host: "127.0.0.1", port: PORT, strictPort: true },
    optimizeDeps: { include: ["fflate"], entries: ["bench/browser/unzip.html"] },
    plugins: [serveArchives(new Map(archives.map((a) => [`${a.label}.zip`, a.bytes])))],
  });
  await server.listen();
  const rows = [];
  try {
    // One storage after the other, so two browsers don't compete for the machine while being
    // timed.
    for (const storage of STORAGES) rows.push(...(await inBrowser(storage)));
  } finally {
    await server.close();
    rmSync(workDir, { recursive: true, force: true });
  }
  console.log(
    "unpacking in Chromium into the private file system against `unzip -q -o` on the same archive",
    `(median of ${ROUNDS} rounds; ratio = ours / unzip; memory = the renderer's peak added resident size;`,
    "long tasks = main-thread tasks over 50 ms during the unpacking, all rounds;",
    "storage: disk = a profile on disk, as the installed app has; memory = an incognito profile, whose private file system lives in memory)",
  );
  console.table(rows);

  async function inBrowser(storage: Storage) {
    const launchOptions = {
      executablePath: chromiumPath(),
      // gc() in the page and its workers, so the level before a round holds no earlier garbage.
      args: [...CHROMIUM_ARGS, "--js-flags=--expose-gc"],
    };
    const profile = mkdtempSync(nodePath.join(tmpdir(), "unzip-browser-profile-"));
    // Only a persistent context keeps its profile in a folder; `newContext` gives an incognito
    // one.
    const context =
      storage === "disk"
        ? await chromium.launchPersistentContext(profile, launchOptions)
        : await (await chromium.launch(launchOptions)).newContext();
    const browser = context.browser();
    if (!browser) throw new Error("no browser behind the context");
    try {
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${PORT}/bench/browser/unzip.html`);
      // The page's module script sets this flag itself, and `bench` must not be called before
      // that.
      await page.waitForFunction(
        () => (globalThis as unknown as { benchReady?: boolean }).benchReady === true,
      );
      const pageSession = await page.context().newCDPSession(page);
      const browserSession = await browser.newBrowserCDPSession();
      const { processInfo } = (await browserSession.send("SystemInfo.getProcessInfo")) as {
        processInfo: { type: string; id: number }[];
      };
      // Read once, after the page has loaded. The list holds for all rounds because the page isn't
      // navigated again; a new renderer process would go uncounted.
      const renderers = processInfo.filter((info) => info.type === "renderer").map((info) => info.id);

      const rows = [];
      for (const archive of archives) rows.push(...(await measure(archive)));
      return rows;

      async function collectGarbage() {
        const gc = () => (globalThis as unknown as { gc(): void }).gc();
        // The page and its workers have separate heaps, so `gc` has to run in each one alive at
        // this moment.
        await Promise.all([page.evaluate(gc), ...page.workers().map((worker) => worker.evaluate(gc))]);
        await pageSession.send("HeapProfiler.collectGarbage");
      }

      async function measure(archive: BenchArchive) {
        const archivePath = nodePath.join(workDir, `${archive.label}.zip`);
        writeFileSync(archivePath, archive.bytes);
        const size = await page.evaluate(
          (url) => (globalThis as unknown as BenchPage).bench.prepare(url),
          `/bench-archive/${archive.label}.zip`,
        );
        // The archive is held in the page from here on, as `unpack` isn't given one. A short or
        // failed download would otherwise look like a fast unpacking.
        if (size !== archive.bytes.length)
          throw new Error(`the page holds ${size} bytes of ${archive.label}`);
        const times: Record<(typeof HOW)[number], number[]> = { worker: [], page: [] };
        const added: Record<(typeof HOW)[number], number[]> = { worker: [], page: [] };
        const longTasks: Record<(typeof HOW)[number], number[]> = { worker: [], page: [] };
        const reference: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          // Both unpackers and the command take turns within a round, so a machine that slows down
          // midway affects all three alike.
          for (const how of HOW) {
            // Past the time idle workers keep their buffers, so they count in the round that makes them.
            await new Promise((go) => setTimeout(go, 250));
            // Must come before the level is read: garbage freed during the unpacking would
            // otherwise hide part of what it adds.
            await collectGarbage();
            const before = residentBytes(renderers);
            let peak = before;
            // Runs in Node while the page works, at best every 2 ms, so a shorter spike can be
            // missed. Starting from `before` keeps the added memory from going below zero.
            const sampler = setInterval(() => {
              peak = Math.max(peak, residentBytes(renderers));
            }, 2);
            const result: RoundResult = await page.evaluate(
              ([way, n]) => (globalThis as unknown as BenchPage).bench.unpack(way, n),
              [how, round] as const,
            );
            clearInterval(sampler);
            // An unpacking that skipped or cut short a file stops the bench instead of entering
            // the medians.
            if (result.count !== archive.entries || result.bytes !== archive.unpackedBytes) {
              throw new Error(
                `${how} unpacked ${result.count} files, ${result.bytes} bytes of ${archive.label}`,
              );
            }
            times[how].push(result.ms);
            added[how].push(peak - before);
            // Flattened over all rounds, unlike the times and memory, which keep one value a
            // round.
            longTasks[how].push(...result.longTasks);
          }
          const target = nodePath.join(workDir, `unzip-${archive.label}-${round}`);
          // The reference includes starting the process. The folder is new each round, and its
          // removal falls outside the timing.
          const t = performance.now();
          const run = spawnSync(UNZIP, ["-q", "-o", archivePath, "-d", target]);
          reference.push(performance.now() - t);
          if (run.status !== 0) throw new Error(`unzip failed: ${run.stderr}`);
          rmSync(target, { recursive: true, force: true });
        }
        // The disk profile with the worker is what gets recorded; the other combinations appear in
        // the table alone. As an example, 30 MB added for a 10 MB archive is recorded as 3x.
        if (storage === "disk") {
          const name = `unpacking ${archive.label} in Chromium (disk, worker)`;
          const unzipMs = median(reference);
          reportMeasure({ name: `${name} / unzip`, value: median(times.worker) / unzipMs, unit: "x" });
          reportMeasure({
            name: `${name}: added memory / archive`,
            value: median(added.worker) / archive.bytes.length,
            unit: "x",
          });
        }
        // One row for each unpacker, both against the same reference median: eight rows in all
        // over two storages and two archives.
        return HOW.map((how) => ({
          archive: archive.label,
          storage,
          unpacker: how,
          archiveMB: (archive.bytes.length / MEGABYTE).toFixed(1),
          unpackedMB: (archive.unpackedBytes / MEGABYTE).toFixed(1),
          oursMs: median(times[how]).toFixed(0),
          unzipMs: median(reference).toFixed(0),
          ratio: (median(times[how]) / median(reference)).toFixed(2),
          addedMemoryMB: `${(median(added[how]) / MEGABYTE).toFixed(1)} (max ${(Math.max(...added[how]) / MEGABYTE).toFixed(1)})`,
          longTasks:
            longTasks[how].length === 0
              ? "none"
              : `${longTasks[how].length}, longest ${Math.max(...longTasks[how])} ms`,
        }));
      }
    } finally {
      // The browser must be gone before its profile folder is deleted, as it may write there until
      // it closes.
      await context.close();
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
}

/**
 * The shape of the page's global as the functions given to `evaluate` see it. It is a cast and
 * checks nothing at run time, so a change in the page's script must be repeated here.
 */
interface BenchPage {
  bench: {
    prepare(url: string): Promise<number>;
    unpack(how: string, round: number): Promise<RoundResult>;
  };
}

await main();
