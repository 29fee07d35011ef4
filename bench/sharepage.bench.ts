// The share page in Chromium on loopback, each round in a fresh browser context (a phone that never
// saw the app):
// - the time from opening the page to its first picture painted (decoded, in the page), against
//   a reference in the same run: a static page of the same server showing the same picture;
// - the bytes transferred before the first picture (what came before it: the page, its style and
//   script, the avatar, the picture);
// - the page's JavaScript, gzip;
// - how late each page turns after the narration reached its turning point, in display frames
//   (`e2e/sharePageTurns.ts`).
// The server runs in this process on the committed seed, its pictures unpacked by a first visit.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/chromium";
import { playAndTimeTurns } from "../e2e/sharePageTurns";
import { buildServer, DEFAULT_SEED_DIR } from "../server/app";
import { loadCatalog } from "../server/seed";
import { median } from "./archives";
import { reportMeasure } from "./measures";

const ROUNDS = 9;
const SHORT_LINK = loadCatalog(DEFAULT_SEED_DIR).demo.records[0]?.short_link as string;

// Checked every frame from the first: the first frame with the picture decoded is when it shows.
// Text, since tsx would add helpers to a function's source that the page doesn't have.
const WATCH_PICTURE = `
  const check = () => {
    const img = document.querySelector("img[data-first]") ?? document.querySelector('[data-testid="share.picture"]');
    if (img && img.complete && img.naturalWidth > 0) window.__pictureAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

/** What a visit measured: when the picture showed, and the bytes that came before it. */
interface Visit {
  pictureAt: number;
  bytes: number;
}

const MEASURE_VISIT = `(() => {
  const shownAt = window.__pictureAt;
  const [navigation] = performance.getEntriesByType("navigation");
  const before = performance.getEntriesByType("resource").filter((entry) => entry.responseEnd <= shownAt);
  const bytes = [navigation, ...before].reduce((sum, entry) => sum + (entry ? entry.transferSize : 0), 0);
  return { pictureAt: shownAt, bytes };
})()`;

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), "tovelark-sharepage-"));
  const app = await buildServer({ dataDir, dev: true });
  let picture = "";
  // The reference: the same picture on a static page of the same server.
  app.get("/bench/static", (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .send(`<!doctype html><meta charset="utf-8"><img data-first src="${picture}" alt="">`),
  );
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  try {
    // The first visit unpacks the episode's pictures; the measured ones find them there.
    const first = await (await fetch(`${base}/player?link=${SHORT_LINK}`)).text();
    picture = /data-testid="share.picture" src="([^"]+)"/.exec(first)?.[1] ?? "";
    if (!picture) throw new Error("the share page shows no picture");
    const shareVisits: Visit[] = [];
    const staticVisits: Visit[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const [target, visits] of [
        [`/player?link=${SHORT_LINK}`, shareVisits],
        ["/bench/static", staticVisits],
      ] as const) {
        const context = await browser.newContext({ viewport: { width: 915, height: 412 }, isMobile: true });
        const page = await context.newPage();
        await page.addInitScript(WATCH_PICTURE);
        await page.goto(`${base}${target}`);
        await page.waitForFunction(() => "__pictureAt" in globalThis, undefined, { timeout: 20_000 });
        visits.push(await page.evaluate<Visit>(MEASURE_VISIT));
        await context.close();
      }
    }
    const turnsPage = await (await browser.newContext({ viewport: { width: 915, height: 412 } })).newPage();
    await turnsPage.goto(`${base}/player?link=${SHORT_LINK}`);
    const { lateness, frame } = await playAndTimeTurns(turnsPage, 3);
    await turnsPage.context().close();
    const shareMs = median(shareVisits.map((visit) => visit.pictureAt));
    const staticMs = median(staticVisits.map((visit) => visit.pictureAt));
    const bytesKb = median(shareVisits.map((visit) => visit.bytes)) / 1024;
    const staticKb = median(staticVisits.map((visit) => visit.bytes)) / 1024;
    const scriptKb =
      gzipSync(readFileSync(new URL("../server/player/player.js", import.meta.url)), { level: 9 }).length /
      1024;
    console.log(
      `first picture on the share page: median ${shareMs.toFixed(1)} ms, worst ${Math.max(
        ...shareVisits.map((visit) => visit.pictureAt),
      ).toFixed(1)} ms`,
    );
    console.log(
      `reference, the same picture on a static page of the same server: median ${staticMs.toFixed(1)} ms`,
    );
    console.log(`ratio: ${(shareMs / staticMs).toFixed(2)}x`);
    console.log(
      `transferred before the first picture: ${bytesKb.toFixed(1)} KB (the static page: ${staticKb.toFixed(1)} KB)`,
    );
    console.log(`the page's JavaScript, gzip: ${scriptKb.toFixed(2)} KB`);
    const worst = Math.max(...lateness);
    console.log(
      `page turns: ${lateness.map((late) => late.toFixed(1)).join(", ")} ms late; the display frame ${frame.toFixed(1)} ms; worst ${(worst / frame).toFixed(2)} frames`,
    );
    reportMeasure({
      name: "share page: page-turn lateness, worst, in frames",
      value: worst / frame,
      unit: "x",
    });
    reportMeasure({ name: "share page: first picture / static page", value: shareMs / staticMs, unit: "x" });
    reportMeasure({ name: "share page: first picture", value: shareMs, unit: "ms" });
    reportMeasure({ name: "share page: bytes before the first picture", value: bytesKb, unit: "KB" });
    reportMeasure({ name: "share page JavaScript, gzip", value: scriptKb, unit: "KB" });
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
