/*
 * Checks shared interface elements by what the browser draws, such as colours, opacity and
 * positions, as well as by attributes and text. The first test loads a gallery page by its URL
 * hash, without the app shell, and its steps share that page, so state left by one press is still
 * there for the next. The second test reaches the terms screen through the app shell. One-shot
 * style reads that follow a press wait for `settled` first, since a value taken in mid-transition
 * would match neither look.
 */
import { expect, type Page, test } from "@playwright/test";
import { AppShell } from "./app";

/** Waits until every transition and animation on the page has ended. */
async function settled(page: Page) {
  // `every` holds for an empty list, so a page without animations passes at once. An endless
  // animation would keep this waiting until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}

test("the shared elements behave and look right in the browser", async ({ page }) => {
  await page.goto("/#elements");
  const gallery = page.getByTestId("gallery.root");
  await expect(gallery).toBeVisible();

  await test.step("the record bar flips its look on each press and fades the side icons with it", async () => {
    const bar = page.getByTestId("gallery.recordBar");
    const pauseIcon = bar.getByTestId("gallery.recordBar.pause").locator("svg");
    const sign = bar.getByTestId("gallery.recordBar.record").locator("span");
    await expect(bar.getByTestId("gallery.recordBar.timer")).toHaveText("۰۰:۰۰");
    await expect(bar.getByTestId("gallery.recordBar.next")).toBeDisabled();
    await expect(bar.getByTestId("gallery.recordBar.pause")).toBeDisabled();
    expect(await pauseIcon.evaluate((el) => getComputedStyle(el).opacity)).toBe("0.3");

    await bar.getByTestId("gallery.recordBar.record").click();
    await settled(page);
    await expect(bar).toHaveAttribute("data-recording", "true");
    // Still disabled, yet drawn solid: the opacity follows the look only.
    await expect(bar.getByTestId("gallery.recordBar.next")).toBeDisabled();
    expect(await pauseIcon.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
    expect(await sign.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(130, 130, 130)");
    await page.screenshot({ path: "reports/elements-recording.png" });

    // Next and pause are disabled up to here, and Playwright's click waits for an enabled button,
    // so the two presses below depend on this one.
    await page.getByTestId("gallery.enable").click();
    await bar.getByTestId("gallery.recordBar.next").click();
    await bar.getByTestId("gallery.recordBar.pause").click();
    await page.getByTestId("gallery.time").click();
    // Persian digits for 01:23. The comparison is by character, so Latin digits would fail.
    await expect(bar.getByTestId("gallery.recordBar.timer")).toHaveText("۰۱:۲۳");
    await bar.getByTestId("gallery.recordBar.record").click();
    await settled(page);
    expect(await sign.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(203, 0, 0)");
    // The log holds the four presses in order; the first `record` came before the buttons were
    // enabled.
    await expect(page.getByTestId("gallery.presses")).toHaveText("record,next,pause,record");
  });

  await test.step("stars: pressing star k shows k; the display-only bars ignore presses", async () => {
    const stars = page.getByTestId("gallery.stars");
    await stars.getByTestId("gallery.stars.2").click();
    await expect(stars).toHaveAttribute("data-rating", "2");
    await expect(stars.getByTestId("gallery.stars.2")).toHaveAttribute("aria-pressed", "true");
    await expect(stars.getByTestId("gallery.stars.3")).toHaveAttribute("aria-pressed", "false");
    // Star 1 stands at the row's start: the right, in this layout.
    const one = await stars.getByTestId("gallery.stars.1").boundingBox();
    const three = await stars.getByTestId("gallery.stars.3").boundingBox();
    // `boundingBox` gives null for an element that isn't drawn; the guards turn that into a failed
    // expectation instead of a thrown error.
    expect(one && three && one.x > three.x).toBe(true);
    const tile = page.getByTestId("gallery.tileStars");
    // The click does land on the bar, but the rating stays 1 because there are no star buttons
    // inside to take it.
    await tile.click();
    await expect(tile).toHaveAttribute("data-rating", "1");
    await expect(tile.locator("button")).toHaveCount(0);
  });

  await test.step("a picture that fails to load is replaced by its fallback for good", async () => {
    const picture = page.getByTestId("gallery.fallback");
    await expect(picture).toHaveAttribute("data-fallback", "true");
    // `complete` is also true for a picture that failed to load, so only a natural width above 0
    // shows that the fallback was really decoded.
    await expect
      .poll(() => picture.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
      .toBe(true);
  });

  await test.step("tab bar: selects the first tab when shown; pages are made when first shown and kept", async () => {
    const tabBar = page.getByTestId("gallery.tabBar");
    const tab = (i: number) => tabBar.getByTestId(`gallery.tabBar.${i}`);
    // The selected tab is filled; the others stay as readable as it is, not faded.
    const looks = async (i: number) => {
      // `nth` counts from 0, so this is the second span in the tab, the one that carries the fill.
      const pill = tab(i).locator("span").nth(1);
      return {
        selected: await tab(i).getAttribute("aria-selected"),
        fill: await pill.evaluate((el) => getComputedStyle(el).backgroundColor),
        opacity: await pill.evaluate((el) => getComputedStyle(el).opacity),
      };
    };
    const FILLED = { selected: "true", fill: "rgb(35, 90, 155)", opacity: "1" };
    const PLAIN = { selected: "false", fill: "rgba(255, 255, 255, 0.9)", opacity: "1" };
    await settled(page);
    expect(await looks(0)).toEqual(FILLED);
    expect(await looks(2)).toEqual(PLAIN);
    // The friends page must not exist yet; being merely hidden would fail this count.
    await expect(page.getByTestId("gallery.pages.friends")).toHaveCount(0);

    // This press raises the counter on the records page to 1. Reading the same count after a visit
    // to another tab shows that the page was kept and not made anew.
    await page.getByTestId("gallery.page.records").click();
    await tabBar.getByTestId("gallery.tabBar.2").click();
    await expect(page.getByTestId("gallery.page.friends")).toBeVisible();
    // `toBeHidden` also passes for an element that is absent, so this alone doesn't show that the
    // page was kept.
    await expect(page.getByTestId("gallery.page.records")).toBeHidden();
    await settled(page);
    expect(await looks(2)).toEqual(FILLED);
    expect(await looks(0)).toEqual(PLAIN);

    await tabBar.getByTestId("gallery.tabBar.0").click();
    await expect(page.getByTestId("gallery.page.records")).toHaveText("records: 1");

    const audioBar = page.getByTestId("gallery.audioTabBar");
    await expect(audioBar.getByTestId("gallery.audioTabBar.title")).toHaveText("خرگوش و ماه");
    await expect(audioBar.getByTestId("gallery.audioTabBar.2")).toHaveCount(0);
    await audioBar.getByTestId("gallery.audioTabBar.1").click();
    await expect(page.getByTestId("gallery.audioTab")).toHaveText("1");
    await settled(page);
    // Choosing a tab in the audio bar has left the selection of the other bar alone.
    expect(await looks(0)).toEqual(FILLED);
    await page.screenshot({ path: "reports/elements-gallery.png", fullPage: true });
  });
});

test("the terms screen shows the terms, switches the music and goes back", async ({ page }) => {
  const app = new AppShell(page);
  // The splash hands over 1.5 s after opening; run over the shelf that stays.
  await app.openShelf();
  await app.navigate("terms");
  const terms = app.screen("terms");
  await expect(terms.getByTestId("terms.text")).toContainText("Tovelark");
  await expect(terms.getByTestId("terms.text")).toContainText("۸ سال");
  await page.screenshot({ path: "reports/elements-terms.png" });

  const music = terms.getByTestId("terms.music");
  await expect(music).toHaveAttribute("aria-pressed", "true");
  await music.click();
  await expect(music).toHaveAttribute("aria-pressed", "false");
  // The label names what the next press would do: with the music now off, it reads "turn on the
  // music".
  await expect(music).toHaveAttribute("aria-label", "روشن کردن موسیقی");

  await terms.getByTestId("terms.back").click();
  // A count of 0 means that the screen has been removed, not just covered.
  await expect(app.screen("terms")).toHaveCount(0);

  await app.navigate("terms", { hideAudioBtn: true });
  // Waiting for the back button first proves that the screen is there; otherwise the count of 0
  // below could pass before anything was drawn.
  await expect(app.screen("terms").getByTestId("terms.back")).toBeVisible();
  await expect(app.screen("terms").getByTestId("terms.music")).toHaveCount(0);
});
