// Page-turn lateness of the reader in Chromium: for each page, the time the slide changed on screen
// minus the time at which the narration reached the page's turning point (its end rounded down to
// the second, plus half a second). The narration's clock is read from the media element at every
// display frame and mapped onto the page's clock; the reference is the display frame interval
// measured in the same run, so lateness is also given in frames.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import { strFromU8, unzipSync } from "fflate";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/chromium";
import { learnTours } from "./tours";

const EPISODES = [
  { title: "خرگوش و ماه", episodeId: 111 },
  { title: "ماهی قرمز و صدف", episodeId: 211 },
];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}

async function waitForServer(url: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`no server at ${url}`);
}

// Page scripts are plain text, so that nothing the bench's compiler adds reaches the page.
const KEEP_AUDIO_ELEMENTS = `
  window.__audios = [];
  const create = document.createElement.bind(document);
  document.createElement = (tag, options) => {
    const element = create(tag, options);
    if (tag === "audio") window.__audios.push(element);
    return element;
  };
`;

/** Notes each slide change, and the playing element's position at every frame. */
const WATCH_TURNS = `(() => {
  const run = { changes: [], samples: [] };
  window.__run = run;
  const slides = document.querySelector('[data-testid="reader.slides"]');
  new MutationObserver(() => {
    run.changes.push({ index: Number(slides.getAttribute("data-index")), at: performance.now() });
  }).observe(slides, { attributes: true, attributeFilter: ["data-index"] });
  const sample = () => {
    const playing = window.__audios.find((audio) => !audio.paused);
    if (playing) run.samples.push({ at: performance.now(), positionMs: playing.currentTime * 1000 });
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})()`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

interface Run {
  /** Slide changes: page index and the page clock's time. */
  changes: { index: number; at: number }[];
  /** The media element's position (ms) read at display frames, with the page clock's time. */
  samples: { at: number; positionMs: number }[];
  /** The ends of the pages, seconds. */
  ends: number[];
}

async function main() {
  const port = Number(process.env.E2E_PORT ?? (await freePort()));
  const dataDir = mkdtempSync(path.join(tmpdir(), "tovelark-bench-"));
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
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
  });
  try {
    await waitForServer(`${base}/style.css`, 180_000);
    // The bench's string predicates are evaluated in the page, which the app's CSP forbids.
    const page = await browser.newPage({
      viewport: { width: 915, height: 412 },
      locale: "fa-IR",
      bypassCSP: true,
    });
    // Keep every media element the app makes, so the bench can read the narration's clock.
    await page.addInitScript(KEEP_AUDIO_ELEMENTS);
    await page.request.post(`${base}/dev/reset`);
    await page.goto(base);
    await learnTours(page);

    const runs: Run[] = [];
    for (const episode of EPISODES) {
      await page.evaluate(
        `window.__tovelark.openEpisode(${JSON.stringify(episode.title)}, ${episode.episodeId})`,
      );
      const play = page.getByTestId("reader.play");
      await play.waitFor();
      await page.waitForFunction(
        `document.querySelector('[data-testid="reader.slides"]')?.getAttribute("data-fading") === "false"`,
      );
      await page.evaluate(WATCH_TURNS);
      await play.click();
      await page.getByTestId("reader.endMenu").waitFor({ timeout: 90_000 });
      const run = (await page.evaluate("window.__run")) as Omit<Run, "ends">;
      runs.push({ ...run, ends: episodeEnds(episode.title) });
      await page.getByTestId("reader.exit").click();
      await page.waitForFunction(`!document.querySelector('[data-testid="screen.imageBook"]')`);
    }

    const lateness: number[] = [];
    const frameGaps: number[] = [];
    for (const run of runs) {
      // Position → page clock: the median of (time − position) over the frames while playing.
      const offsets = run.samples.map((sample) => sample.at - sample.positionMs);
      const offset = median(offsets);
      for (let i = 1; i < run.samples.length; i++) {
        frameGaps.push((run.samples[i]?.at ?? 0) - (run.samples[i - 1]?.at ?? 0));
      }
      for (const change of run.changes) {
        const end = run.ends[change.index - 1];
        if (end === undefined) continue;
        const due = offset + (Math.floor(end) + 0.5) * 1000;
        lateness.push(change.at - due);
      }
    }
    const frame = median(frameGaps);
    const worst = Math.max(...lateness);
    const mid = median(lateness);
    console.log(`page turns measured: ${lateness.length} (${EPISODES.length} episodes)`);
    console.log(`display frame (reference): ${frame.toFixed(1)} ms`);
    console.log(`lateness per page, ms: ${lateness.map((value) => value.toFixed(1)).join(", ")}`);
    console.log(`median lateness: ${mid.toFixed(1)} ms = ${(mid / frame).toFixed(2)} frames`);
    console.log(`worst lateness: ${worst.toFixed(1)} ms = ${(worst / frame).toFixed(2)} frames`);
  } finally {
    await browser.close();
    server.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The ends of an episode's pages, from the manifest inside its built-in zip. */
function episodeEnds(title: string): number[] {
  const entries = unzipSync(readFileSync(`assets/internal_books/${title}.zip`), {
    filter: (file) => file.name === "ep_manifest.txt",
  });
  const text = strFromU8(entries["ep_manifest.txt"] ?? new Uint8Array());
  return (JSON.parse(text) as { slides: { audioTo: number }[] }).slides.map((slide) => slide.audioTo);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
