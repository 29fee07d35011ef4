/*
 * Follows the video player through the intro and the tutorial by what the page exposes: the player
 * state attribute, the button's label, the clock and the opacity of the control layer. The first
 * two tests run in the project's browser. The last group launches a browser of its own without the
 * autoplay switch, and until the player has settled it reads the page only through
 * evaluateWithoutGesture. That order is essential, because an earlier locator check would allow
 * the very playback the test expects to be held back.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { AppShell } from "./app";

/**
 * Runs page code that is not a user gesture. Playwright's own evaluations, locator checks
 * included, count as gestures and would lift the browser's hold on playing.
 */
async function evaluateWithoutGesture(page: Page, expression: string): Promise<unknown> {
  // A protocol session of this kind exists only in Chromium. Each call opens its own and detaches
  // it again, so polling does not pile up sessions. The result comes back by value; an expression
  // that finds nothing gives undefined, which simply keeps a poll going.
  const cdp = await page.context().newCDPSession(page);
  const { result } = await cdp.send("Runtime.evaluate", {
    expression,
    userGesture: false,
    returnByValue: true,
  });
  await cdp.detach();
  return result.value;
}

test("the intro plays the video, shows the two pictures and ends on the shelf; its close button skips it", async ({
  page,
}) => {
  const app = new AppShell(page);
  await app.open();
  const video = page.getByTestId("intro.video");

  await test.step("on the first start the splash hands over to the intro, whose video starts on its own", async () => {
    await expect(app.screen("intro")).toBeVisible();
    await expect(app.screen("splashScreen")).toHaveCount(0);
    await expect(video).toHaveAttribute("data-player-state", "PLAYING");
    // Persian digits, elapsed time before the total: under ten seconds played, of a video shorter
    // than a minute. A reading such as ۰۰:۰۳ / ۰۰:۱۲ fits.
    await expect(page.getByTestId("intro.video.time")).toHaveText(/^۰۰:۰[۰-۹] \/ ۰۰:[۰-۹][۰-۹]$/);
    // The controls fade out by themselves during playback, so nothing is clicked before this.
    await expect(page.getByTestId("intro.video.layer")).toHaveCSS("opacity", "0", { timeout: 5000 });
    await page.screenshot({ path: "reports/shots/intro-video.png" });
    // A layer at opacity 0 still takes clicks and still counts as visible to Playwright, so this
    // tap reaches it and brings the controls back.
    await page.getByTestId("intro.video.layer").click();
    await expect(page.getByTestId("intro.video.layer")).toHaveCSS("opacity", "1");
    // The label names what a press would do, not the present state: pause while playing, replay
    // after the end, play when held back.
    await expect(page.getByTestId("intro.video.playPause")).toHaveAttribute("aria-label", "مکث");
    await page.screenshot({ path: "reports/shots/intro-controls.png" });
  });

  await test.step("after the video the two pictures follow, then the shelf replaces the intro", async () => {
    // The video runs to its real end, hence the long limit. From here to the shelf the test
    // touches nothing, so each change has to come from the app itself.
    await expect(video).toHaveAttribute("data-player-state", "END", { timeout: 30_000 });
    await expect(page.getByTestId("intro.video.playPause")).toHaveAttribute("aria-label", "پخش دوباره");
    await expect(page.getByTestId("intro.slide2")).toHaveAttribute("data-current", "true");
    await expect(page.getByTestId("intro.slide2").locator("img")).toBeInViewport({ ratio: 0.9 });
    // The whole picture must be in view before the screenshot, or the shot could catch it still
    // sliding in.
    await expect(page.getByTestId("intro.slide2").locator("img")).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: "reports/shots/intro-picture.png" });
    await expect(page.getByTestId("intro.slide3")).toHaveAttribute("data-current", "true", { timeout: 4000 });
    await expect(page.getByTestId("intro.done")).toBeVisible();
    await expect(app.screen("collection")).toBeVisible({ timeout: 4000 });
    await expect(app.screen("intro")).toHaveCount(0);
  });

  await test.step("the close button during the video skips to the shelf at once", async () => {
    await app.open();
    // The run above ended on the shelf. Without this flag the reload counts as a first start again
    // and shows the intro.
    await app.secureDelete("sawIntro");
    await page.reload();
    await expect(app.screen("intro")).toBeVisible();
    await expect(video).toHaveAttribute("data-player-state", "PLAYING");
    await page.getByTestId("intro.close").click();
    await expect(app.screen("collection")).toBeVisible();
    await expect(app.screen("intro")).toHaveCount(0);
  });
});

test("the tutorial screen plays the video with its controls and closes back", async ({ page }) => {
  const app = new AppShell(page);
  await app.openShelf();
  await page.getByTestId("collection.tutorial").click();
  const layer = page.getByTestId("videoScreen.video.layer");
  await expect(page.getByTestId("videoScreen.video")).toHaveAttribute("data-player-state", "PLAYING");

  await test.step("pause keeps the controls; the slider seeks", async () => {
    // A point near the layer's corner, because a click lands in the middle by default.
    await layer.click({ position: { x: 100, y: 100 } });
    await page.getByTestId("videoScreen.video.playPause").click();
    await expect(page.getByTestId("videoScreen.video")).toHaveAttribute("data-player-state", "PAUSED");
    const slider = page.getByTestId("videoScreen.video.slider");
    // The box is measured in viewport pixels, the same as the mouse uses, and is null when the
    // slider is not visible.
    const box = await slider.boundingBox();
    if (!box) throw new Error("no slider");
    // Right to left: the middle of the bar is the middle of the video.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The slider's value is a fraction of the video from 0 to 1. A click in the middle should give
    // about 0.5, and the margin of 0.1 either way allows for the thumb and rounding.
    const fraction = Number(await slider.inputValue());
    expect(fraction).toBeGreaterThan(0.4);
    expect(fraction).toBeLessThan(0.6);
    // A real pause is needed here: the check after it would pass at once, while the point is that
    // the controls are still there after a time in which they might have faded.
    await page.waitForTimeout(3000);
    await expect(layer).toHaveCSS("opacity", "1");
    await page.screenshot({ path: "reports/shots/tutorial-paused.png" });
  });

  await test.step("the close button returns to the screen beneath", async () => {
    await page.getByTestId("videoScreen.close").click();
    await expect(app.screen("videoScreen")).toHaveCount(0);
    expect(await app.topRoute()).toBe("collection");
  });
});

test.describe("when the browser refuses to play before a tap", () => {
  let browser: Browser;
  // Hooks of this kind run outside any single test and have no page or context, so the browser is
  // launched by hand with the project's own options.
  test.beforeAll(async ({ playwright }, testInfo) => {
    const launch = testInfo.project.use.launchOptions ?? {};
    browser = await playwright.chromium.launch({
      ...launch,
      args: (launch.args ?? []).filter((arg) => !arg.startsWith("--autoplay-policy")),
    });
  });
  test.afterAll(async () => {
    await browser.close();
  });

  test("the video shows its play button, and plays on a tap", async ({ contextOptions }, testInfo) => {
    // A context made by hand does not take over the project's settings, so those that shape the
    // page and resolve relative addresses are passed on one by one.
    const { baseURL, viewport, isMobile, hasTouch, deviceScaleFactor, locale } = testInfo.project.use;
    const context = await browser.newContext({
      ...contextOptions,
      baseURL,
      viewport,
      isMobile,
      hasTouch,
      deviceScaleFactor,
      locale,
    });
    const page = await context.newPage();
    await page.request.post("/dev/reset");
    await page.goto("/");
    // No locator checks until the player has settled: they would count as a tap.
    await expect
      .poll(() => evaluateWithoutGesture(page, "typeof window.__tovelark?.navigate"))
      .toBe("function");
    // A first start: the splash hands over to the intro by itself.
    const stateOf = () =>
      evaluateWithoutGesture(
        page,
        `document.querySelector('[data-testid="intro.video"]')?.dataset.playerState`,
      );
    // The player is loaded but has not moved on to playing. The next line confirms it on the video
    // element itself.
    await expect.poll(stateOf, { timeout: 10_000 }).toBe("READY");
    expect(await evaluateWithoutGesture(page, "document.querySelector('video').paused")).toBe(true);
    const video = page.getByTestId("intro.video");
    const play = page.getByTestId("intro.video.playPause");
    await expect(play).toHaveAttribute("aria-label", "پخش");
    await page.screenshot({ path: "reports/shots/intro-blocked.png" });
    // The first real gesture on this page, which is what lets the video play.
    await play.click();
    await expect(video).toHaveAttribute("data-player-state", "PLAYING");
    // The space in the pattern ties it to the elapsed half of the clock, so this waits until at
    // least one second has been played.
    await expect(page.getByTestId("intro.video.time")).not.toHaveText(/^۰۰:۰۰ /);
    // The test made this context itself, so no fixture closes it.
    await context.close();
  });
});
