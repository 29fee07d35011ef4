import { expect, type Page, test } from "@playwright/test";
import { AppShell } from "./app";
import { CHROMIUM_ARGS, chromiumPath, fakeMediaArgs } from "./chromium";
import { BottomDialog } from "./dialogs";
import { fakeMicrophone, tempFolder } from "./fakeMicrophone";
import { litShare } from "./levelMeter";

// A tone that rises and falls, so every part of the record is sound.
const MICROPHONE = fakeMicrophone(
  tempFolder("tovelark-e2e-microphone"),
  30,
  (t) => 0.4 * Math.sin(2 * Math.PI * (330 + 110 * Math.sin(t)) * t),
);

test.use({
  permissions: ["microphone"],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeMediaArgs(MICROPHONE)],
  },
});

const TITLE = "خرگوش و ماه";
const EPISODE_ID = "1";
const NAME = `رکورد ${TITLE}`;

interface Hooks {
  openRecorder(title: string, id: string): Promise<void>;
  recoverRecords(): Promise<number>;
  readRecordsManifest(): Promise<Record<
    string,
    { selected: boolean; audioPath?: string; name: string; audioType?: string }[]
  > | null>;
  heard: { event: string; payload?: unknown; at: number }[];
}

interface TimingFile {
  slides: { pageNumber: number; audioFrom: number | null; audioTo: number | null }[];
}

/** The record screen as a journey drives it. */
class RecorderPage {
  readonly shell: AppShell;
  constructor(readonly page: Page) {
    this.shell = new AppShell(page);
  }
  readonly root = () => this.page.getByTestId("record.root");
  readonly record = () => this.page.getByTestId("record.bar.record");
  readonly next = () => this.page.getByTestId("record.bar.next");
  readonly pause = () => this.page.getByTestId("record.bar.pause");
  readonly slides = () => this.page.getByTestId("record.slides");

  /** Opens the app fresh, stores the flags, then the record screen on the built-in episode. */
  async open(flags: string[]): Promise<void> {
    await this.shell.openShelf();
    for (const flag of flags) await this.shell.secureSetUnawaited(flag, "true");
    await this.page.evaluate(
      ([title, id]) => (window as unknown as { __tovelark: Hooks }).__tovelark.openRecorder(title, id),
      [TITLE, EPISODE_ID] as const,
    );
    await expect(this.slides()).toBeVisible();
    await expect(this.slides()).toHaveAttribute("data-index", "0");
    await this.page.waitForFunction(() => document.getAnimations().length === 0);
  }

  /** The level meter's fill, 0 to 1, as drawn now. */
  async levelShown(): Promise<number> {
    const shot = await this.page.getByTestId("record.live.level").screenshot();
    return this.page.evaluate(litShare, shot.toString("base64"));
  }

  /** Presses the record button; gives the page's clock when the recording runs. */
  async startRecording(): Promise<number> {
    const started = this.stateReachedAt(4);
    await this.record().click();
    return started;
  }

  /** Clicks in page code and gives the page's clock at the click. */
  clickAt(testId: string): Promise<number> {
    return this.page.evaluate((id) => {
      const now = performance.now();
      (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).click();
      return now;
    }, testId);
  }

  /** The page's clock when the screen's state became `state`. */
  stateReachedAt(state: number): Promise<number> {
    return this.page.evaluate(
      (wanted) =>
        new Promise<number>((resolve) => {
          const root = document.querySelector('[data-testid="record.root"]') as HTMLElement;
          if (root.dataset.state === String(wanted)) return resolve(performance.now());
          new MutationObserver((_, observer) => {
            if (root.dataset.state === String(wanted)) {
              observer.disconnect();
              resolve(performance.now());
            }
          }).observe(root, { attributes: true });
        }),
      state,
    );
  }
}

/**
 * Reads a file of the app's private file system as text. The app saves a file whole by moving a
 * new copy over it, and a read that meets the move fails ("NotFoundError", "NotReadableError"):
 * it reads again.
 */
function readOpfsText(page: Page, filePath: string): Promise<string> {
  return page.evaluate(async (p) => {
    const parts = p.split("/").filter(Boolean);
    const name = parts.pop() as string;
    for (let attempt = 0; ; attempt++) {
      try {
        let dir = await navigator.storage.getDirectory();
        for (const part of parts) dir = await dir.getDirectoryHandle(part);
        return await (await (await dir.getFileHandle(name)).getFile()).text();
      } catch (error) {
        const kind = (error as { name?: string }).name;
        if (attempt >= 20 || (kind !== "NotFoundError" && kind !== "NotReadableError")) throw error;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    }
  }, filePath);
}

/** Decodes an audio file of the private file system; gives its length in seconds. */
function decodedSeconds(page: Page, filePath: string): Promise<number> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split("/").filter(Boolean);
    const name = parts.pop() as string;
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const bytes = await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer();
    const context = new AudioContext();
    const audio = await context.decodeAudioData(bytes);
    await context.close();
    return audio.duration;
  }, filePath);
}

const audioPath = `/cache/records/${EPISODE_ID}/${NAME}.m4a`;
const timingPath = `/cache/records/${EPISODE_ID}/${NAME}.txt`;

test("records an episode over three pages with a pause, reviews it and confirms it", async ({ page }) => {
  const recorder = new RecorderPage(page);
  await recorder.open(["learnedRecorder", "learnedPR"]);

  await test.step("the first press explains; its button starts the recording", async () => {
    await page.screenshot({ path: "reports/screenshots/record-before.png" });
    await recorder.record().click();
    const explanation = new BottomDialog(page, "record.explanation");
    await explanation.expectOpen("جهت ضبط داستان باید دسترسی به میکروفون را فعال کنید.", ["متوجه شدم"]);
    await expect(recorder.root()).toHaveAttribute("data-state", "0");
  });

  const explanation = new BottomDialog(page, "record.explanation");
  const started = recorder.stateReachedAt(4);
  await explanation.press("متوجه شدم");
  const startedAt = await started;
  await expect(recorder.next()).toBeEnabled();

  await test.step("a pulsing mark and the level meter show that the microphone hears", async () => {
    await expect(page.getByTestId("record.live.mark")).toHaveText("در حال ضبط");
    await expect.poll(() => recorder.levelShown(), { timeout: 3_000 }).toBeGreaterThan(0.5);
    await page.screenshot({ path: "reports/screenshots/record-meter.png" });
  });

  // Page turns and the pause, on the page's clock.
  await recorder.shell.recordedAtLeast(2);
  const turn1 = await recorder.clickAt("record.bar.next");
  await expect(recorder.slides()).toHaveAttribute("data-index", "1");
  await recorder.shell.recordedAtLeast(3);
  const pausedAt = await recorder.clickAt("record.bar.pause");
  await expect(recorder.root()).toHaveAttribute("data-state", "3");
  await expect(recorder.next()).toBeDisabled();
  await expect(page.getByTestId("record.live.mark")).toHaveText("ضبط متوقف شده");
  await expect.poll(() => recorder.levelShown()).toBe(0);
  await page.screenshot({ path: "reports/screenshots/record-meter-paused.png" });
  // A pause shows nothing changing: its length is wall time, which the stamps must leave out.
  await page.waitForTimeout(1_500);
  const resumedAt = await recorder.clickAt("record.bar.pause");
  await expect(recorder.root()).toHaveAttribute("data-state", "4");
  await recorder.shell.recordedAtLeast(4);
  const turn2 = await recorder.clickAt("record.bar.next");
  await expect(recorder.slides()).toHaveAttribute("data-index", "2");
  // A second or more on the last page: the playback turns pages on whole seconds, so a shorter
  // last page may end with the audio before it shows.
  await recorder.shell.recordedAtLeast(6);
  await page.screenshot({ path: "reports/screenshots/record-during.png" });
  const stoppedAt = await recorder.clickAt("record.bar.record");
  await expect(page.getByTestId("record.review")).toBeVisible();
  await expect(recorder.slides()).toHaveAttribute("data-index", "0");
  await recorder.shell.settled();
  await page.screenshot({ path: "reports/screenshots/record-after.png" });

  const pause = resumedAt - pausedAt;
  const expected = {
    turn1: (turn1 - startedAt) / 1000,
    turn2: (turn2 - startedAt - pause) / 1000,
    stop: (stoppedAt - startedAt - pause) / 1000,
  };

  await test.step("the timing file holds the page turns, the pause left out", async () => {
    const timing = JSON.parse(await readOpfsText(page, timingPath)) as TimingFile;
    const [one, two, three, ...rest] = timing.slides;
    // The stamps read the length at the turn: within the start's own lag.
    const near = (actual: number | null | undefined, wanted: number) =>
      expect(Math.abs((actual ?? Number.NaN) - wanted)).toBeLessThan(0.25);
    expect(one?.audioFrom).toBe(0);
    near(one?.audioTo, expected.turn1);
    near(two?.audioFrom, expected.turn1);
    near(two?.audioTo, expected.turn2);
    near(three?.audioFrom, expected.turn2);
    near(three?.audioTo, expected.stop);
    for (const slide of rest) expect([slide.audioFrom, slide.audioTo]).toEqual([null, null]);
    test.info().annotations.push({
      type: "stamps",
      description: JSON.stringify({ expected, stamped: timing.slides.slice(0, 3) }),
    });
  });

  await test.step("the audio file holds the recorded sound: its decoded length is the time recorded", async () => {
    const seconds = await decodedSeconds(page, audioPath);
    test.info().annotations.push({ type: "decoded", description: `${seconds} s against ${expected.stop} s` });
    expect(Math.abs(seconds - expected.stop)).toBeLessThan(0.1);
  });

  await test.step("playback in the review panel turns the slides with the new timings", async () => {
    await page.getByTestId("record.review.play").click();
    await expect(page.getByTestId("record.review.time")).toBeVisible();
    await expect(recorder.slides()).toHaveAttribute("data-index", "1", { timeout: 6_000 });
    await page.screenshot({ path: "reports/screenshots/record-review.png" });
    await expect(recorder.slides()).toHaveAttribute("data-index", "2", { timeout: 6_000 });
  });

  await test.step("confirm: the screen leaves, recorderDetach, then audioSelected, the record chosen", async () => {
    await page.getByTestId("record.review.confirm").click();
    await expect(page.getByText("قصه شما ذخیره و بارگذاری شد.")).toBeVisible();
    await expect(page.getByTestId("screen.record")).toHaveCount(0);
    await page.waitForFunction(() =>
      (window as unknown as { __tovelark: Hooks }).__tovelark.heard.some((h) => h.event === "audioSelected"),
    );
    const heard = await page.evaluate(() => (window as unknown as { __tovelark: Hooks }).__tovelark.heard);
    expect(heard.map((h) => h.event)).toEqual(["recorderDetach", "audioSelected"]);
    expect(heard[1]?.payload).toEqual({
      focusedAudio: { audioUrl: audioPath, timingUrl: timingPath },
      isCustom: true,
      shareAllowed: true,
      shouldPause: true,
      ratable: false,
    });
    await expect
      .poll(async () =>
        (
          await page.evaluate(() =>
            (window as unknown as { __tovelark: Hooks }).__tovelark.readRecordsManifest(),
          )
        )?.[EPISODE_ID]?.map((entry) => entry.selected),
      )
      .toEqual([false, true]);
    // Chromium here records Opus in MP4: the entry says so, and the file is named for MP4.
    const manifest = await page.evaluate(() =>
      (window as unknown as { __tovelark: Hooks }).__tovelark.readRecordsManifest(),
    );
    expect(manifest?.[EPISODE_ID]?.[1]?.audioType).toMatch(/^audio\/mp4;\s*codecs=/);
  });
});

test("closing the page mid-recording leaves a listed, playable record with the pages stamped so far", async ({
  context,
  page,
}) => {
  const recorder = new RecorderPage(page);
  await recorder.open(["learnedRecorder", "recordPermission"]);
  const startedAt = await recorder.startRecording();
  await recorder.shell.recordedAtLeast(2);
  const turn = await recorder.clickAt("record.bar.next");
  await expect(recorder.slides()).toHaveAttribute("data-index", "1");
  await recorder.shell.recordedAtLeast(4);
  const closedAt = await page.evaluate(() => performance.now());
  await page.close();

  const again = await context.newPage();
  await new AppShell(again).open();
  const recovered = await again.evaluate(() =>
    (window as unknown as { __tovelark: Hooks }).__tovelark.recoverRecords(),
  );
  expect(recovered).toBe(1);
  const manifest = await again.evaluate(() =>
    (window as unknown as { __tovelark: Hooks }).__tovelark.readRecordsManifest(),
  );
  expect(manifest?.[EPISODE_ID]?.map((entry) => [entry.name, entry.selected])).toEqual([
    ["صوت پیش فرض برنامه", true],
    [NAME, false],
  ]);
  const timing = JSON.parse(await readOpfsText(again, timingPath)) as TimingFile;
  expect(timing.slides[0]?.audioFrom).toBe(0);
  expect(Math.abs((timing.slides[1]?.audioFrom ?? Number.NaN) - (turn - startedAt) / 1000)).toBeLessThan(
    0.25,
  );
  expect(timing.slides.slice(2).every((slide) => slide.audioFrom === null && slide.audioTo === null)).toBe(
    true,
  );
  // The page shown at the close ends where the chunks on disk end, past the journal's last save at the turn.
  const recordedUntilClose = (closedAt - startedAt) / 1000;
  expect(timing.slides[1]?.audioTo).toBeGreaterThan(recordedUntilClose - 0.6);
  expect(timing.slides[1]?.audioTo).toBeLessThanOrEqual(recordedUntilClose + 0.1);
  // Every chunk flushed before the close plays: at most one chunk (1 s) is lost.
  const seconds = await decodedSeconds(again, audioPath);
  test.info().annotations.push({ type: "recovered", description: `${seconds} s of ${recordedUntilClose} s` });
  expect(seconds).toBeGreaterThan(recordedUntilClose - 1.2);
  expect(seconds).toBeLessThanOrEqual(recordedUntilClose + 0.1);
});

const CONTAINERS = [
  // Through the audio thread and the recording worker. Chromium here has no AAC encoder: Opus in
  // MP4. The muxer keeps its open fragment (a quarter of a second at most) until capture goes on.
  { container: "MP4", refused: null, extension: "m4a", type: /^audio\/mp4;\s*codecs=opus/, lostAtMost: 0.4 },
  // A browser with no audio worklet records with MediaRecorder; this one records only WebM, and
  // the pause's flush hands over everything.
  {
    container: "WebM",
    refused: "audio/mp4",
    extension: "webm",
    type: /^audio\/webm;\s*codecs=opus/,
    lostAtMost: 0.15,
  },
];

for (const { container, refused, extension, type, lostAtMost } of CONTAINERS) {
  test(`recording ${container}: the file is named for it, its type and codec are kept, and a tab closed while paused keeps what was spoken`, async ({
    context,
    page,
  }) => {
    if (refused) {
      await context.addInitScript((refusedType) => {
        Reflect.deleteProperty(window, "AudioWorkletNode");
        const supported = MediaRecorder.isTypeSupported.bind(MediaRecorder);
        MediaRecorder.isTypeSupported = (candidate: string) =>
          !candidate.startsWith(refusedType) && supported(candidate);
      }, refused);
    }
    const recorder = new RecorderPage(page);
    await recorder.open(["learnedRecorder", "recordPermission"]);
    const startedAt = await recorder.startRecording();
    // Well past a whole second, so what a one-second chunk would still hold shows as lost.
    await recorder.shell.recordedAtLeast(2);
    await page.waitForTimeout(700);
    const pausedAt = await recorder.clickAt("record.bar.pause");
    await expect(recorder.root()).toHaveAttribute("data-state", "3");
    const journalPath = `/cache/records/${EPISODE_ID}/.${NAME}.journal`;
    await expect
      .poll(
        async () =>
          (JSON.parse(await readOpfsText(page, journalPath)) as { recordedSeconds: number }).recordedSeconds,
      )
      .toBeGreaterThan(2.4);
    await page.close();

    const again = await context.newPage();
    await new AppShell(again).open();
    expect(
      await again.evaluate(() => (window as unknown as { __tovelark: Hooks }).__tovelark.recoverRecords()),
    ).toBe(1);
    const manifest = await again.evaluate(() =>
      (window as unknown as { __tovelark: Hooks }).__tovelark.readRecordsManifest(),
    );
    const path = `/cache/records/${EPISODE_ID}/${NAME}.${extension}`;
    expect(manifest?.[EPISODE_ID]?.[1]).toMatchObject({
      audioPath: path,
      audioType: expect.stringMatching(type),
    });
    const seconds = await decodedSeconds(again, path);
    const recordedUntilPause = (pausedAt - startedAt) / 1000;
    test
      .info()
      .annotations.push({ type: "recovered", description: `${seconds} s of ${recordedUntilPause} s` });
    expect(seconds).toBeGreaterThan(recordedUntilPause - lostAtMost);
  });
}
