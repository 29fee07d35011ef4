// Page-turn lateness of the reader in Chromium: for each page, the time the slide changed on screen
// minus the time at which the narration reached the page's turning point (its end rounded down to
// the second, plus half a second). The narration's clock is read from the media element at every
// display frame and mapped onto the page's clock; the reference is the display frame interval
// measured in the same run, so lateness is also given in frames. It runs at 1× and at 1.25×, the
// family's faster speed, where the narration reaches each turning point sooner.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Page } from "@playwright/test";
import { strFromU8, unzipSync } from "fflate";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/chromium";
import { reportMeasure } from "./measures";
import { learnTours } from "./tours";

/** The speeds measured: today's, and the faster one a family may choose. */
const SPEEDS = [1, 1.25];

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

/**
 * Notes each slide change, and the narration's position at every frame while it plays. The
 * narration's element is the newest one, made by the reader that just opened (the music's is older).
 */
const WATCH_TURNS = `(() => {
  const narration = window.__audios[window.__audios.length - 1];
  const run = { changes: [], samples: [], rate: 0 };
  window.__run = run;
  const slides = document.querySelector('[data-testid="reader.slides"]');
  new MutationObserver(() => {
    run.changes.push({ index: Number(slides.getAttribute("data-index")), at: performance.now() });
  }).observe(slides, { attributes: true, attributeFilter: ["data-index"] });
  const sample = () => {
    if (!narration.paused) {
      run.samples.push({ at: performance.now(), positionMs: narration.currentTime * 1000 });
      run.rate = narration.playbackRate;
    }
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
  /** The narration's speed. */
  rate: number;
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
    for (const rate of SPEEDS) {
      // The speed is the book's; opened here without a book, each episode is its own.
      const speeds = Object.fromEntries(EPISODES.map((episode) => [episode.title, rate]));
      await page.evaluate(
        `window.__tovelark.secureSetUnawaited("listening", ${JSON.stringify(JSON.stringify({ speeds }))})`,
      );
      await page.evaluate(`window.__tovelark.secureGet("listening")`);
      for (const episode of EPISODES) runs.push(await playEpisode(page, episode, rate));
    }

    const frameGaps: number[] = [];
    const lateness = new Map<number, number[]>(SPEEDS.map((rate) => [rate, []]));
    for (const run of runs) {
      // Position → page clock: the median of (time − position / speed) over the frames while playing.
      const offsets = run.samples.map((sample) => sample.at - sample.positionMs / run.rate);
      const offset = median(offsets);
      for (let i = 1; i < run.samples.length; i++) {
        frameGaps.push((run.samples[i]?.at ?? 0) - (run.samples[i - 1]?.at ?? 0));
      }
      for (const change of run.changes) {
        const end = run.ends[change.index - 1];
        if (end === undefined) continue;
        const due = offset + ((Math.floor(end) + 0.5) * 1000) / run.rate;
        lateness.get(run.rate)?.push(change.at - due);
      }
    }
    const frame = median(frameGaps);
    console.log(`display frame (reference): ${frame.toFixed(1)} ms`);
    for (const [rate, values] of lateness) {
      const worst = Math.max(...values);
      const mid = median(values);
      console.log(`\nat ${rate}×: page turns measured: ${values.length} (${EPISODES.length} episodes)`);
      console.log(`lateness per page, ms: ${values.map((value) => value.toFixed(1)).join(", ")}`);
      console.log(`median lateness: ${mid.toFixed(1)} ms = ${(mid / frame).toFixed(2)} frames`);
      console.log(`worst lateness: ${worst.toFixed(1)} ms = ${(worst / frame).toFixed(2)} frames`);
      reportMeasure({
        name: `page turn at ${rate}×: median lateness / display frame`,
        value: mid / frame,
        unit: "x",
      });
      reportMeasure({
        name: `page turn at ${rate}×: worst lateness / display frame`,
        value: worst / frame,
        unit: "x",
      });
    }
  } finally {
    await browser.close();
    server.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Plays an episode to its end through the test hooks, watching its turns and the narration's clock. */
async function playEpisode(page: Page, episode: (typeof EPISODES)[number], rate: number): Promise<Run> {
  await page.evaluate(
    `window.__tovelark.openEpisode(${JSON.stringify(episode.title)}, ${episode.episodeId})`,
  );
  const play = page.getByTestId("reader.play");
  await play.waitFor();
  // Locators rather than predicates given as text, which the page's content policy forbids compiling.
  await page.locator('[data-testid="reader.slides"][data-fading="false"]').waitFor();
  await page.evaluate(WATCH_TURNS);
  await play.click();
  await page.getByTestId("reader.endMenu").waitFor({ timeout: 90_000 });
  const run = (await page.evaluate("window.__run")) as Pick<Run, "changes" | "samples" | "rate">;
  await page.getByTestId("reader.exit").click();
  await page.getByTestId("screen.imageBook").waitFor({ state: "detached" });
  if (run.rate !== rate) throw new Error(`${episode.title} played at ${run.rate}×, not ${rate}×`);
  return { ...run, ends: episodeEnds(episode.title) };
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
