import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type BrowserContext, chromium, expect, type Page, test } from "@playwright/test";
import { AppShell } from "./app";
import { CHROMIUM_ARGS, chromiumPath, fakeMediaArgs } from "./chromium";
import { fakeMicrophone, steadyTone, tempFolder } from "./fakeMicrophone";

// Two voices as two steady tones, so a frequency check tells whose take a span of the built file holds.
const LOW_HZ = 440;
const HIGH_HZ = 880;
const LOW = fakeMicrophone(tempFolder("tovelark-e2e-takes-low"), 30, steadyTone(LOW_HZ, 0.3));
const HIGH = fakeMicrophone(tempFolder("tovelark-e2e-takes-high"), 30, steadyTone(HIGH_HZ, 0.3));

const TITLE = "خرگوش و ماه";
const EPISODE_ID = "1";
const NAME = `رکورد ${TITLE}`;
/** The voice of a take when the family names none ("صدای ۱"). */
const DEFAULT_VOICE = "صدای ۱";
const AUDIO = `/cache/records/${EPISODE_ID}/${NAME}.m4a`;
const TIMING = `/cache/records/${EPISODE_ID}/${NAME}.txt`;
/** Page 2's span in the episode's own narration. */
const NARRATION_PAGE_2 = 11.044 - 5.585;
const SHOTS = "reports/shots/takes";

interface Hooks {
  openRecorder(title: string, id: string): Promise<void>;
  readRecordsManifest(): Promise<
    Record<string, { audioPath?: string; audioType?: string; selected: boolean }[]>
  >;
}

interface TimingFile {
  slides: { pageNumber: number; audioFrom: number | null; audioTo: number | null }[];
}

/** How a span of a decoded file sounds: its RMS and the share of its power at each frequency asked. */
interface SpanSound {
  rms: number;
  shares: number[];
}

/** A browser whose microphone plays `wav`, on a profile kept between launches (so its files are). */
function launch(profile: string, wav: string): Promise<BrowserContext> {
  const use = test.info().project.use;
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeMediaArgs(wav)],
    baseURL: use.baseURL,
    locale: use.locale,
    viewport: { width: 915, height: 412 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    permissions: ["microphone"],
  });
}

/** The record screen as these journeys drive it. */
class TakesPage {
  readonly shell: AppShell;
  constructor(readonly page: Page) {
    this.shell = new AppShell(page);
  }
  readonly root = () => this.page.getByTestId("record.root");
  readonly record = () => this.page.getByTestId("record.bar.record");
  readonly next = () => this.page.getByTestId("record.bar.next");
  readonly slides = () => this.page.getByTestId("record.slides");
  readonly review = () => this.page.getByTestId("record.review");
  readonly chooser = () => this.page.getByTestId("record.pages");
  readonly pageRow = (page: number) =>
    this.page.locator(`[data-testid="record.pages.page"][data-page="${page}"]`);

  /** Opens the app (the tutorials and the explanation seen), then the record screen on the built-in episode. */
  async open(): Promise<void> {
    await this.shell.openShelf();
    for (const flag of ["learnedRecorder", "learnedPR", "recordPermission"])
      await this.shell.secureSetUnawaited(flag, "true");
    await this.page.evaluate(
      ([title, id]) => (window as unknown as { __tovelark: Hooks }).__tovelark.openRecorder(title, id),
      [TITLE, EPISODE_ID] as const,
    );
    await expect(this.slides()).toHaveAttribute("data-index", "0");
    await this.shell.settled();
  }

  /** Records from page 1 over `pages` pages, about `seconds` each, and stops on the last. */
  async recordPages(pages: number, seconds: number): Promise<void> {
    await this.record().click();
    await expect(this.root()).toHaveAttribute("data-state", "4");
    for (let page = 1; page <= pages; page++) {
      await this.shell.recordedAtLeast(page * seconds);
      if (page < pages) {
        await this.next().click();
        await expect(this.slides()).toHaveAttribute("data-index", String(page));
      }
    }
    await this.record().click();
    await expect(this.review()).toBeVisible();
  }

  /** Records page `page` again in `voice` for about `seconds`. */
  async recordAgain(page: number, voice: string, seconds: number, shot?: string): Promise<void> {
    await this.page.getByTestId("record.review.pages").click();
    await expect(this.chooser()).toHaveAttribute("data-visible", "true");
    await this.page.getByTestId("record.pages.voice").fill(voice);
    await this.shell.settled();
    if (shot) await this.page.screenshot({ path: `${SHOTS}/${shot}` });
    await this.pageRow(page).click();
    await expect(this.root()).toHaveAttribute("data-state", "4");
    await expect(this.slides()).toHaveAttribute("data-index", String(page - 1));
    await expect(this.page.getByTestId("record.take")).toContainText(voice);
    await expect(this.next()).toBeDisabled();
    await this.shell.recordedAtLeast(seconds);
    await this.record().click();
    await expect(this.review()).toBeVisible();
    await expect(this.page.getByTestId("record.review.pending")).toBeVisible();
  }

  /** Confirms; waits until the record is built, listed with its type, and the reader is back. */
  async confirm(): Promise<void> {
    await this.page.getByTestId("record.review.confirm").click();
    await expect(this.root()).toHaveCount(0, { timeout: 15_000 });
    await expect
      .poll(async () => {
        const manifest = await this.page.evaluate(() =>
          (window as unknown as { __tovelark: Hooks }).__tovelark.readRecordsManifest(),
        );
        return manifest[EPISODE_ID]?.find((entry) => entry.audioPath === AUDIO);
      })
      .toMatchObject({ selected: true, audioType: expect.stringMatching(/^audio\/mp4; codecs=/) });
  }

  timing(): Promise<TimingFile> {
    return this.page.evaluate(
      async (p) => JSON.parse(await readOpfs(p).then((b) => new TextDecoder().decode(b))),
      TIMING,
    );
  }

  /** Decodes the built file: its length, and how each span sounds at the frequencies asked. */
  listen(spans: [number, number][], hertz: number[]): Promise<{ seconds: number; spans: SpanSound[] }> {
    return this.page.evaluate(
      async ({ file, spans, hertz }) => {
        const context = new OfflineAudioContext(1, 1, 48_000);
        const audio = await context.decodeAudioData((await readOpfs(file)).buffer as ArrayBuffer);
        const data = audio.getChannelData(0);
        const rate = audio.sampleRate;
        return {
          seconds: audio.duration,
          spans: spans.map(([from, to]) => {
            // The inner part of the span: the edges may hold the neighbour's last packet.
            const samples = data.subarray(Math.round((from + 0.2) * rate), Math.round((to - 0.2) * rate));
            let power = 0;
            for (const x of samples) power += x * x;
            const meanSquare = power / samples.length;
            // Goertzel over 100 ms windows, their powers summed: a sine of amplitude A at f gives
            // |X|²·2/N² = A²/2, its mean square, in each. Short windows keep the share whole where
            // the fake microphone's clock drifts from the context's, or a loaded machine drops a
            // few of its samples: over a whole span either turns the tone's phase.
            const windowLength = Math.round(rate / 10);
            const shares = hertz.map((f) => {
              const coefficient = 2 * Math.cos((2 * Math.PI * f) / rate);
              let tonePower = 0;
              for (let start = 0; start + windowLength <= samples.length; start += windowLength) {
                let s1 = 0;
                let s2 = 0;
                for (const x of samples.subarray(start, start + windowLength)) {
                  const s0 = x + coefficient * s1 - s2;
                  s2 = s1;
                  s1 = s0;
                }
                tonePower += (2 * (s1 * s1 + s2 * s2 - coefficient * s1 * s2)) / windowLength;
              }
              const windowed = samples.length - (samples.length % windowLength);
              return tonePower / (meanSquare * windowed);
            });
            return { rms: Math.sqrt(meanSquare), shares };
          }),
        };
      },
      { file: AUDIO, spans, hertz },
    );
  }
}

/** Reads a file of the private file system, in the page. */
declare function readOpfs(filePath: string): Promise<Uint8Array>;

/** Puts `readOpfs` in every page of the context. */
async function withOpfsReader(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    (window as unknown as { readOpfs: (p: string) => Promise<Uint8Array> }).readOpfs = async (p) => {
      let dir = await navigator.storage.getDirectory();
      const parts = p.split("/").filter(Boolean);
      const name = parts.pop() as string;
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      return new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
    };
  });
}

/** Each span holds the tone listed for it (an index into the frequencies listened for) and none of the others. */
function expectTones(spans: SpanSound[], tones: number[]): void {
  tones.forEach((tone, index) => {
    const shares = spans[index]?.shares ?? [];
    const heard = `page ${index + 1}: ${JSON.stringify(shares)}`;
    expect(shares.length, heard).toBeGreaterThan(tone);
    shares.forEach((share, at) => {
      if (at === tone) expect(share, heard).toBeGreaterThan(0.5);
      else expect(share, heard).toBeLessThan(0.01);
    });
  });
}

const spansOf = (timing: TimingFile) =>
  timing.slides.map((slide) => [slide.audioFrom ?? 0, slide.audioTo ?? 0] as [number, number]);

// The browser of the voices journey; the sessions journey launches its own.
test.use({
  permissions: ["microphone"],
  launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...fakeMediaArgs(LOW)] },
});

test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

test("records four pages, records page 2 again with another voice in a later session, and confirms one record", async () => {
  test.setTimeout(150_000);
  const profile = mkdtempSync(path.join(tmpdir(), "tovelark-e2e-takes-profile-"));

  await test.step("first session: four pages, then page 3 again, and the tab closes before the confirm", async () => {
    const context = await launch(profile, LOW);
    await withOpfsReader(context);
    const takes = new TakesPage(context.pages()[0] ?? (await context.newPage()));
    await takes.open();
    await takes.recordPages(4, 2);
    await takes.recordAgain(3, "مامان", 2);
    await context.close();
  });

  const context = await launch(profile, HIGH);
  await withOpfsReader(context);
  const takes = new TakesPage(context.pages()[0] ?? (await context.newPage()));
  const { page } = takes;
  try {
    await test.step("second session: the review comes back with the take waiting, page 2 is recorded again", async () => {
      await takes.open();
      await expect(takes.review()).toBeVisible();
      await expect(page.getByTestId("record.review.pending")).toBeVisible();
      await takes.recordAgain(2, "بابا", 3, "chooser.png");
      await page.getByTestId("record.review.pages").click();
      await expect(takes.pageRow(2)).toHaveAttribute("data-voice", "بابا");
      await expect(takes.pageRow(5)).toHaveAttribute("data-voice", "");
      await page.getByTestId("record.pages.close").click();
      await expect(takes.chooser()).toHaveCount(0);
      await takes.confirm();
    });

    await test.step("one record: the timing follows the takes and the file decodes to its length", async () => {
      const timing = await takes.timing();
      const spans = spansOf(timing);
      expect(spans[0]?.[0]).toBe(0);
      for (let i = 1; i < spans.length; i++) expect(spans[i]?.[0]).toBe(spans[i - 1]?.[1]);
      // Page 2 is its take (3 s and the time the stop took), pages 5 and 6 the episode's own narration.
      const length = (i: number) => (spans[i]?.[1] ?? 0) - (spans[i]?.[0] ?? 0);
      expect(length(1)).toBeGreaterThan(2.9);
      expect(length(1)).toBeLessThan(5);
      expect(Math.abs(length(4) - (26.029 - 20.776))).toBeLessThan(0.05);
      const heard = await takes.listen(spans.slice(0, 4), [LOW_HZ, HIGH_HZ]);
      const end = spans.at(-1)?.[1] ?? 0;
      test.info().annotations.push({ type: "built", description: JSON.stringify({ spans, heard }) });
      expect(Math.abs(heard.seconds - end)).toBeLessThan(0.1);

      expectTones(heard.spans, [0, 1, 0, 0]);
    });
  } finally {
    await context.close();
  }
});

test("a page take cut off by a closed tab comes back into its session at the next start", async () => {
  test.setTimeout(150_000);
  const profile = mkdtempSync(path.join(tmpdir(), "tovelark-e2e-cut-take-profile-"));
  let shownAtClose = 0;

  await test.step("first session: three pages, and page 3 again, left before the confirm", async () => {
    const context = await launch(profile, LOW);
    const takes = new TakesPage(context.pages()[0] ?? (await context.newPage()));
    await takes.open();
    await takes.recordPages(3, 2);
    await takes.recordAgain(3, "مامان", 2);
    await context.close();
  });

  await test.step("second session: the tab closes while page 2 is being recorded again", async () => {
    const context = await launch(profile, HIGH);
    const takes = new TakesPage(context.pages()[0] ?? (await context.newPage()));
    await takes.open();
    await expect(takes.review()).toBeVisible();
    await takes.page.getByTestId("record.review.pages").click();
    await takes.page.getByTestId("record.pages.voice").fill("بابا");
    await takes.pageRow(2).click();
    await expect(takes.root()).toHaveAttribute("data-state", "4");
    await takes.shell.recordedAtLeast(3);
    shownAtClose = await takes.shell.recordedShown();
    await context.close();
  });

  const context = await launch(profile, LOW);
  await withOpfsReader(context);
  const takes = new TakesPage(context.pages()[0] ?? (await context.newPage()));
  try {
    await test.step("third session: the session holds both takes, and the record is built from them", async () => {
      await takes.open();
      await expect(takes.review()).toBeVisible();
      await takes.page.getByTestId("record.review.pages").click();
      await expect(takes.pageRow(1)).toHaveAttribute("data-voice", DEFAULT_VOICE);
      await expect(takes.pageRow(2)).toHaveAttribute("data-voice", "بابا");
      await expect(takes.pageRow(3)).toHaveAttribute("data-voice", "مامان");
      await takes.page.getByTestId("record.pages.close").click();
      await takes.confirm();
    });

    await test.step("page 2 holds what was spoken before the tab closed, in the take's voice", async () => {
      const spans = spansOf(await takes.timing());
      const length = (span?: [number, number]) => (span?.[1] ?? 0) - (span?.[0] ?? 0);
      // The timer showed whole seconds at the close: at most the chunk being written is lost.
      expect(length(spans[1])).toBeGreaterThan(shownAtClose - 1.5);
      expect(length(spans[1])).toBeLessThan(shownAtClose + 1.5);
      const heard = await takes.listen(spans.slice(0, 3), [LOW_HZ, HIGH_HZ]);
      test.info().annotations.push({ type: "built", description: JSON.stringify({ spans, heard }) });
      expectTones(heard.spans, [0, 1, 0]);
    });
  } finally {
    await context.close();
  }
});

test.describe("voices", () => {
  test("records pages 1 and 3 with two voice names; page 2 plays the episode's own narration", async () => {
    test.setTimeout(90_000);
    const context = await launch(mkdtempSync(path.join(tmpdir(), "tovelark-e2e-voices-profile-")), LOW);
    await withOpfsReader(context);
    const page = context.pages()[0] ?? (await context.newPage());
    const takes = new TakesPage(page);
    await takes.open();

    await test.step("mother reads page 1, father page 3", async () => {
      await page.getByTestId("record.voice").fill("مامان");
      await takes.recordPages(1, 2);
      await takes.recordAgain(3, "بابا", 2);
      await takes.shell.settled();
      await page.screenshot({ path: `${SHOTS}/review.png` });
    });

    await test.step("the voices view shows who reads each page", async () => {
      await page.getByTestId("record.review.pages").click();
      await expect(takes.pageRow(1)).toHaveAttribute("data-voice", "مامان");
      await expect(takes.pageRow(2)).toHaveAttribute("data-voice", "");
      await expect(takes.pageRow(2)).toContainText("ضبط نشده");
      await expect(takes.pageRow(3)).toHaveAttribute("data-voice", "بابا");
      await takes.shell.settled();
      await page.screenshot({ path: `${SHOTS}/voices.png` });
      await page.getByTestId("record.pages.close").click();
    });

    await takes.confirm();

    await test.step("page 2 holds the episode's narration of that page, not a voice of the family", async () => {
      const spans = spansOf(await takes.timing());
      const [first, second, third] = spans;
      expect(Math.abs((second?.[1] ?? 0) - (second?.[0] ?? 0) - NARRATION_PAGE_2)).toBeLessThan(0.05);
      const heard = await takes.listen([first, second, third] as [number, number][], [LOW_HZ]);
      const [one, two, three] = heard.spans;
      expect(one?.shares[0]).toBeGreaterThan(0.5);
      expect(three?.shares[0]).toBeGreaterThan(0.5);
      // Speech: sound, but not the microphone's tone.
      expect(two?.rms).toBeGreaterThan(0.01);
      expect(two?.shares[0]).toBeLessThan(0.05);
    });
  });
});
