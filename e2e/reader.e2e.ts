/*
 * Plays a built-in episode from its first slide to its end menu and on to the next episode,
 * checking that narration and pages move together. The audio position is not read; it is inferred
 * from the wall time between a click and the following page turn, compared with the known page
 * ends. `ReaderPage` opens episodes through the page's hook and wraps the controls and that
 * timing. The steps form one continuous run, each starting at the page and play state the last one
 * left.
 */
import { expect, type Page, test } from "@playwright/test";
import { AppShell } from "./app";

const RABBIT = { title: "خرگوش و ماه", episodeId: 111, bookTitle: "خرگوش کوچولو" };
const FISH = { title: "ماهی قرمز و صدف", episodeId: 211, bookTitle: "ماهی کوچولوی قرمز" };
/** Where the rabbit episode's pages end in its narration, seconds. */
const RABBIT_ENDS = [5.585, 11.044, 15.382, 20.776, 26.029, 30.673];

/** The reader as a journey drives it. */
class ReaderPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId("reader.root");
  readonly slides = () => this.page.getByTestId("reader.slides");
  readonly pageIndicator = () => this.page.getByTestId("reader.page");
  readonly play = () => this.page.getByTestId("reader.play");
  readonly endMenu = () => this.page.getByTestId("reader.endMenu");
  button(name: "prev" | "next" | "close" | "replay" | "nextEpisode" | "exit") {
    return this.page.getByTestId(`reader.${name}`);
  }

  /** Opens an episode through the test hooks, as the episodes screen would. */
  async open(episode: typeof RABBIT, options: { next?: typeof FISH } = {}): Promise<void> {
    // The hook may appear only after the page has loaded, so opening waits for it.
    await this.page.waitForFunction(() => (window as unknown as HookWindow).__tovelark);
    // `next` travels as null and turns back into undefined in the page, so an episode with no
    // follower looks like an omitted option.
    await this.page.evaluate(
      ([e, next]) =>
        (window as unknown as HookWindow).__tovelark.openEpisode(e.title, e.episodeId, {
          bookTitle: e.bookTitle,
          next: next ?? undefined,
        }),
      [episode, options.next ?? null] as const,
    );
  }

  /** The page indicator's 1-based page. */
  async shownPage(): Promise<number> {
    // Reads the attribute because the visible text uses Persian digits, which Number() turns into
    // NaN.
    return Number(await this.pageIndicator().getAttribute("data-page"));
  }

  /** Waits until the indicator shows the page, and gives the wall time it took from `since`. */
  async waitForPage(page: number, since: number, timeout = 15_000): Promise<number> {
    // The result includes the assertion's polling delay and the page's own lag, so callers compare
    // it with a range and not an exact time.
    await expect(this.pageIndicator()).toHaveAttribute("data-page", String(page), { timeout });
    return (Date.now() - since) / 1000;
  }
}

interface HookWindow {
  __tovelark: {
    openEpisode(
      title: string,
      episodeId: number,
      options: { bookTitle?: string; next?: { title: string; episodeId: number; bookTitle?: string } },
    ): Promise<void>;
    /**
     * Counts openings of a following episode; the last step expects exactly one.
     */
    openNextCount: number;
  };
}

test("a built-in episode plays with its narration turning the pages, and ends with its menu", async ({
  page,
}) => {
  const app = new AppShell(page);
  const reader = new ReaderPage(page);
  await app.openShelf();
  // The first-use tour is a journey of its own; here the player is known already.
  await app.secureSetUnawaited("learnedPlayer", "true");

  await test.step("slide 1 fades in with the narration loaded and waiting", async () => {
    // Passing FISH here is what gives the end menu a following episode to open in the last step.
    await reader.open(RABBIT, { next: FISH });
    await expect(app.screen("imageBook")).toBeVisible();
    await expect(reader.slides()).toHaveAttribute("data-index", "0");
    await expect(reader.slides().getByTestId("reader.slides.layer1").locator("img")).toHaveAttribute(
      "src",
      /^blob:/,
    );
    await expect(reader.slides()).toHaveAttribute("data-fading", "false", { timeout: 5000 });
    // This reads the opacity once, without retrying, so it has to come after the wait for the fade
    // to end.
    expect(
      await reader
        .slides()
        .getByTestId("reader.slides.layer1")
        .evaluate((e) => getComputedStyle(e).opacity),
    ).toBe("1");
    await expect(reader.pageIndicator()).toHaveText("۱ / ۶");
    await expect(page.getByTestId("reader.caption")).toHaveText(
      "شب شده بود و خرگوش کوچولو نمی‌توانست بخوابد.",
    );
    // The caption keeps to the bottom sixth, so the picture's lower third stays in view.
    const caption = await page.getByTestId("reader.caption").boundingBox();
    // With a height of 412 the limit is about 343.3. A missing box gives null, which fails the
    // check too.
    expect(caption && caption.y > 412 - 412 / 6).toBe(true);
    // The side bars show the slide itself, blurred, where black was.
    const shown = await reader
      .slides()
      .getByTestId("reader.slides.layer1")
      .locator("img")
      .getAttribute("src");
    await expect(page.getByTestId("reader.backdrop").locator("img")).toHaveAttribute("src", shown ?? "");
    await expect(reader.play()).toHaveAttribute("aria-label", "پخش");
    await page.screenshot({ path: "reports/screenshots/reader.png" });
  });

  await test.step("play starts the narration, which turns to page 2 as it passes page 1's end", async () => {
    // Taken before the click, so the time includes the player's start-up; the upper bound of 7 s
    // leaves room for that.
    const started = Date.now();
    await reader.play().click();
    await expect(reader.play()).toHaveAttribute("aria-label", "مکث");
    // Page 1 ends at 5.585 s: the turn comes at 5.5 s of narration.
    const took = await reader.waitForPage(2, started);
    expect(took).toBeGreaterThan(5.0);
    expect(took).toBeLessThan(7.0);
    await expect(page.getByTestId("reader.caption")).toHaveText(
      "او آهسته از لانه بیرون آمد و به آسمان نگاه کرد.",
    );
  });

  await test.step("Next moves the narration: page 3 starts at 11.0 s and turns at 15.5 s", async () => {
    // Pressed early on page 2, far from its natural end, so a quick turn from 3 to 4 can only mean
    // that the audio jumped as well. The expected wait is 15.5 - 11.044, about 4.46 s.
    await reader.button("next").click();
    const moved = Date.now();
    await expect(reader.pageIndicator()).toHaveAttribute("data-page", "3");
    const took = await reader.waitForPage(4, moved);
    // From 11.044 s to 15.5 s of narration; had it not moved, page 3 would last about 10 s.
    expect(took).toBeGreaterThan(3.8);
    expect(took).toBeLessThan(5.5);
  });

  await test.step("Previous moves it back to the start of page 3", async () => {
    // Page 4 has just appeared, so this goes back to page 3 and the same 4.46 s must pass again.
    await reader.button("prev").click();
    const moved = Date.now();
    await expect(reader.pageIndicator()).toHaveAttribute("data-page", "3");
    const took = await reader.waitForPage(4, moved);
    expect(took).toBeGreaterThan(3.8);
    expect(took).toBeLessThan(5.5);
  });

  await test.step("a long press on Next shows the last page; the end menu comes when the narration ends", async () => {
    // The button is held down until page 6 shows; an ordinary click would release too soon to
    // count as a long press.
    await reader.button("next").hover();
    await page.mouse.down();
    await expect(reader.pageIndicator()).toHaveAttribute("data-page", "6");
    await page.mouse.up();
    // Timed from the release, slightly after the jump itself, so the measured time may fall a
    // little short of the page's length.
    const moved = Date.now();
    await expect(reader.endMenu()).toBeVisible({ timeout: 10_000 });
    const took = (Date.now() - moved) / 1000;
    // Page 6 lasts 30.673 - 26.029 = 4.644 s, which allows 3.644 to 6.144 s below.
    const lastPage = (RABBIT_ENDS[5] ?? 0) - (RABBIT_ENDS[4] ?? 0);
    expect(took).toBeGreaterThan(lastPage - 1);
    expect(took).toBeLessThan(lastPage + 1.5);
    await expect(page.getByTestId("reader.endText")).toHaveText(
      "این بخش به پایان رسید. ادامه داستان را در بخش بعدی مشاهده کنید.",
    );
    // The offset of 150 means that the bar has moved away for the end menu; replay has to bring it
    // back to 0.
    await expect(page.getByTestId("reader.topBar")).toHaveAttribute("data-translate", "150");
    await page.screenshot({ path: "reports/screenshots/reader-end.png" });
  });

  await test.step('"بازپخش" starts over: page 1, the bars back, waiting for play', async () => {
    await reader.button("replay").click();
    await expect(reader.endMenu()).toBeHidden();
    await expect(reader.pageIndicator()).toHaveAttribute("data-page", "1");
    await expect(page.getByTestId("reader.topBar")).toHaveAttribute("data-translate", "0");
    await expect(reader.play()).toHaveAttribute("aria-label", "پخش");
    // Leaves time for a late page turn from the finished run to show before the page is read once.
    await page.waitForTimeout(700);
    expect(await reader.shownPage()).toBe(1);
  });

  await test.step('"قسمت بعدی" closes the reader and opens the following episode', async () => {
    await reader.button("next").hover();
    await page.mouse.down();
    await expect(reader.pageIndicator()).toHaveAttribute("data-page", "6");
    await page.mouse.up();
    // After the replay the narration is paused and would not reach its end, so Next on the last
    // page is used to bring up the menu.
    await reader.button("next").click();
    await expect(reader.endMenu()).toBeVisible();
    await reader.button("nextEpisode").click();
    // The total of five pages tells this episode from the first, which has six.
    await expect(reader.pageIndicator()).toHaveText("۱ / ۵", { timeout: 5000 });
    // A single caption here and a single screen below show that the old reader was closed, not
    // left underneath the new one.
    await expect(page.getByTestId("reader.caption")).toHaveCount(1);
    expect(await page.evaluate(() => (window as unknown as HookWindow).__tovelark.openNextCount)).toBe(1);
    expect(await page.getByTestId("screen.imageBook").count()).toBe(1);
  });
});
