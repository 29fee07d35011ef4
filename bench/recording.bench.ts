// Recording in Chromium on a fake microphone: how exact the page stamps are, and how busy the main
// thread is while recording.
//
// Stamp accuracy: a recording stopped right at a page turn ends at that turn, so the stamp the
// screen writes for it (the last page's end) is compared with the audio really in the file there
// (its decoded length). Reference: 100 ms, the report interval the stamps were first built on (they
// now read the length at the turn, and the reports come once a second).
// Busy share: the renderer's task time (CDP Performance metrics) over 6 s of recording with a page
// turn every 1.5 s and the level meter drawing, against the same screen idle for as long just before,
// in rounds (`BENCH_ROUNDS`), on the shelf of a later start with the music stopped, as the family
// reaches the recorder; the median of the rounds. Each round prints what of the recording's share
// went to script, style and layout, from the same two metric reads.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type CDPSession, chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath, fakeMediaArgs } from "../e2e/chromium";
import { fakeMicrophone, steadyTone } from "../e2e/fakeMicrophone";
import { litShare } from "../e2e/levelMeter";
import { reportMeasure } from "./measures";
import { waitForTestHooks } from "./testHooks";
import { learnTours } from "./tours";

// Page-side code runs in the browser; the names it uses are declared here for the Node compile.
interface OpfsDirectory {
  getDirectoryHandle(name: string): Promise<OpfsDirectory>;
  getFileHandle(
    name: string,
  ): Promise<{ getFile(): Promise<{ text(): Promise<string>; arrayBuffer(): Promise<ArrayBuffer> }> }>;
}
declare const window: object;
declare const document: { querySelector(selector: string): { click(): void }; getAnimations(): unknown[] };
declare const navigator: { storage: { getDirectory(): Promise<OpfsDirectory> } };
declare class AudioContext {
  decodeAudioData(bytes: ArrayBuffer): Promise<{ duration: number }>;
  close(): Promise<void>;
}

const PORT = Number(process.env.BENCH_PORT ?? 8299);
const RUNS = Number(process.env.BENCH_RUNS ?? 8);
const BUSY_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const BUSY_WINDOW_MS = 6000;
const REPORT_INTERVAL_MS = 100;
const TITLE = "خرگوش و ماه";

async function startServer(): Promise<ChildProcess> {
  const server = spawn(process.execPath, ["scripts/start.mjs"], {
    stdio: ["ignore", "ignore", "inherit"],
    env: {
      ...process.env,
      PORT: String(PORT),
      TOVELARK_DATA_DIR: mkdtempSync(path.join(tmpdir(), "tovelark-bench-")),
      TOVELARK_DEV: "1",
      VITE_TEST_HOOKS: "1",
    },
  });
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${PORT}/style.css`)).ok) return server;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  server.kill();
  throw new Error("the dev server did not start");
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

/** The record screen over the shelf, as on a later start (the intro seen), with every tour learned. */
async function openRecorder(page: Page): Promise<void> {
  await page.request.post("/dev/reset");
  await page.goto("/");
  await learnTours(page);
  // A first start shows the intro, whose carousel would stay beneath the recorder: the family
  // records on a later start.
  await page.evaluate(async () => {
    const hooks = (
      window as unknown as {
        __tovelark: {
          secureSetUnawaited(key: string, value: string): void;
          secureGet(key: string): Promise<unknown>;
        };
      }
    ).__tovelark;
    hooks.secureSetUnawaited("sawIntro", "true");
    if ((await hooks.secureGet("sawIntro")) !== "true") throw new Error("sawIntro not stored");
  });
  await page.reload();
  await page.getByTestId("screen.collection").waitFor();
  // The hooks load after start-up, again after the reload.
  await waitForTestHooks(page, "openRecorder");
  await page.evaluate(async (title) => {
    const hooks = (
      window as unknown as { __tovelark: { openRecorder(title: string, episodeId: string): Promise<void> } }
    ).__tovelark;
    await hooks.openRecorder(title, "1");
  }, TITLE);
  await page.getByTestId("record.slides").waitFor();
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

/** Records for `ms`, turns the page and stops at once; gives the stamp and the decoded length, in seconds. */
async function stampAgainstAudio(page: Page, ms: number) {
  await page.getByTestId("record.bar.record").click();
  await page.waitForSelector('[data-testid="record.root"][data-state="4"]');
  await page.waitForTimeout(ms);
  await page.evaluate(() => {
    document.querySelector('[data-testid="record.bar.next"]').click();
    document.querySelector('[data-testid="record.bar.record"]').click();
  });
  // Confirm turns on once the timing file and the entry are written.
  await page.waitForSelector('[data-testid="record.review.confirm"]:not([disabled])');
  // Each run's record is deleted after it, so every one takes the base name.
  const name = `رکورد ${TITLE}`;
  return page.evaluate(async (file) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ["cache", "records", "1"]) dir = await dir.getDirectoryHandle(part);
    const timing = JSON.parse(await (await (await dir.getFileHandle(`${file}.txt`)).getFile()).text()) as {
      slides: { audioFrom: number | null; audioTo: number | null }[];
    };
    const bytes = await (await (await dir.getFileHandle(`${file}.m4a`)).getFile()).arrayBuffer();
    const context = new AudioContext();
    const decoded = (await context.decodeAudioData(bytes)).duration;
    await context.close();
    // The turn stamped slide 2's start; the stop came in the same task.
    return { stamp: timing.slides[1]?.audioFrom ?? Number.NaN, decoded };
  }, name);
}

/** The renderer's time by kind, as CDP's Performance metrics count it. */
const TIME_METRICS = {
  task: "TaskDuration",
  script: "ScriptDuration",
  style: "RecalcStyleDuration",
  layout: "LayoutDuration",
} as const;
type RendererTimes = Record<keyof typeof TIME_METRICS, number>;

/** The renderer's task time over the wall time while `during` runs, and the same share of each kind of work. */
async function busyShare(cdp: CDPSession, during: () => Promise<void>): Promise<RendererTimes> {
  const before = await rendererSeconds(cdp);
  const wallStart = Date.now();
  await during();
  const after = await rendererSeconds(cdp);
  const wall = (Date.now() - wallStart) / 1000;
  const share = (kind: keyof RendererTimes) => (after[kind] - before[kind]) / wall;
  return { task: share("task"), script: share("script"), style: share("style"), layout: share("layout") };
}

/** How much of the level meter is drawn now, 0 to 1: the share of its pixels that are lit. */
async function meterFillShown(page: Page): Promise<number> {
  const shot = (await page.getByTestId("record.live.level").screenshot()).toString("base64");
  return page.evaluate(litShare, shot);
}

async function rendererSeconds(cdp: CDPSession): Promise<RendererTimes> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return {
    task: value(TIME_METRICS.task),
    script: value(TIME_METRICS.script),
    style: value(TIME_METRICS.style),
    layout: value(TIME_METRICS.layout),
  };
}

async function main() {
  const microphone = fakeMicrophone(
    mkdtempSync(path.join(tmpdir(), "tovelark-bench-mic-")),
    60,
    steadyTone(440, 0.4),
  );
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeMediaArgs(microphone)],
  });
  try {
    const context = await browser.newContext({
      baseURL: `http://127.0.0.1:${PORT}`,
      viewport: { width: 915, height: 412 },
      permissions: ["microphone"],
    });
    const page = await context.newPage();
    await openRecorder(page);

    const errors: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { stamp, decoded } = await stampAgainstAudio(page, 1200 + 350 * run);
      errors.push(Math.abs(stamp - decoded) * 1000);
      // Delete it, so the next recording starts from a clean screen.
      await page.getByTestId("record.review.delete").click();
      await page.getByTestId("record.deleteDialog.positive").click();
      await page.getByTestId("record.bar.record").waitFor();
    }
    const med = median(errors);
    const worst = Math.max(...errors);
    console.log(
      `page stamp against the audio recorded: median ${med.toFixed(0)} ms, worst ${worst.toFixed(0)} ms over ${RUNS} turns` +
        ` (report interval ${REPORT_INTERVAL_MS} ms: ratio ${(med / REPORT_INTERVAL_MS).toFixed(2)} median, ${(worst / REPORT_INTERVAL_MS).toFixed(2)} worst)`,
    );
    reportMeasure({
      name: "page stamp against the audio, worst / report interval",
      value: worst / REPORT_INTERVAL_MS,
      unit: "x",
    });

    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    // The idle share swings from round to round on a loaded machine: rounds of an idle window
    // then a recording one, each pair on the same screen, and the median of their ratios.
    const ratios: number[] = [];
    const recordingShares: number[] = [];
    let meterDrawn = 0;
    for (let round = 0; round < BUSY_ROUNDS; round++) {
      const idleShare = (await busyShare(cdp, () => page.waitForTimeout(BUSY_WINDOW_MS))).task;
      await page.getByTestId("record.bar.record").click();
      await page.waitForSelector('[data-testid="record.root"][data-state="4"]');
      const recording = await busyShare(cdp, async () => {
        for (let turn = 0; turn < BUSY_WINDOW_MS / 1500; turn++) {
          await page.waitForTimeout(1500);
          await page.evaluate(() => document.querySelector('[data-testid="record.bar.next"]').click());
        }
      });
      const recordingShare = recording.task;
      meterDrawn = Math.max(meterDrawn, await meterFillShown(page));
      ratios.push(recordingShare / Math.max(idleShare, 1e-6));
      recordingShares.push(recordingShare);
      console.log(
        `main thread busy while recording: ${(recordingShare * 100).toFixed(1)} % of the time ` +
          `(idle screen ${(idleShare * 100).toFixed(1)} %: ratio ${(ratios.at(-1) ?? 0).toFixed(2)}); ` +
          `of the recording's, script ${(recording.script * 100).toFixed(2)} %, style ${(recording.style * 100).toFixed(2)} %, ` +
          `layout ${(recording.layout * 100).toFixed(2)} %, the rest (paint, compositing, the browser's own tasks) ` +
          `${((recording.task - recording.script - recording.style - recording.layout) * 100).toFixed(2)} %`,
      );
      await page.getByTestId("record.bar.record").click();
      await page.getByTestId("record.review.delete").click();
      await page.getByTestId("record.deleteDialog.positive").click();
      await page.getByTestId("record.bar.record").waitFor();
      await page.waitForFunction(() => document.getAnimations().length === 0);
    }
    console.log(
      `main thread busy while recording / idle screen: median ${median(ratios).toFixed(2)} over ${BUSY_ROUNDS} rounds ` +
        `of ${BUSY_WINDOW_MS / 1000} s (level meter drawn up to ${(meterDrawn * 100).toFixed(0)} % full)`,
    );
    if (meterDrawn === 0) throw new Error("the level meter drew nothing");
    reportMeasure({
      name: "main thread busy while recording with the meter / idle screen",
      value: median(ratios),
      unit: "x",
    });
    // The idle screen as the family has it does next to nothing, so the ratio swings with the
    // noise floor; the share itself is the figure to follow.
    reportMeasure({
      name: "main thread busy while recording with the meter, share of the time",
      value: median(recordingShares) * 100,
      unit: "%",
    });
  } finally {
    await browser.close();
    server.kill();
  }
}

await main();
