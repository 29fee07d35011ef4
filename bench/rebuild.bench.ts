// Rebuilding a 10-minute narration in Chromium after one page of it was recorded again: the app's
// builder (decode page by page, level, trim, encode, mux) against decoding the same file in the
// same run. Besides the time it reports the renderer's added memory (peak resident size minus the
// level just before, after a forced collection) while rebuilding and while decoding. Decoding
// keeps nothing, yet adds tens of MB: the page's heap grows under the churn of a pass over 30 000
// packets, and the file's reader keeps its cache. What the builder holds is what it adds beyond
// that, against one decoded page.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import nodePath from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/chromium";
import { median } from "./archives";
import { reportMeasure, residentBytes } from "./measures";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PORT = Number(process.env.BENCH_PORT ?? 8297);
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const PAGES = 60;
const PAGE_SECONDS = 10;
/** One page decoded as the builder holds it: mono 32-bit samples at 48 kHz. */
const PAGE_BYTES = PAGE_SECONDS * 48_000 * 4;

interface BenchPage {
  bench: {
    prepare(seconds: number): Promise<number>;
    decode(): Promise<{ ms: number; frames: number }>;
    rebuild(pages: number, pageSeconds: number, page: number, asBuilt: boolean): Promise<Built>;
  };
}

interface Built {
  ms: number;
  durationMs: number;
  /** Each progress report: [ms since the start, share]. */
  progress: [number, number][];
}

/** The bar's share at `ms` into a build: the last report by then. */
function shareAt(built: Built, ms: number): number {
  let share = 0;
  for (const [at, reported] of built.progress) if (at <= ms) share = reported;
  return share;
}

/**
 * How evenly the bar moved: its share at each tenth of the build's time, and how far (in points)
 * it ran ahead of or behind the time's share at worst, looked at every hundredth.
 */
function pacing(built: Built): { tenths: number[]; furthest: number } {
  const tenths = Array.from({ length: 10 }, (_, i) =>
    Math.round(100 * shareAt(built, (built.ms * (i + 1)) / 10)),
  );
  let furthest = 0;
  for (let i = 1; i <= 100; i++) {
    furthest = Math.max(furthest, Math.abs(100 * shareAt(built, (built.ms * i) / 100) - i));
  }
  return { tenths, furthest };
}

async function main() {
  const server = await createServer({
    configFile: false,
    root: ROOT,
    logLevel: "warn",
    server: { host: "127.0.0.1", port: PORT, strictPort: true },
    optimizeDeps: { include: ["mediabunny"], entries: ["bench/browser/rebuild.html"] },
  });
  await server.listen();
  const context = await chromium.launchPersistentContext(
    mkdtempSync(nodePath.join(tmpdir(), "rebuild-bench-")),
    {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, "--js-flags=--expose-gc"],
    },
  );
  try {
    const browser = context.browser();
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${PORT}/bench/browser/rebuild.html`);
    await page.waitForFunction(() => (globalThis as unknown as { benchReady?: boolean }).benchReady === true);
    const size = await page.evaluate(
      (seconds) => (globalThis as unknown as BenchPage).bench.prepare(seconds),
      PAGES * PAGE_SECONDS,
    );
    const pageSession = await context.newCDPSession(page);
    const { processInfo } = browser
      ? ((await (await browser.newBrowserCDPSession()).send("SystemInfo.getProcessInfo")) as {
          processInfo: { type: string; id: number }[];
        })
      : { processInfo: [] };
    const renderers = processInfo.filter((info) => info.type === "renderer").map((info) => info.id);

    const build = (asBuilt: boolean) =>
      page.evaluate(
        ([pages, seconds, built]) =>
          (globalThis as unknown as BenchPage).bench.rebuild(pages, seconds, 7, built),
        [PAGES, PAGE_SECONDS, asBuilt] as const,
      );
    const checked = (built: Built) => {
      if (Math.abs(built.durationMs / 1000 - PAGES * PAGE_SECONDS) > 60)
        throw new Error(`built ${built.durationMs} ms of narration`);
      return built.ms;
    };

    /** Runs `work`, giving what it gave and the renderer's peak resident size above the level before. */
    const withAddedMemory = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
      await page.evaluate(() => (globalThis as unknown as { gc(): void }).gc());
      await pageSession.send("HeapProfiler.collectGarbage");
      const before = residentBytes(renderers);
      let peak = before;
      const sampler = setInterval(() => {
        peak = Math.max(peak, residentBytes(renderers));
      }, 2);
      try {
        return [await work(), peak - before];
      } finally {
        clearInterval(sampler);
      }
    };

    const decodes: number[] = [];
    const decodeAdded: number[] = [];
    const rebuilds: number[] = [];
    const added: number[] = [];
    let lastRebuild: Built | null = null;
    for (let round = 0; round < ROUNDS; round++) {
      const [decoded, decodeBytes] = await withAddedMemory(() =>
        page.evaluate(() => (globalThis as unknown as BenchPage).bench.decode()),
      );
      if (Math.abs(decoded.frames / 48_000 - PAGES * PAGE_SECONDS) > 1)
        throw new Error(`decoded ${decoded.frames} frames`);
      decodes.push(decoded.ms);
      decodeAdded.push(decodeBytes);

      const [rebuilt, rebuildBytes] = await withAddedMemory(() => build(true));
      rebuilds.push(checked(rebuilt));
      added.push(rebuildBytes);
      lastRebuild = rebuilt;
    }
    // The first build of a recording levels and trims every page: decoded and encoded anew, once.
    // Holding the decoded narration whole would add 115 MB.
    const [first, firstBytes] = await withAddedMemory(() => build(false));
    const firstMs = checked(first);
    const decodeMs = median(decodes);
    const rebuildMs = median(rebuilds);
    const addedBytes = median(added);
    const decodeAddedBytes = median(decodeAdded);
    const beyondDecoding = (bytes: number) => Math.max(0, bytes - decodeAddedBytes) / PAGE_BYTES;
    console.log(
      `rebuilding a ${(PAGES * PAGE_SECONDS) / 60}-minute narration built before (${PAGES} pages, page 7 ` +
        `recorded again; Opus in MP4, ${(size / 1e6).toFixed(1)} MB) in Chromium, median of ${ROUNDS} rounds; ` +
        "first build = the same from a recording whose pages are all levelled anew (one round)",
    );
    console.table([
      {
        "decode ms": Math.round(decodeMs),
        "rebuild ms": Math.round(rebuildMs),
        "rebuild / decode": Number((rebuildMs / decodeMs).toFixed(2)),
        "decode added MB": Number((decodeAddedBytes / 1e6).toFixed(1)),
        "rebuild added MB": Number((addedBytes / 1e6).toFixed(1)),
        "beyond decoding / decoded page": Number(beyondDecoding(addedBytes).toFixed(2)),
        "first build ms": Math.round(firstMs),
        "first build / decode": Number((firstMs / decodeMs).toFixed(2)),
        "first build added MB": Number((firstBytes / 1e6).toFixed(1)),
        "first build beyond decoding / decoded page": Number(beyondDecoding(firstBytes).toFixed(2)),
      },
    ]);
    const paced = [
      { build: "first build", ...pacing(first) },
      ...(lastRebuild ? [{ build: "rebuild (last round)", ...pacing(lastRebuild) }] : []),
    ];
    console.log(
      "the progress bar's share (%) at each tenth of the build's time, and its furthest from the time's",
    );
    console.table(
      paced.map(({ build, tenths, furthest }) => ({
        build,
        ...Object.fromEntries(tenths.map((share, i) => [`${(i + 1) * 10}%`, share])),
        "furthest, points": Math.round(furthest),
      })),
    );
    for (const { build, furthest } of paced) {
      reportMeasure({
        name: `${build === "first build" ? "first build" : "rebuild"} of a 10-minute narration: progress furthest from the time's share`,
        value: furthest,
        unit: "points",
      });
    }
    reportMeasure({ name: "rebuild a 10-minute narration after one page", value: rebuildMs, unit: "ms" });
    reportMeasure({
      name: "rebuild a 10-minute narration / decoding it",
      value: rebuildMs / decodeMs,
      unit: "x",
    });
    reportMeasure({
      name: "rebuild a 10-minute narration: added memory beyond decoding it / decoded page",
      value: beyondDecoding(addedBytes),
      unit: "x",
    });
    reportMeasure({
      name: "first build of a 10-minute narration: added memory beyond decoding it / decoded page",
      value: beyondDecoding(firstBytes),
      unit: "x",
    });
    reportMeasure({
      name: "first build of a 10-minute narration / decoding it",
      value: firstMs / decodeMs,
      unit: "x",
    });
  } finally {
    await context.close();
    await server.close();
  }
}

await main();
