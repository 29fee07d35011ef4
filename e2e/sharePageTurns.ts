// How late the share page turns its pages, read as the reader's page-turn bench reads the reader:
// the media element's clock at every display frame, mapped onto the page's clock.
import type { Page } from "@playwright/test";

// Plain text, so that nothing a compiler adds reaches the page.
const WATCH_TURNS = `(() => {
  const run = { changes: [], samples: [] };
  window.__run = run;
  const stage = document.querySelector('[data-testid="share.stage"]');
  const audio = document.querySelector("audio");
  new MutationObserver(() => {
    run.changes.push({ index: Number(stage.dataset.index), at: performance.now() });
  }).observe(stage, { attributes: true, attributeFilter: ["data-index"] });
  const sample = () => {
    if (!audio.paused) run.samples.push({ at: performance.now(), positionMs: audio.currentTime * 1000 });
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})()`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Presses play on an open share page and waits for its first `turns` page turns. Gives each turn's
 * lateness after the narration reached the page's turning point (its end rounded down to the second,
 * plus half a second), and the display frame interval, both in milliseconds.
 */
export async function playAndTimeTurns(
  page: Page,
  turns: number,
): Promise<{ lateness: number[]; frame: number }> {
  await page.evaluate(WATCH_TURNS);
  await page.getByTestId("share.play").click();
  await page.locator(`[data-testid="share.stage"][data-index="${turns}"]`).waitFor({ timeout: 60_000 });
  const story = JSON.parse((await page.locator("#story").textContent()) ?? "{}") as {
    slides: { to: number }[];
  };
  const run = (await page.evaluate("window.__run")) as {
    changes: { index: number; at: number }[];
    samples: { at: number; positionMs: number }[];
  };
  const offset = median(run.samples.map((sample) => sample.at - sample.positionMs));
  const frame = median(run.samples.slice(1).map((sample, i) => sample.at - (run.samples[i]?.at ?? 0)));
  const lateness = run.changes.map(
    (change) => change.at - (offset + (Math.floor(story.slides[change.index - 1]?.to ?? 0) + 0.5) * 1000),
  );
  return { lateness, frame };
}
