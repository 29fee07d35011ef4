/*
 * Walks one browser page through the app as a new family would, from the splash to the review
 * form, and takes a picture of each stop. Every stop is also checked by the app's own audit and by
 * axe, and what they find is gathered instead of failing at once. The steps share one page and its
 * state, so each depends on where the one before left off: the login opens the profile, the
 * downloaded episode opens the reader, and the recording made there is the row later renamed and
 * deleted in the list. At the end the routes seen and the gathered problems are compared with what
 * is expected. A second test runs the audit on a small hand-made page to prove that it reports
 * what it should.
 */
import { mkdirSync, rmSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { AppShell } from "./app";
import { audit } from "./audit";
import { CHROMIUM_ARGS, chromiumPath, fakeMediaArgs } from "./chromium";
import { BottomDialog } from "./dialogs";

/** Slows the page's transfers (or, with -1, lifts that), so a download is seen in progress. */
async function throttle(cdp: CDPSession, bytesPerSecond: number): Promise<void> {
  // Applies to the page behind this CDP session and stays until the next call, so a caller that
  // slows the page must lift it again. Uploads are left unlimited throughout.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
}

const SHOTS = "reports/walk";
// Each walk starts from an empty folder, so no picture of an earlier walk is taken for this one.
rmSync(SHOTS, { recursive: true, force: true });
mkdirSync(SHOTS, { recursive: true });

// The record screen asks for the microphone; the fake device answers. Throttling needs the page's own fetches.
test.use({
  serviceWorkers: "block",
  permissions: ["microphone"],
  actionTimeout: 10_000,
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeMediaArgs()],
  },
});

/** The walk's screenshots and the audit of each screen on it. */
class Walk {
  /**
   * Numbers the pictures in the order of the walk: the third stop, the shelf, is saved as
   * 03-shelf.png.
   */
  private count = 0;
  /**
   * Routes on top when a picture was taken; a screen that is merely passed through without a look
   * is not counted.
   */
  readonly seen = new Set<string>();
  /**
   * Filled by both audits and asserted once at the end, so a single run lists the faults of all
   * screens looked at.
   */
  readonly problems: string[] = [];

  constructor(
    readonly page: Page,
    readonly app: AppShell,
  ) {}

  /** Waits for the screen to settle, saves its picture and looks it over. */
  async look(name: string, options: { settle?: boolean } = {}): Promise<void> {
    // Read before any waiting, because a screen such as the splash moves on by itself and the
    // route would then be the next one's.
    const route = await this.app.topRoute();
    if (route) this.seen.add(route);
    // Callers pass settle: false where the screen keeps moving or leaves on its own, such as a
    // playing video, a running download or a recording.
    if (options.settle !== false) {
      await this.app.settled();
      // A picture taken before the fonts load would show, and measure, fallback text. The trailing
      // then drops the FontFaceSet, which has no use outside the page.
      await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
    }
    this.count++;
    const file = `${SHOTS}/${String(this.count).padStart(2, "0")}-${name}.png`;
    await this.page.screenshot({ path: file });
    // The function itself is sent into the page as source, so audit must not rely on anything
    // outside its own body.
    for (const problem of await this.page.evaluate(audit)) {
      this.problems.push(`${name}: ${problem.kind} ${problem.what} — ${problem.detail}`);
    }
    await this.axe(name);
  }

  /** Runs axe over the page (screens below the top are inert and hidden) and keeps its serious findings. */
  private async axe(name: string): Promise<void> {
    const results = await new AxeBuilder({ page: this.page })
      .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"])
      .analyze();
    for (const violation of results.violations) {
      // Minor and moderate findings are dropped here; only the two upper impact levels can fail
      // the walk.
      if (violation.impact !== "serious" && violation.impact !== "critical") continue;
      // One violation can cover several elements; each gets its own line with its selector, so the
      // final list points to the element.
      for (const node of violation.nodes) {
        this.problems.push(
          `${name}: axe ${violation.id} ${node.target.join(" ")} — ${node.failureSummary ?? ""}`,
        );
      }
    }
  }
}

test("a new family walks through every screen, and each looks finished", async ({ page }) => {
  test.setTimeout(240_000);
  const app = new AppShell(page);
  const walk = new Walk(page, app);
  // Kept for the whole walk; the episode download later is slowed and released through this same
  // session.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");

  await test.step("first start: splash, intro video, its pictures", async () => {
    await app.open();
    // No settling here: the splash gives way to the intro without any tap, so waiting could
    // picture the wrong screen.
    await walk.look("splash", { settle: false });
    await expect(app.screen("intro")).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId("intro.video")).toHaveAttribute("data-player-state", "PLAYING");
    await walk.look("intro-video", { settle: false });
    await page.getByTestId("intro.close").click();
    await expect(app.screen("collection")).toBeVisible();
    await expect(page.getByTestId("collection.book").first()).toBeVisible();
  });

  await test.step("the shelf, an open category and the tutorial video", async () => {
    await walk.look("shelf");
    await page.getByTestId("collection.seeAll").first().click();
    await expect(page.getByTestId("collection.grid")).toBeVisible();
    await walk.look("shelf-category");
    await app.back();
    // A closed screen is awaited by count 0 throughout the walk, since a screen still leaving
    // could take the next tap or appear in the next picture.
    await expect(page.getByTestId("collection.grid")).toHaveCount(0);
    await page.getByTestId("collection.tutorial").click();
    await expect(app.screen("videoScreen")).toBeVisible();
    await expect(page.getByTestId("videoScreen.video")).toHaveAttribute("data-player-state", "PLAYING");
    await walk.look("video", { settle: false });
    await page.getByTestId("videoScreen.close").click();
    await expect(app.screen("videoScreen")).toHaveCount(0);
  });

  await test.step("the user button: register, terms, login, the code", async () => {
    await page.getByTestId("collection.user").click();
    const prompt = new BottomDialog(page, "collection.loginPrompt");
    await expect(prompt.root).toHaveAttribute("data-visible", "true");
    await walk.look("shelf-login-prompt");
    await prompt.press("ادامه");
    await expect(app.screen("register")).toBeVisible();
    await walk.look("register");
    await page.getByTestId("register.terms").click();
    await expect(app.screen("terms")).toBeVisible();
    await walk.look("terms");
    await page.getByTestId("terms.back").click();
    await expect(app.screen("terms")).toHaveCount(0);
    await page.getByTestId("register.login").click();
    await expect(app.screen("login")).toBeVisible();
    await walk.look("login");
    // Held back once, so the code screen can be seen before the SMS fills it.
    let held = true;
    // The handler reads held at each request: while it is true the page gets an empty list of
    // messages, afterwards the request goes on as if no route were set. Nothing is tapped after
    // the release, so the code screen has to ask again and close by itself within the 15 s.
    await page.route("**/dev/sms**", (route) => (held ? route.fulfill({ json: [] }) : route.fallback()));
    await page.getByTestId("login.phone").fill("09120000001");
    await page.getByTestId("login.confirm").click();
    await expect(app.screen("verificationCode")).toBeVisible();
    await walk.look("code");
    held = false;
    await expect(app.screen("verificationCode")).toHaveCount(0, { timeout: 15_000 });
  });

  await test.step("logged in: the profile, its tabs, a friend", async () => {
    // The login was started from the user button, and it ends on the profile without another tap.
    await expect.poll(() => app.topRoute(), { timeout: 10_000 }).toBe("profile");
    await expect(page.getByTestId("profile.name")).not.toBeEmpty();
    await walk.look("profile");
    await page.getByTestId("profile.tabs.1").click();
    await expect(page.getByTestId("onlineRecords.list")).toHaveAttribute("data-refreshing", "false");
    await walk.look("profile-online");
    await page.getByTestId("profile.tabs.2").click();
    // The browser has no address book to explain: the friends come at once.
    await expect(page.getByTestId("friends.friend.0")).toBeVisible();
    await expect(page.getByTestId("friends.permissionDialog")).toHaveCount(0);
    await walk.look("profile-friends");
    await page.getByTestId("friends.friend.0").click();
    await expect(app.screen("friendProfile")).toBeVisible();
    await expect(page.getByTestId("friendProfile.list")).toHaveAttribute("data-refreshing", "false");
    await walk.look("friend-profile");
    await page.getByTestId("friendProfile.list").locator('[data-testid$=".rate"]').first().click();
    const rate = page.getByTestId("friendProfile.rateDialog");
    await expect(rate).toHaveAttribute("data-visible", "true");
    await walk.look("friend-rate-dialog");
    await page.getByTestId("friendProfile.rateDialog.close").click();
    await expect(rate).toHaveCount(0);
    await page.getByTestId("friendProfile.back").click();
    await expect(app.screen("friendProfile")).toHaveCount(0);
    // A long name from the phone's contacts must still fit its circle.
    await app.navigate("friendProfile", { id: 1, name: "امیرعلی محمدحسینی‌نژاد تهرانی" });
    // The same screen is opened again with other parameters; the list must have finished
    // refreshing here too, or the picture would show it half loaded.
    await expect(page.getByTestId("friendProfile.list")).toHaveAttribute("data-refreshing", "false");
    await walk.look("friend-profile-long-name");
    await app.back();
    await expect(app.screen("friendProfile")).toHaveCount(0);
  });

  await test.step("the profile menu: editing, storage", async () => {
    await page.getByTestId("profile.settings").click();
    await expect(page.getByTestId("profile.menu")).toHaveAttribute("data-visible", "true");
    await walk.look("profile-menu");
    await page.getByTestId("profile.menu.row0").click();
    await expect(app.screen("editProfile")).toBeVisible();
    await walk.look("edit-profile");
    // True when the female button is pressed. The avatar tapped next is the one of the gender
    // already chosen, and a profile with neither pressed takes the male one.
    const gender =
      (await page.getByTestId("editProfile.gender.female").getAttribute("aria-pressed")) === "true";
    await page.getByTestId(`editProfile.avatar.${gender ? "female" : "male"}`).click();
    await expect(page.getByTestId("editProfile.picker")).toHaveClass(/open/);
    await walk.look("edit-profile-picker");
    await page.getByTestId("editProfile.picker.item.0").click();
    // The picker is checked by its class and not by count, as it stays in the document when
    // closed.
    await expect(page.getByTestId("editProfile.picker")).not.toHaveClass(/open/);
    await page.getByTestId("editProfile.back").click();
    await expect(app.screen("editProfile")).toHaveCount(0);
    // The menu is opened afresh for its second row, because choosing the first row led away to the
    // editing screen.
    await page.getByTestId("profile.settings").click();
    await page.getByTestId("profile.menu.row1").click();
    await expect(app.screen("memoManage")).toBeVisible();
    await expect(page.getByTestId("memoManage.bar.app")).toBeVisible();
    await walk.look("storage");
    await page.getByTestId("memoManage.back").click();
    await expect(app.screen("memoManage")).toHaveCount(0);
    await page.getByTestId("profile.back").click();
    await expect.poll(() => app.topRoute()).toBe("collection");
  });

  await test.step("a book's episodes, one downloading, then read", async () => {
    await page.getByTestId("collection.book").first().click();
    await expect(page.getByTestId("episodes.carousel")).toBeVisible();
    await expect(page.getByTestId("episodes.tile0.cover")).toHaveAttribute("data-fallback", "false");
    await walk.look("episodes");
    const second = page.getByTestId("episodes.tile1");
    const box = await second.boundingBox();
    // Taps 15 px inside the tile's right edge instead of its centre: a tile 200 px wide is hit at
    // x = 185. Without a box the fallback width of 40 gives x = 25.
    await second.click({ position: { x: (box?.width ?? 40) - 15, y: 30 } });
    // The identity matrix means scale 1 with no shift, so the second tile has finished growing to
    // full size before its download button is tapped.
    await expect(page.locator(".episodes-scale").nth(1)).toHaveCSS("transform", "matrix(1, 0, 0, 1, 0, 0)");
    // Must come before the tap on download, or the episode could arrive before any percentage is
    // seen.
    await throttle(cdp, 15_000);
    await page.getByTestId("episodes.tile1.download").click();
    // Waits for the first percentage other than zero, so the picture shows a download that is
    // really moving.
    await expect(page.getByTestId("episodes.tile1.percent")).not.toHaveText("۰٪", { timeout: 15_000 });
    await walk.look("episodes-downloading", { settle: false });
    // Lifted before the wait for the end: at 15,000 bytes a second the 30 s allowed below would
    // bring only about 450 KB.
    await throttle(cdp, -1);
    await expect(page.getByTestId("episodes.tile1")).toHaveAttribute("data-status", "2", { timeout: 30_000 });
    await walk.look("episodes-downloaded");
    await page.getByTestId("episodes.tile1.open").click();
    await expect(app.screen("imageBook")).toBeVisible();
    // The reader fades its slides in; a picture taken during the fade would show them half
    // transparent.
    await expect(page.getByTestId("reader.slides")).toHaveAttribute("data-fading", "false", {
      timeout: 10_000,
    });
    await walk.look("reader");
  });

  await test.step("the reader's first-use tour: بعدی leads on, a tap outside ends it", async () => {
    const tip = page.getByTestId("reader.tip.record");
    await expect(tip).toBeVisible();
    await walk.look("reader-tour");
    await page.getByTestId("reader.tip.record.button0").click();
    const listTip = page.getByTestId("reader.tip.list");
    await expect(listTip).toBeVisible();
    await walk.look("reader-tour-list");
    await page.getByTestId("reader.tip.list.outside").click({ position: { x: 40, y: 200 } });
    await expect(listTip).toHaveCount(0);
    // A check for absence passes at once if the next tip has simply not come yet, so it is given a
    // second to appear first.
    await page.waitForTimeout(1_000);
    await expect(page.getByTestId("reader.tip.main")).toHaveCount(0);
  });

  await test.step("the reader's narrations list", async () => {
    await page.getByTestId("reader.list").click();
    await expect(app.screen("episodeAudios")).toBeVisible();
    await walk.look("episode-audios");
    await page.getByTestId("episodeAudios.tabs.1").click();
    await expect(page.getByTestId("episodeAudios.online.list")).toHaveAttribute("data-refreshing", "false");
    await walk.look("episode-audios-online");
    await page.getByTestId("episodeAudios.back").click();
    await expect(app.screen("episodeAudios")).toHaveCount(0);
  });

  await test.step("the recorder: its tip, the explanation, a recording, the review and its tour", async () => {
    await page.getByTestId("reader.record").click();
    await expect(app.screen("record")).toBeVisible();
    const tip = page.getByTestId("record.tutorial");
    await expect(tip).toBeVisible({ timeout: 5_000 });
    await walk.look("record-tip");
    // The tap lands in a corner, away from the tip, and closes it without following its button.
    await page.getByTestId("record.tutorial.outside").click({ position: { x: 40, y: 40 } });
    await expect(tip).toHaveCount(0);
    await walk.look("record");
    await page.getByTestId("record.bar.record").click();
    const explanation = new BottomDialog(page, "record.explanation");
    await expect(explanation.root).toHaveAttribute("data-visible", "true");
    await walk.look("record-explanation");
    // The first press on record opened this explanation instead of recording; agreeing to it
    // starts the recording, which the state 4 below confirms.
    await explanation.press("متوجه شدم");
    await expect(page.getByTestId("record.root")).toHaveAttribute("data-state", "4");
    // Gives the review something to play: confirming and playing back need a recording of some
    // length.
    await app.recordedAtLeast(2);
    await walk.look("recording", { settle: false });
    await page.getByTestId("record.bar.record").click();
    await expect(page.getByTestId("record.review")).toBeVisible();
    const playTip = page.getByTestId("record.review.playTip");
    await expect(playTip).toBeVisible({ timeout: 5_000 });
    await walk.look("record-review-tour");
    await page.getByTestId("record.review.playTip.outside").click({ position: { x: 40, y: 40 } });
    await expect(playTip).toHaveCount(0);
    // As in the reader's tour, time for the second tip to show up if the tap outside had not ended
    // the tour.
    await page.waitForTimeout(500);
    await expect(page.getByTestId("record.review.confirmTip")).toHaveCount(0);
    // The time display is awaited before the picture, which is taken without settling because
    // playback is running.
    await page.getByTestId("record.review.play").click();
    await expect(page.getByTestId("record.review.time")).toBeVisible();
    await walk.look("record-review", { settle: false });
    await page.getByTestId("record.review.confirm").click();
    // Confirming leads back to the reader, where the next step expects the share tip for this
    // record.
    await expect.poll(() => app.topRoute()).toBe("imageBook");
  });

  await test.step("the new record in the reader: its share tip, the share dialog, its row in the list", async () => {
    const shareTip = page.getByTestId("reader.tip.share");
    await expect(shareTip).toBeVisible({ timeout: 5_000 });
    await walk.look("reader-share-tip", { settle: false });
    await page.getByTestId("reader.tip.share.button0").click();
    await expect(shareTip).toHaveCount(0);
    await page.getByTestId("reader.share").click();
    const share = page.getByTestId("reader.shareDialog");
    await expect(share).toHaveAttribute("data-visible", "true");
    await walk.look("share-dialog");
    await page.getByTestId("reader.shareDialog.notYet").click();
    await expect(share).toHaveCount(0);
    await page.getByTestId("reader.list").click();
    await expect(app.screen("episodeAudios")).toBeVisible();
    // The row of the record just confirmed; the rename and delete dialogs below are both opened
    // from it.
    await expect(page.getByTestId("episodeAudios.local.row.1")).toBeVisible();
    await walk.look("episode-audios-record");
    await page.getByTestId("episodeAudios.local.row.1.rename").click();
    const rename = page.getByTestId("episodeAudios.local.renameDialog");
    await expect(rename).toHaveAttribute("data-visible", "true");
    await walk.look("rename-dialog");
    await page.getByTestId("episodeAudios.local.renameDialog.cancel").click();
    await expect(rename).toHaveCount(0);
    await page.getByTestId("episodeAudios.local.row.1.delete").click();
    const remove = new BottomDialog(page, "episodeAudios.local.deleteDialog");
    await expect(remove.root).toHaveAttribute("data-visible", "true");
    await walk.look("delete-dialog");
    // Answers no, so the record stays; the walk wants the dialog's picture, not the deletion.
    await remove.press("خیر");
    await remove.expectClosed();
    await page.getByTestId("episodeAudios.back").click();
    await expect(app.screen("episodeAudios")).toHaveCount(0);
  });

  await test.step("leaving the app: the exit question, the review invitation, the review form", async () => {
    // Goes back until the shelf is on top, however many screens lie between. The route is read
    // again before each round, and the round ends only when something has changed: either the
    // route differs or a dialog offers بله, which is then pressed. Without that wait a second back
    // could fire before the first had taken effect.
    for (let route = await app.topRoute(); route !== "collection"; route = await app.topRoute()) {
      await app.back();
      const leave = page.getByRole("dialog").getByRole("button", { name: "بله", exact: true });
      // Either the screen went, or it asks first.
      await expect.poll(async () => (await leave.isVisible()) || (await app.topRoute()) !== route).toBe(true);
      if (await leave.isVisible()) await leave.click();
    }
    // On the shelf there is nothing left to go back to, so this back brings up the exit question.
    await app.back();
    const exit = new BottomDialog(page, "collection.exit");
    await expect(exit.root).toHaveAttribute("data-visible", "true");
    await walk.look("shelf-exit");
    await exit.press("بله");
    // Saying yes to leaving does not end the walk: the invitation to review comes first, and
    // accepting it opens the form.
    const invitation = new BottomDialog(page, "collection.review");
    await expect(invitation.root).toHaveAttribute("data-visible", "true");
    await walk.look("shelf-review-invitation");
    // The escape is a zero-width non-joiner, invisible if typed directly; the label has to contain
    // it to match the button's text.
    await invitation.press("نظر می\u200cدهم");
    await expect(app.screen("review")).toBeVisible();
    await page.getByTestId("review.text").fill("قصه‌ها خیلی خوب بودند");
    await walk.look("review");
  });

  // An exact match, sorted on both sides so the order of visits does not matter. A screen newly
  // looked at must be added here, and one the walk no longer reaches makes the test fail.
  expect([...walk.seen].sort()).toEqual(
    [
      "collection",
      "editProfile",
      "episodeAudios",
      "episodes",
      "friendProfile",
      "imageBook",
      "intro",
      "login",
      "memoManage",
      "profile",
      "record",
      "register",
      "review",
      "splashScreen",
      "terms",
      "verificationCode",
      "videoScreen",
    ].sort(),
  );
  // Comes last, so a failure prints every gathered problem with the name of the picture it belongs
  // to.
  expect(walk.problems).toEqual([]);
});

test("the screen audit finds nameless, small and overflowing controls, and passes sound ones", async ({
  page,
}) => {
  // Each element is one case for the audit. The 30 × 30 button is too small, while the 130 × 48
  // one scaled by 0.7 still measures 91 × 33.6 and is expected to pass. An English label and a
  // bare icon count as bad names, but a placeholder is enough for the field. Hidden and fully
  // transparent buttons are ignored, as is the small one outside the top screen, whereas the 26 px
  // high one in the tooltip is reported.
  await page.setContent(`
    <html dir="rtl"><body style="margin:0">
      <div data-top="true">
        <button data-testid="ok" aria-label="بستن" style="width:48px;height:48px"></button>
        <button data-testid="small" style="width:30px;height:30px">ب</button>
        <button data-testid="english" aria-label="close" style="width:48px;height:48px"></button>
        <button data-testid="nameless" style="width:48px;height:48px"><svg width="20" height="20"></svg></button>
        <input data-testid="field" placeholder="نام کودک" style="width:200px;height:48px">
        <div data-testid="scaled" style="transform:scale(0.7)">
          <button style="width:130px;height:48px">بارگیری</button>
        </div>
        <button data-testid="hidden" style="display:none">پنهان</button>
        <button data-testid="faded" style="opacity:0;width:10px;height:10px">محو</button>
        <div data-testid="overflow" style="width:60px;height:20px;white-space:nowrap;overflow:hidden">متنی بلند که جا نمی‌شود</div>
        <div data-testid="ellipsis" style="width:60px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">متنی بلند که کوتاه می‌شود</div>
        <div data-testid="scroller" style="width:60px;height:20px;overflow:auto">متنی بلند در جعبه‌ای که می‌لغزد و جا دارد</div>
      </div>
      <div role="tooltip"><button data-testid="tipLink" style="width:60px;height:26px">بعدی</button></div>
      <div data-testid="lower"><button style="width:10px;height:10px">زیر</button></div>
    </body></html>`);
  const problems = await page.evaluate(audit);
  // Only the kind and the second word of what, which is the test id here, are compared, so the
  // measured details can change freely. Clipped text is a fault only in the plain box: an ellipsis
  // or a scrolling box is an accepted way to hold long text. The list follows the order of the
  // elements above.
  expect(problems.map((problem) => `${problem.kind} ${problem.what.split(" ")[1]}`)).toEqual([
    "size small",
    "name english",
    "name nameless",
    "overflow overflow",
    "size tipLink",
  ]);
});
