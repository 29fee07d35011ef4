// The first screens in Chromium on loopback:
// - the time from opening the app to the shelf being usable (its books shown), less the splash's
//   fixed 1500 ms, against a reference in the same run: opening a static page of the same server;
// - the JavaScript the first screen loads, gzip: the entry with its static imports, and every script
//   a later start has fetched by the time the shelf is usable (the services the splash uses load on
//   first use, during the splash), which the 120 KB budget counts.
// Builds the app as a family gets it (no test hooks), serves it with the dev server on a free port,
// runs ROUNDS cold starts (a fresh browser context each, its intro already closed). Both sides are
// timed alike: from the navigation to the first animation frame that finds their content.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import nodePath from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/chromium";
import { reportMeasure } from "./measures";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const SPLASH_MS = 1500;
const BUDGET_KB = 120;
/** The console line the page writes once the awaited content is shown. */
const SHOWN = "bench: shown";
const ROOT = nodePath.resolve(import.meta.dirname, "..");

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function waitForServer(base: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${base}/style.css`)).ok) return;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("the server did not start");
}

/** The first screen's scripts: the entry of index.html and what it imports statically. */
function firstScreenScripts(): string[] {
  const manifest = JSON.parse(
    readFileSync(nodePath.join(ROOT, "dist/.vite/manifest.json"), "utf8"),
  ) as Record<string, { file: string; imports?: string[]; isEntry?: boolean }>;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit("index.html");
  return [...files].filter((file) => file.endsWith(".js"));
}

/**
 * Opens `url` and gives the time from its navigation to the first animation frame that finds
 * `selector`. Told by a console line: waiting on a page function would run Playwright's own script
 * in the page while it starts. Text, since tsx would add helpers to a function's source that the
 * page doesn't have.
 */
async function timeToShown(page: Page, open: () => Promise<unknown>, selector: string): Promise<number> {
  await page.addInitScript(`
    const check = () => {
      if (document.querySelector(${JSON.stringify(selector)})) {
        window.__shownAt = performance.now();
        window.__shownScripts = performance.getEntriesByType("resource")
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith(".js"));
        console.log("${SHOWN}");
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  `);
  const shown = page.waitForEvent("console", {
    predicate: (message) => message.text() === SHOWN,
    timeout: 20_000,
  });
  await open();
  await shown;
  return page.evaluate<number>("window.__shownAt");
}

/** The size of built files (paths inside dist), gzip at the highest level, in KB. */
function gzipKb(files: string[]): number {
  let bytes = 0;
  for (const file of files)
    bytes += gzipSync(readFileSync(nodePath.join(ROOT, "dist", file)), { level: 9 }).length;
  return bytes / 1024;
}

async function main() {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--manifest"], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, VITE_TEST_HOOKS: "", VITE_DEV_SMS_OUTBOX: "1" },
  });
  if (build.status !== 0) throw new Error("build failed");
  const server: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    stdio: "ignore",
    env: {
      ...process.env,
      PORT: String(port),
      TOVELARK_DEV: "1",
      TOVELARK_DATA_DIR: `/tmp/tovelark-bench-${port}`,
    },
  });
  try {
    await waitForServer(base);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    });
    const shelf: number[] = [];
    const reference: number[] = [];
    const stages: { config: number; books: number }[] = [];
    const loadedScripts = new Set<string>();
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext({
        viewport: { width: 915, height: 412 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      // A first start ends on the intro; closed, as a family closes it, it is seen from then on.
      await page.goto(`${base}/`);
      await page.getByTestId("intro.close").click({ timeout: 20_000 });
      await page.waitForSelector("[data-testid='collection.book']", { timeout: 20_000 });
      // A start that reached the shelf, which leaves its book cache, as every start of a returning family has.
      await page.reload();
      await page.waitForSelector("[data-testid='collection.book']", { timeout: 20_000 });
      shelf.push(
        (await timeToShown(page, () => page.reload(), "[data-testid='collection.book']")) - SPLASH_MS,
      );
      for (const script of await page.evaluate<string[]>("window.__shownScripts")) loadedScripts.add(script);
      // Where the time goes: when the configuration and the books came. Text, as in timeToShown.
      stages.push(
        await page.evaluate<{ config: number; books: number }>(`(() => {
          const end = (part) =>
            performance.getEntriesByType("resource").find((entry) => entry.name.includes(part))?.responseEnd ?? NaN;
          return { config: end("/style.css"), books: end("/api/v1/categories") };
        })()`),
      );
      await page.close();
      // The reference: a static page of the same server, in the same context, timed the same way.
      const staticPage = await context.newPage();
      reference.push(await timeToShown(staticPage, () => staticPage.goto(`${base}/icon.svg`), "svg"));
      await context.close();
    }
    await browser.close();
    const shelfMs = median(shelf);
    const referenceMs = median(reference);
    console.log(
      `open to shelf usable, less the splash's ${SPLASH_MS} ms: median ${shelfMs.toFixed(0)} ms, worst ${Math.max(...shelf).toFixed(0)} ms (aim ≤ 150 ms)`,
    );
    console.log(
      `configuration answered at ${median(stages.map((stage) => stage.config)).toFixed(0)} ms, the books at ${median(
        stages.map((stage) => stage.books),
      ).toFixed(0)} ms after opening (between them the 1500 ms wait; the shelf slides in for 150 ms)`,
    );
    console.log(`reference, a static page of the same server: median ${referenceMs.toFixed(1)} ms`);
    console.log(`ratio: ${(shelfMs / referenceMs).toFixed(1)}x`);
    reportMeasure({ name: "later start: shelf usable after the splash", value: shelfMs, unit: "ms" });
    const loaded = [...loadedScripts].map((script) => ({ script, kb: gzipKb([script.replace(/^\//, "")]) }));
    const loadedKb = loaded.reduce((sum, { kb }) => sum + kb, 0);
    console.log(
      `JavaScript fetched by the time the shelf is usable: ${loaded.length} files, ${loadedKb.toFixed(1)} KB gzip ` +
        `(budget ${BUDGET_KB} KB: ratio ${(loadedKb / BUDGET_KB).toFixed(2)}); the largest:`,
    );
    console.table(
      loaded
        .sort((a, b) => b.kb - a.kb)
        .slice(0, 6)
        .map(({ script, kb }) => ({ script, "KB gzip": Number(kb.toFixed(1)) })),
    );
    reportMeasure({
      name: "later start: JavaScript fetched before the shelf is usable, gzip",
      value: loadedKb,
      unit: "KB",
    });
    reportMeasure({
      name: "later start: shelf usable / static page",
      value: shelfMs / referenceMs,
      unit: "x",
    });
  } finally {
    server.kill("SIGTERM");
  }

  const scripts = firstScreenScripts();
  const kb = gzipKb(scripts);
  console.log(
    `first screen JavaScript (the entry and its static imports): ${scripts.length} files, ${kb.toFixed(1)} KB gzip`,
  );
  reportMeasure({ name: "first screen JavaScript, gzip", value: kb, unit: "KB" });
}

await main();
