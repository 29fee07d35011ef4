/*
 * Follows whole journeys between screens: logging in on demand, downloading, the first start, the
 * profile and leaving a review. Small helpers carry the shared stretches, namely prompt to
 * registration form, form to code screen, and shelf to book. Arrival of the login SMS is
 * controlled by intercepting the outbox request, which lets a test look at the code screen before
 * the code completes the login. Tests mostly wait for the top route or a visible screen first and
 * then count screens, which shows whether something opened twice or stayed on the stack.
 */
import { expect, type Page, test } from "@playwright/test";
import { AppShell } from "./app";
import { BottomDialog } from "./dialogs";

// Journeys across screens, driven through the screens' own buttons from the app's first page.

const DEMO = "09120000001";
const LOGGED_OUT = "کاربری وارد نشده است!";
const LOGIN_TEXT = "برای مشاهده این قسمت باید ابتدا وارد حساب کاربری خود شوید.";

/** Keeps the SMS outbox from the app until `release`, as if the SMS had not arrived. */
async function holdSmsBack(page: Page): Promise<() => Promise<void>> {
  const pattern = "**/dev/sms**";
  // An empty list looks to the app like an outbox without messages. The route has to be in place
  // before the code is requested, or the first answer could already contain it.
  await page.route(pattern, (route) => route.fulfill({ json: [] }));
  // Removing by pattern drops every handler registered for it, including one set by an earlier
  // call. A test that holds the outbox over a longer stretch must therefore not let another hold
  // be released in between.
  return () => page.unroute(pattern);
}

/** Answers the login prompt with «ادامه» and waits for the registration form. */
async function continueToRegister(app: AppShell, prompt: string): Promise<void> {
  const dialog = new BottomDialog(app.page, prompt);
  await dialog.expectOpen(LOGIN_TEXT, ["ادامه", "فعلا نه"]);
  await dialog.press("ادامه");
  // Both the prompt's text and its two buttons were checked before pressing, so reaching this form
  // also shows that the right prompt led here.
  await expect(app.screen("register")).toBeVisible();
  await app.settled();
}

/**
 * From the registration form to the login form, the number typed and sent: the code screen opens,
 * and then, unless the caller holds the outbox back, the SMS arrives.
 */
async function askCodeFor(app: AppShell, mobile: string, sms: "arrives" | "held" = "arrives"): Promise<void> {
  const { page } = app;
  await page.getByTestId("register.login").click();
  await expect(app.screen("login")).toBeVisible();
  await page.getByTestId("login.phone").fill(mobile);
  // Held while the code screen is checked: the code may log in faster than a check runs.
  const release = sms === "arrives" ? await holdSmsBack(page) : async () => {};
  await page.getByTestId("login.confirm").click();
  await expect(app.screen("verificationCode")).toBeVisible();
  await app.settled();
  // Lets the SMS through, after which the login may complete at any moment. With "held" this does
  // nothing, and the caller's own hold stays in force.
  await release();
}

/** The shelf's first book, "خرگوش کوچولو": its episodes 111 (built in), 112 and 113. */
async function openFirstBook(app: AppShell): Promise<void> {
  await app.page.getByTestId("collection.book").first().click();
  await expect(app.page.getByTestId("episodes.carousel")).toBeVisible();
  await app.settled();
}

/** Brings the second tile forward with a tap on its visible edge (right to left: it lies to the left). */
async function bringSecondTileForward(page: Page): Promise<void> {
  const tile = page.getByTestId("episodes.tile1");
  const box = await tile.boundingBox();
  // Clicks 15 pixels inside the tile's right edge and 30 below its top, since a plain click would
  // aim at the centre. A tile 200 wide is hit at x = 185; without a measured box the assumed width
  // of 40 gives x = 25.
  await tile.click({ position: { x: (box?.width ?? 40) - 15, y: 30 } });
  // The identity matrix means full scale and no offset, so this waits until the tile has finished
  // growing before its buttons are used. `nth(1)` is the second tile, counting from zero.
  await expect(page.locator(".episodes-scale").nth(1)).toHaveCSS("transform", "matrix(1, 0, 0, 1, 0, 0)");
}

/** How many screens of the route the stack holds. */
function countOf(app: AppShell, route: string): Promise<number> {
  // Gives the count at this instant, without retrying. Callers must first wait until navigation
  // has finished, otherwise a screen still opening or closing distorts the number.
  return app.screen(route).count();
}

// The action that asked for a login is expected to run after it, exactly once, and to be forgotten
// when the user backs out. The three journeys cover opening the profile, starting a download, and
// an abandoned login followed by a different one.
test.describe("a login asked for by a screen resumes its action once", () => {
  test("a new family registers from the shelf's user button; the code arrives by itself; the profile opens once", async ({
    page,
  }) => {
    const app = new AppShell(page);
    await app.openShelf();

    await test.step("the user button asks for a login; «ادامه» opens the form", async () => {
      await expect(page.getByTestId("collection.user")).toContainText(LOGGED_OUT);
      await page.getByTestId("collection.user").click();
      await continueToRegister(app, "collection.loginPrompt");
    });

    await test.step("name, number, gender and an avatar from the picker; registering opens the code screen", async () => {
      await page.getByTestId("register.name").fill("سارا");
      await page.getByTestId("register.phone").fill("09351234567");
      await page.getByTestId("register.gender.female").click();
      await page.getByTestId("register.avatar.female").click();
      await page.getByTestId("register.picker.item.1").click();
      // The picker stays in the page when closed and shows its state by a class, so the check is
      // on the class and not on its absence.
      await expect(page.getByTestId("register.picker")).not.toHaveClass(/open/);
      // Without the hold, the code could arrive and complete the login before the code screen is
      // seen.
      const release = await holdSmsBack(page);
      await page.getByTestId("register.confirm").click();
      await expect(app.screen("verificationCode")).toBeVisible();
      await release();
    });

    await test.step("the code fills in by itself, and the profile opens once with the new name", async () => {
      // Nothing is typed here: the code screen must leave by itself once the outbox answers. The
      // longer timeout covers fetching the SMS and the login that follows.
      await expect(app.screen("verificationCode")).toHaveCount(0, { timeout: 10_000 });
      await expect.poll(() => app.topRoute()).toBe("profile");
      await expect(page.getByTestId("profile.name")).toHaveText("سارا");
      await expect(page.getByTestId("profile.avatar.picture")).toBeVisible();
      await app.settled();
      await page.screenshot({ path: "reports/shots/roads-new-family-profile.png" });
      // One profile proves the resumed action did not run twice, and no `register` proves the form
      // was taken off the stack and not left beneath the profile.
      expect(await countOf(app, "profile")).toBe(1);
      expect(await countOf(app, "register")).toBe(0);
    });

    await test.step("back on the shelf, the user button names the child and opens the profile at once", async () => {
      await page.getByTestId("profile.back").click();
      await expect.poll(() => app.topRoute()).toBe("collection");
      await expect(page.getByTestId("collection.user")).toContainText("سارا");
      await page.getByTestId("collection.user").click();
      await expect.poll(() => app.topRoute()).toBe("profile");
      // With a session present, the same button goes straight to the profile, so the login prompt
      // must not appear at all.
      await expect(page.getByTestId("collection.loginPrompt")).toHaveCount(0);
    });
  });

  test("an episode's download, asked for while logged out, starts after the login from its tile", async ({
    page,
  }) => {
    const app = new AppShell(page);
    await app.openShelf();
    await openFirstBook(app);
    await bringSecondTileForward(page);
    const tile = page.getByTestId("episodes.tile1");
    // Status is "0" before the download and "2" once it has finished, so starting from "0" shows
    // that the later change comes from this journey.
    await expect(tile).toHaveAttribute("data-status", "0");

    await page.getByTestId("episodes.tile1.download").click();
    await continueToRegister(app, "episodes.loginPrompt");
    const zips: string[] = [];
    // Attached before the login completes, so that a download starting the moment the login
    // succeeds is still recorded. The greedy replacement strips everything up to the last slash,
    // leaving a name such as "ep-112.zip".
    page.on("request", (request) => {
      if (request.url().endsWith(".zip")) zips.push(request.url().replace(/.*\//, ""));
    });
    await askCodeFor(app, DEMO);

    await expect.poll(() => app.topRoute(), { timeout: 10_000 }).toBe("episodes");
    await expect(tile).toHaveAttribute("data-status", "2", { timeout: 20_000 });
    // Comparing the whole array catches a repeated download as well as a wrong one: a second
    // request would add another entry. It is read after the tile reports completion.
    expect(zips).toEqual(["ep-112.zip"]);
    await expect(page.getByTestId("episodes.user")).toContainText("آوا");
  });

  test("backing out of the code screen drops the action; a login from elsewhere runs only its own", async ({
    page,
  }) => {
    const app = new AppShell(page);
    await app.openShelf();
    // Held for the entire first step, so the login cannot complete while the test is still at the
    // code screen and about to go back.
    const release = await holdSmsBack(page);

    await test.step("the user button's login is left at the code screen with back", async () => {
      await page.getByTestId("collection.user").click();
      await continueToRegister(app, "collection.loginPrompt");
      await askCodeFor(app, DEMO, "held");
      await app.back();
      await expect(app.screen("verificationCode")).toHaveCount(0);
      await expect.poll(() => app.topRoute()).toBe("collection");
      // No stored token shows that the login was really abandoned and not finished behind the
      // closed screen.
      expect(await app.secureGet("token")).toBeNull();
    });

    await test.step("a download asks for a login in turn; the login runs the download, not the profile", async () => {
      // The outbox is opened again only after the first attempt has been left; the second login
      // needs its SMS.
      await release();
      await openFirstBook(app);
      await bringSecondTileForward(page);
      await page.getByTestId("episodes.tile1.download").click();
      await continueToRegister(app, "episodes.loginPrompt");
      await askCodeFor(app, DEMO);
      await expect.poll(() => app.topRoute(), { timeout: 10_000 }).toBe("episodes");
      // Leaving "0" is enough here, as the point is that the download was started, not that it
      // completes.
      await expect(page.getByTestId("episodes.tile1")).not.toHaveAttribute("data-status", "0");
      // An absence cannot be waited for, so the test gives a leftover profile action half a second
      // to show itself before counting profiles.
      await page.waitForTimeout(500);
      expect(await countOf(app, "profile")).toBe(0);
      expect(await app.topRoute()).toBe("episodes");
    });
  });
});

test("first start: splash, the intro video, its two pictures, the shelf; the next start: splash, shelf; the close button skips the intro", async ({
  page,
}) => {
  // The waits in this journey add up across several starts, and the video alone may take up to 30
  // seconds to end.
  test.setTimeout(90_000);
  const app = new AppShell(page);
  const video = page.getByTestId("intro.video");

  await test.step("the first start hands over from the splash to the intro, whose video plays", async () => {
    // Other journeys begin with `openShelf`; this one has to see the splash and the intro, so it
    // only opens the app.
    await app.open();
    await expect(app.screen("intro")).toBeVisible({ timeout: 10_000 });
    await expect(app.screen("splashScreen")).toHaveCount(0);
    await expect(video).toHaveAttribute("data-player-state", "PLAYING");
  });

  await test.step("after the video the two pictures, then the shelf replaces the intro", async () => {
    await expect(video).toHaveAttribute("data-player-state", "END", { timeout: 30_000 });
    await expect(page.getByTestId("intro.slide2")).toHaveAttribute("data-current", "true");
    // Nothing is clicked between the pictures: each must give way by itself within four seconds,
    // and the last one to the shelf.
    await expect(page.getByTestId("intro.slide3")).toHaveAttribute("data-current", "true", { timeout: 4000 });
    await expect(app.screen("collection")).toBeVisible({ timeout: 4000 });
    await expect(app.screen("intro")).toHaveCount(0);
    await expect(page.getByTestId("collection.category")).toHaveCount(3);
    // The flag is stored as the string "true". It is what separates a first start from later ones,
    // and it must be present once the shelf has replaced the intro.
    expect(await app.secureGet("sawIntro")).toBe("true");
  });

  await test.step("the next start goes from the splash straight to the shelf", async () => {
    // A reload starts the app afresh but keeps the browser's storage, so the flag written above is
    // still there.
    await page.reload();
    await expect(app.screen("splashScreen")).toBeVisible();
    await expect(app.screen("collection")).toBeVisible({ timeout: 10_000 });
    await expect(app.screen("splashScreen")).toHaveCount(0);
    // Counted after the shelf is visible, so an intro left beneath it would be found.
    expect(await countOf(app, "intro")).toBe(0);
    await expect(page.getByTestId("collection.book").first()).toBeVisible();
  });

  await test.step("a first start again: the intro's close button skips to the shelf", async () => {
    // Removing the flag is enough to get the intro again after a reload, without clearing other
    // storage.
    await app.secureDelete("sawIntro");
    await page.reload();
    await expect(video).toHaveAttribute("data-player-state", "PLAYING", { timeout: 10_000 });
    await page.getByTestId("intro.close").click();
    await expect(app.screen("collection")).toBeVisible();
    await expect(app.screen("intro")).toHaveCount(0);
    await expect(page.getByTestId("collection.category")).toHaveCount(3);
    // Skipping has to be remembered just like watching to the end; otherwise this start would show
    // the intro again.
    await page.reload();
    await expect(app.screen("collection")).toBeVisible({ timeout: 10_000 });
    expect(await countOf(app, "intro")).toBe(0);
  });
});

test.describe("the profile road, logged in as the demo family", () => {
  test("logout from the profile returns to the shelf with the name cleared", async ({ page }) => {
    const app = new AppShell(page);
    await app.openShelf({ logIn: DEMO });
    await expect(page.getByTestId("collection.user")).toContainText("آوا");
    await page.getByTestId("collection.user").click();
    await expect.poll(() => app.topRoute()).toBe("profile");
    await expect(page.getByTestId("profile.name")).toHaveText("آوا");
    await page.getByTestId("profile.logout").click();
    await new BottomDialog(page, "profile.logoutDialog").press("بله");
    await expect.poll(() => app.topRoute()).toBe("collection");
    await expect(page.getByTestId("collection.user")).toContainText(LOGGED_OUT);
    await app.settled();
    await page.screenshot({ path: "reports/shots/roads-logged-out.png" });
    // Pressing the button again proves that the session has ended and not only the label: a
    // logged-in user would be taken to the profile instead of being prompted.
    await page.getByTestId("collection.user").click();
    await new BottomDialog(page, "collection.loginPrompt").expectOpen(LOGIN_TEXT, ["ادامه", "فعلا نه"]);
  });

  test("a record downloaded from the profile's online tab opens in the reader with its narration", async ({
    page,
  }) => {
    const app = new AppShell(page);
    await app.openShelf({ logIn: DEMO });
    await page.getByTestId("collection.user").click();
    await expect.poll(() => app.topRoute()).toBe("profile");
    await page.getByTestId("profile.tabs.1").click();
    // Parts inside a tile share its id prefix, for example the download button, so `data-status`
    // is required as well to match the tile itself. The text then picks the record without
    // depending on its position.
    const tile = page
      .locator('[data-testid^="onlineRecords.tile."][data-status]')
      .filter({ hasText: "قصه‌ی خرگوش از نیلوفر" });
    await tile.getByTestId(/\.download$/).click();
    // The play button is used only after the tile reports the finished status, so the reader has
    // the record to open.
    await expect(tile).toHaveAttribute("data-status", "2", { timeout: 10_000 });
    await tile.getByRole("button", { name: /پخش/ }).click();
    await expect.poll(() => app.topRoute()).toBe("imageBook");
    await expect(page.getByTestId("reader.slides").locator("img").first()).toBeVisible();
    // Play is pressed only after the loading indicator has gone. The button's label then turns to
    // the word for pause, which is how the test knows playback has started.
    await expect(page.getByTestId("reader.loading")).toHaveCount(0);
    await page.getByTestId("reader.play").click();
    await expect(page.getByTestId("reader.play")).toHaveAttribute("aria-label", "مکث");
    await page.getByTestId("reader.close").click();
    await expect.poll(() => app.topRoute()).toBe("profile");
  });

  test("editing the name and avatar changes the profile at once, and the shelf's user button", async ({
    page,
  }) => {
    const app = new AppShell(page);
    await app.openShelf({ logIn: DEMO });
    await page.getByTestId("collection.user").click();
    await expect.poll(() => app.topRoute()).toBe("profile");
    const picture = page.getByTestId("profile.avatar.picture");
    // Kept from before the edit as the value the picture must move away from. The new picture's
    // address need not be known this way.
    const before = await picture.getAttribute("src");

    await test.step("settings, «ویرایش اطلاعات»: the edit screen", async () => {
      await page.getByTestId("profile.settings").click();
      await page.getByTestId("profile.menu").getByRole("menuitem", { name: "ویرایش اطلاعات" }).click();
      await expect(app.screen("editProfile")).toBeVisible();
      await expect(page.getByTestId("editProfile.name")).toHaveValue("آوا");
    });

    await test.step("a new name and the second girl's avatar; confirm", async () => {
      await page.getByTestId("editProfile.name").fill("آوا جان");
      await page.getByTestId("editProfile.gender.female").click();
      await page.getByTestId("editProfile.avatar.female").click();
      await page.getByTestId("editProfile.picker.item.1").click();
      // Waits for the picker to close before confirming, so that it does not cover the button.
      await expect(page.getByTestId("editProfile.picker")).not.toHaveClass(/open/);
      await page.getByTestId("editProfile.confirm").click();
      await expect(page.getByTestId("toast")).toHaveText("اطلاعات شما با موفقیت ویرایش شد.");
    });

    await test.step("the profile shows the new name and avatar at once", async () => {
      await expect.poll(() => app.topRoute()).toBe("profile");
      await expect(page.getByTestId("profile.name")).toHaveText("آوا جان");
      // Retries until the picture's source differs from the old one, without reopening the
      // profile, which is what shows the change reaches a screen that was already there.
      await expect(picture).not.toHaveAttribute("src", before ?? "");
      await app.settled();
      await page.screenshot({ path: "reports/shots/roads-profile-edited.png" });
    });

    await test.step("the shelf's user button names the child by the new name", async () => {
      await page.getByTestId("profile.back").click();
      await expect.poll(() => app.topRoute()).toBe("collection");
      await expect(page.getByTestId("collection.user")).toContainText("آوا جان");
      await app.settled();
      await page.screenshot({ path: "reports/shots/roads-shelf-renamed.png" });
      await page.getByTestId("collection.user").click();
      // Looks inside what `app.top()` returns and not in the whole page, so matching ids in other
      // screens do not count.
      await expect(app.top().getByTestId("profile.name")).toHaveText("آوا جان");
      await expect(app.top().getByTestId("profile.avatar.picture")).not.toHaveAttribute("src", before ?? "");
    });
  });

  test("a review sent from the exit question", async ({ page }) => {
    const app = new AppShell(page);
    await app.openShelf({ logIn: DEMO });

    await test.step("back asks whether to leave; «بله» invites a review; «نظر می‌دهم» opens the form", async () => {
      await app.back();
      const exit = new BottomDialog(page, "collection.exit");
      await exit.expectOpen("آیا از برنامه خارج می‌شوید؟", ["بله", "خیر"]);
      await exit.press("بله");
      const invitation = new BottomDialog(page, "collection.review");
      await invitation.expectOpen(
        "نظر شما برای ما در روند بهبود برنامه مهم است. آیا مایل به نظرسنجی هستید؟",
        ["نظر می\u200cدهم", "خروج"],
      );
      await invitation.press("نظر می\u200cدهم");
      await expect(app.screen("review")).toBeVisible();
      // The form replaces the shelf instead of opening over it, so no shelf may remain on the
      // stack.
      await expect(app.screen("collection")).toHaveCount(0);
      await app.settled();
      await page.screenshot({ path: "reports/shots/roads-review.png" });
    });

    await test.step("the review is sent, remembered, and the app says goodbye; it starts again from there", async () => {
      // The wait is created before the click and awaited after it; set up later, it could miss a
      // request that had already gone out. The path is spelled as the app sends it.
      const sent = page.waitForRequest((request) => request.url().endsWith("/api/v1/survay"));
      await page.getByTestId("review.text").fill("قصه‌ها را خیلی دوست داریم.");
      await page.getByTestId("review.send").click();
      // Reads the body as raw bytes decoded to text and looks for the review inside it, so the
      // check does not depend on the names of the other fields.
      expect((await sent).postDataBuffer()?.toString()).toContain("قصه‌ها را خیلی دوست داریم.");
      await expect(page.getByTestId("toast")).toHaveText("نظر شما با موفقیت ثبت شد.");
      // Polled because the flag is stored separately from the toast, in the same string form as
      // `sawIntro`.
      await expect.poll(() => app.secureGet("reviewed")).toBe("true");
      await expect(page.getByTestId("goodbye.root")).toBeVisible();
      await expect(app.screen("review")).toHaveCount(0);
      await page.screenshot({ path: "reports/shots/roads-goodbye.png" });
      // Restarting leads to the shelf, closing the round that began with the exit question there.
      await page.getByTestId("goodbye.restart").click();
      await expect(app.screen("collection")).toBeVisible();
    });
  });
});
