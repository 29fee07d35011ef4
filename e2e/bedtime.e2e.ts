/*
 * Plays a whole evening through one page: downloads an episode, resumes another from the shelf,
 * sets the sleep timer and lets playback run into the next episode and its faded end. The steps
 * share that page and build on each other, so they can't be reordered or run alone: the countdown
 * opens the episode downloaded in the first step, and the ending depends on the timer set in the
 * settings sheet. A recorder placed on media volume before the app loads collects the values that
 * the last step checks.
 */
import { expect, type Page, test } from "@playwright/test";
import { AppShell } from "./app";

const BOOK = "خرگوش کوچولو";
const SHOTS = "reports/shots";

test.use({ actionTimeout: 10_000 });

/** Every loudness the app gives a media element, in order (the narration's and the music's fades). */
async function watchVolumes(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so it must be added
  // before the app opens. The list restarts on a reload and so holds only what followed
  // openShelf's last one.
  await page.addInitScript(() => {
    const record = window as unknown as { __volumes: number[] };
    record.__volumes = [];
    // The native accessor is kept and called through; otherwise the elements would never change
    // loudness.
    const volume = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "volume");
    Object.defineProperty(HTMLMediaElement.prototype, "volume", {
      configurable: true,
      get(this: HTMLMediaElement) {
        return volume?.get?.call(this);
      },
      set(this: HTMLMediaElement, value: number) {
        record.__volumes.push(value);
        volume?.set?.call(this, value);
      },
    });
  });
}

const volumes = (page: Page) => page.evaluate(() => (window as unknown as { __volumes: number[] }).__volumes);

test("bedtime: the page reached is resumed from the shelf, and with a timer for one more episode the next one opens by itself and the reader fades and pauses at its end", async ({
  page,
}) => {
  // The steps wait for real narration to play out, so the limit covers the whole evening.
  test.setTimeout(150_000);
  await watchVolumes(page);
  const app = new AppShell(page);
  await app.openShelf({ logIn: "09120000001" });
  await app.secureSetUnawaited("learnedPlayer", "true");
  // A reader just closed slides away beneath the next screens for a moment: look at the top screen.
  const top = app.top();
  // Both conditions must hold on one element. Locators are evaluated at each use, so `top` follows
  // whichever screen is on top at that moment.
  const reader = top.and(app.screen("imageBook"));
  const pageShown = top.getByTestId("reader.page");
  const tile = (position: number) => page.getByTestId(`episodes.tile${position}`);
  // Starts from the shelf and returns once the episodes screen has stopped moving, so the next
  // press meets a tile at rest.
  const openBook = async () => {
    await page
      .getByTestId("collection.book")
      .and(page.locator(`[data-book="${BOOK}"]`))
      .click();
    await expect(app.screen("episodes")).toBeVisible();
    await app.settled();
  };

  await test.step("the book's second episode is downloaded", async () => {
    await openBook();
    // The side tile's download button acts where it is; the first episode stays in front.
    await page.getByTestId("episodes.tile1.download").click();
    await expect(tile(1)).toHaveAttribute("data-status", "2", { timeout: 30_000 });
    await app.settled();
  });

  await test.step("an episode left on page 3 shows in the shelf's row and opens there, with 'از اول'", async () => {
    await page.getByTestId("episodes.tile0.open").click();
    await expect(reader).toBeVisible();
    await expect(pageShown).toHaveAttribute("data-page", "1");
    await expect(top.getByTestId("reader.restart")).toHaveCount(0);
    // Two presses lead from page 1 to page 3, the page the shelf must later reopen.
    for (const shown of [2, 3]) {
      await top.getByTestId("reader.next").click();
      await expect(pageShown).toHaveAttribute("data-page", String(shown));
      // Presses closer than 100 ms count once.
      await page.waitForTimeout(150);
    }
    await top.getByTestId("reader.close").click();
    // topRoute reads once without waiting, so it is polled until the closing screen has given way.
    await expect.poll(() => app.topRoute()).toBe("episodes");
    await page.getByTestId("episodes.back").click();
    await expect.poll(() => app.topRoute()).toBe("collection");

    const row = page.getByTestId("collection.resume");
    await expect(row).toContainText("ادامه\u0654 قصه\u200cها");
    // One tile only: the downloaded second episode has not been opened, so there is nothing to
    // resume in it.
    await expect(row.getByTestId("collection.resume.tile")).toHaveCount(1);
    await expect(row).toContainText("خرگوش و ماه");
    await row.getByTestId("collection.resume.tile").click();
    await expect(reader).toBeVisible();
    await expect(pageShown).toHaveAttribute("data-page", "3");
    await expect(top.getByTestId("reader.restart")).toHaveText("از اول");
    await app.settled();
    await page.screenshot({ path: `${SHOTS}/bedtime-resume.png` });
    await top.getByTestId("reader.restart").click();
    await expect(pageShown).toHaveAttribute("data-page", "1");
    await expect(top.getByTestId("reader.restart")).toHaveCount(0);
    await top.getByTestId("reader.close").click();
    // The reader was opened straight from the shelf's row, so closing it leads there and not to
    // the episodes screen.
    await expect.poll(() => app.topRoute()).toBe("collection");
  });

  await test.step("in the settings sheet: the timer for one more episode and 1.25×", async () => {
    await openBook();
    await page.getByTestId("episodes.tile0.open").click();
    await expect(reader).toBeVisible();
    await top.getByTestId("reader.listening").click();
    const sheet = page.getByTestId("reader.listeningSheet");
    await expect(sheet).toBeVisible();
    await page.getByTestId("listening.sleep.episodes2").click();
    await page.getByTestId("listening.speed.1.25").click();
    // Checked after the speed was pressed, which shows that choosing a speed leaves the timer
    // chosen.
    await expect(page.getByTestId("listening.sleep.episodes2")).toHaveAttribute("aria-pressed", "true");
    await app.settled();
    await page.screenshot({ path: `${SHOTS}/bedtime-settings.png` });
    await page.getByTestId("reader.listeningSheet.close").click();
    await expect(sheet).toHaveCount(0);
  });

  await test.step("the first episode ends and the countdown card opens the second, playing", async () => {
    await top.getByTestId("reader.play").click();
    await expect(top.getByTestId("reader.root")).toHaveAttribute("data-player-state", "1");
    // Five presses, from page 1 to 6. No further press follows: the card has to come from the
    // narration reaching its end.
    for (let shown = 2; shown <= 6; shown++) {
      await top.getByTestId("reader.next").click();
      await expect(pageShown).toHaveAttribute("data-page", String(shown));
      // Presses closer than 100 ms count once.
      await page.waitForTimeout(150);
    }
    const card = top.getByTestId("reader.nextCard");
    await expect(card).toBeVisible({ timeout: 15_000 });
    // The count is running, so any Persian digit from 1 to 5 is accepted; a fixed number would
    // depend on the moment of reading.
    await expect(top.getByTestId("reader.nextCard.text")).toHaveText(/^قسمت بعدی در [۱-۵] ثانیه$/);
    await expect(top.getByTestId("reader.endMenu")).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/bedtime-countdown.png` });

    // Nothing presses the card: it must go by itself, and the title in the top screen's parameters
    // then proves the change of episode.
    await expect(card).toHaveCount(0, { timeout: 10_000 });
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (window as unknown as { __tovelark: { topParams(): { title?: string } } }).__tovelark.topParams()
              .title,
        ),
      )
      .toBe("خرگوش و باران بهاری");
    await expect(top.getByTestId("reader.root")).toHaveAttribute("data-player-state", "1", {
      timeout: 10_000,
    });
  });

  await test.step("at the second episode's end the narration fades out and 'شب بخیر' stays until a tap", async () => {
    const goodnight = top.getByTestId("reader.goodnight");
    await expect(goodnight).toBeVisible({ timeout: 30_000 });
    await expect(goodnight).toHaveText("شب بخیر");
    // Values strictly between 0 and 1 are the steps of a fade. Nine steps from 0.9 to 0.1 would
    // pass; a single drop to 0.5 would fail both checks below.
    const fade = (await volumes(page)).filter((volume) => volume > 0 && volume < 1);
    expect(fade.length).toBeGreaterThan(5);
    expect(Math.min(...fade)).toBeLessThan(0.2);
    // The last value set is full volume again, so a later play does not start silent.
    expect((await volumes(page)).at(-1)).toBe(1);
    await expect(top.getByTestId("reader.nextCard")).toHaveCount(0);
    // The pause shows that the message does not leave by itself; the end menu is expected only
    // after the tap.
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `${SHOTS}/bedtime-goodnight.png` });
    await expect(goodnight).toBeVisible();
    await goodnight.click();
    await expect(goodnight).toHaveCount(0);
    await expect(top.getByTestId("reader.endMenu")).toBeVisible();
  });
});
