/*
 * Follows one recording from the parent's browser to a listener's and back again. The parent's
 * page records an episode and shares it, and the text left on the clipboard yields the link. A
 * second browser context opens that link, checks the page and plays it. The parent's page then
 * looks up the same link code to see the listen counted. Each step uses what the one before it
 * left behind, so their order is fixed.
 */
import { expect, type Page, test } from "@playwright/test";
import { AppShell } from "./app";
import { CHROMIUM_ARGS, chromiumPath, fakeMediaArgs } from "./chromium";
import { fakeMicrophone, steadyTone, tempFolder } from "./fakeMicrophone";
import { playAndTimeTurns } from "./sharePageTurns";

/**
 * Built while the module loads, because the launch arguments below take its result before any
 * browser starts.
 */
const MICROPHONE = fakeMicrophone(tempFolder("tovelark-e2e-share-mic"), 30, steadyTone(440, 0.3));

test.use({
  permissions: ["microphone", "clipboard-read", "clipboard-write"],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeMediaArgs(MICROPHONE)],
  },
});

/**
 * The id comes back in the addresses checked later: pictures and the cover must both carry
 * `ep-111`.
 */
const RABBIT = { title: "خرگوش و ماه", episodeId: 111, bookTitle: "خرگوش کوچولو" };
const DEMO = "09120000001";

interface JourneyWindow {
  __tovelark: {
    openEpisode(title: string, episodeId: number, options: { bookTitle?: string }): Promise<void>;
  };
}

/**
 * Preview tags name their key in either `property` or `name`, so both are accepted. The locator is
 * strict: two matching tags would fail the read.
 */
const meta = (page: Page, key: string) =>
  page.locator(`meta[property="${key}"], meta[name="${key}"]`).getAttribute("content");

test("a parent records, shares, and the family plays the link as the illustrated story on a fresh phone", async ({
  page,
  browser,
}) => {
  // Recording and playback run in real time; the page turn alone may take up to 60 seconds and the
  // listen another 20.
  test.setTimeout(120_000);
  const app = new AppShell(page);
  await app.openShelf({ logIn: DEMO });
  for (const key of ["learnedPlayer", "learnedShare", "learnedRecorder", "learnedPR"]) {
    await app.secureSetUnawaited(key, "true");
  }
  // The callback runs inside the page and can't see this module's constants, so RABBIT is handed
  // over as an argument.
  await page.evaluate(
    (e) => (window as unknown as JourneyWindow).__tovelark.openEpisode(e.title, e.episodeId, e),
    RABBIT,
  );
  await expect(page.getByTestId("reader.slides")).toHaveAttribute("data-fading", "false", {
    timeout: 10_000,
  });

  await test.step("record two pages, the second long enough to count a listen, and confirm", async () => {
    await app.recordTwoPages(13);
    await page.getByTestId("record.review.confirm").click();
    await expect.poll(() => app.topRoute()).toBe("imageBook");
    await expect(page.getByTestId("reader.share")).toBeVisible();
  });

  let shared = "";
  await test.step("share: the upload, then the link goes to the clipboard with its toast", async () => {
    await page.getByTestId("reader.share").click();
    await expect(page.getByTestId("reader.shareDialog")).toHaveAttribute("data-visible", "true");
    await page.getByTestId("reader.shareDialog.yes").click();
    // This browser has no share sheet: the text is copied and the user told so.
    await expect(page.getByTestId("toast")).toHaveText("لینک کپی شد", { timeout: 15_000 });
    // Read only after the toast has shown, since before that the clipboard may not hold the text
    // yet.
    shared = await page.evaluate(() => navigator.clipboard.readText());
    expect(shared).toContain(`${RABBIT.title}:\n`);
    expect(shared.trimEnd().split("\n").at(-1)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });
  // Without a match this is undefined despite the cast; the next line stops the test there.
  const link = /https?:\/\/\S+\/player\?link=[A-Za-z0-9]+/.exec(shared)?.[0] as string;
  expect(link).toBeTruthy();

  // A new context shares no cookies or storage with the parent's, so the link has to work without
  // the login.
  const family = await browser.newContext({ viewport: { width: 915, height: 412 }, locale: "fa-IR" });
  const phone = await family.newPage();
  try {
    await test.step("a fresh browser opens the link: the first picture, the names, the preview card", async () => {
      await phone.goto(link);
      const picture = phone.getByTestId("share.picture");
      await expect(picture).toHaveAttribute("src", /\/hosts\/pictures\/ep-111-[0-9a-f]{12}-1\.jpg$/);
      // The `src` is set before the file arrives; a natural width above 0 shows that the image
      // really loaded.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await expect(phone.getByTestId("share.title")).toHaveText(`«${RABBIT.title}» با صدای آوا`);
      await expect(phone.getByTestId("share.indicator")).toHaveText("۱ / ۶");
      expect(await meta(phone, "og:title")).toContain(RABBIT.title);
      const cover = (await meta(phone, "og:image")) as string;
      expect(cover).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/hosts\/covers\/ep-111\.jpg$/);
      expect((await phone.request.get(cover)).headers()["content-type"]).toBe("image/jpeg");
      await expect(phone.getByTestId("share.install")).toHaveAttribute(
        "href",
        /^http:\/\/127\.0\.0\.1:\d+\/$/,
      );
      await phone.screenshot({ path: "reports/screens/share-page.png" });
    });

    await test.step("play: the second picture comes as the narration passes the first page's end", async () => {
      // With a first slide ending at 6.4 s the turn is due at 6.5 s. At 16 ms a frame, the checks
      // below accept from just under 16 ms early to 24 ms late.
      const { lateness, frame } = await playAndTimeTurns(phone, 1);
      await expect(phone.getByTestId("share.stage")).toHaveAttribute("data-shown", "1");
      await expect(phone.getByTestId("share.indicator")).toHaveText("۲ / ۶");
      // Within one display frame of the rule (a little room for the clock's mapping).
      expect(lateness[0]).toBeLessThanOrEqual(frame * 1.5);
      expect(lateness[0]).toBeGreaterThan(-frame);
    });

    await test.step("after ten seconds of playing, the parent's tile counts one listen", async () => {
      // Playback still runs from the step before, so this only waits for the clock to pass ten
      // seconds with half a second to spare.
      await expect
        .poll(() => phone.evaluate(() => document.querySelector("audio")?.currentTime ?? 0), {
          timeout: 20_000,
        })
        .toBeGreaterThan(10.5);
      const code = new URL(link).searchParams.get("link");
      await expect
        .poll(async () => {
          const token = await app.secureGet("token");
          const userId = await app.secureGet("userId");
          const answer = await (
            await page.request.get(`/api/v1/records/${userId}`, {
              headers: { Authorization: `Bearer ${token}` },
            })
          ).json();
          const records = answer.data.data.data as { short_link: { link: string }; listens: number }[];
          // A record not found gives undefined, which isn't 1, so the poll asks again until its
          // time runs out.
          return records.find((record) => record.short_link.link === code)?.listens;
        })
        .toBe(1);
      await app.navigate("profile", { username: "آوا", avatar: null, gender: "female" });
      await page.getByTestId("profile.tabs.1").click();
      // Only the owner's tiles carry the line; the shared record's says it was heard once.
      const heard = page
        .locator('[data-testid^="onlineRecords.tile."][data-status]')
        .filter({ hasText: "شنیده شده: ۱ بار" });
      await expect(heard).toHaveCount(1);
    });
  } finally {
    // Closed here even when a step fails, as this context was opened by hand.
    await family.close();
  }
});
