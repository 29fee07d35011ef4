import { expect, test } from "@playwright/test";
import config from "../playwright.config";
import { AppShell } from "./app";

// This file runs as a browser does out of the box: sound only after the user's first gesture.
const launchOptions = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...launchOptions,
    args: (launchOptions.args ?? []).filter((arg) => !arg.startsWith("--autoplay-policy")),
  },
});

/**
 * Marks on <html> what the page's media do: `data-media-refused` (plays the browser refused) and
 * `data-media-playing` (elements playing), and logs each refusal. Any script the test runs in the
 * page, locator checks included, counts as a user gesture: the journey waits for the log instead.
 */
function watchMedia() {
  const playing = new Set<HTMLMediaElement>();
  let refused = 0;
  const mark = () => {
    document.documentElement.dataset.mediaRefused = String(refused);
    document.documentElement.dataset.mediaPlaying = String(playing.size);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    this.addEventListener("playing", () => {
      playing.add(this);
      mark();
    });
    this.addEventListener("pause", () => {
      playing.delete(this);
      mark();
    });
    const started = play.call(this);
    started.catch(() => {
      refused++;
      mark();
      console.log("media: play refused");
    });
    mark();
    return started;
  };
}

test("first start: splash, then the intro; a later start: splash, then the shelf with its music", async ({
  page,
  context,
}) => {
  const app = new AppShell(page);
  await page.addInitScript(watchMedia);

  await test.step("the first start shows the splash with its rights line, then hands over to the intro", async () => {
    await app.open();
    await expect(page.getByTestId("splash.rights")).toContainText("Tovelark");
    await page.screenshot({ path: "reports/screens/splash.png" });
    await expect(app.screen("intro")).toBeVisible({ timeout: 10_000 });
    await expect(app.screen("splashScreen")).toHaveCount(0);
    expect(await app.secureGet("audioActive")).toBeNull();
  });

  await test.step("a later start, in a fresh tab without any tap, goes from the splash to the shelf", async () => {
    await app.secureSetUnawaited("sawIntro", "true");
    expect(await app.secureGet("sawIntro")).toBe("true");
    await page.close();
  });

  // A page reached from a tapped page may play at once; a fresh tab has had no gesture.
  const later = await context.newPage();
  const laterApp = new AppShell(later);
  await later.addInitScript(watchMedia);
  await test.step("untouched, the splash hands over to the shelf, whose music the browser holds back", async () => {
    const opened = Date.now();
    const refused = later.waitForEvent("console", (message) => message.text() === "media: play refused");
    await later.goto("/");
    await refused;
    expect(Date.now() - opened).toBeGreaterThanOrEqual(1500);
    await expect(laterApp.screen("collection")).toBeVisible();
    await expect(later.getByTestId("collection.category")).toHaveCount(3);
    await expect(later.getByTestId("collection.music")).toHaveAttribute("aria-pressed", "true");
    await expect(later.locator("html")).toHaveAttribute("data-media-playing", "0");
  });

  await test.step("the first tap starts the music", async () => {
    // A tap on the sky between the buttons.
    await later.touchscreen.tap(450, 25);
    await expect(later.locator("html")).toHaveAttribute("data-media-playing", "1");
    expect(await laterApp.topRoute()).toBe("collection");
    expect(await laterApp.secureGet("audioActive")).toBe("true");
  });
});
