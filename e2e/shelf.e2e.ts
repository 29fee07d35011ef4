/*
 * Takes the shelf through its everyday use in one test and through a lost connection in the other.
 * The steps of a test share one page, and each starts from the screen the last one left: the
 * category opened in one step is what the first back closes in the next. Waiting is mostly left to
 * assertions that retry. Fixed pauses stand where the test must show that nothing appeared.
 */
import { expect, test } from "@playwright/test";
import { AppShell } from "./app";
import { BottomDialog } from "./dialogs";
import { dragByTouch } from "./touch";

test("the shelf: categories, the open category, its buttons and the exit question on back only", async ({
  page,
}) => {
  const app = new AppShell(page);
  // A locator is looked up afresh at each use, so this one still finds the books after the screen
  // has changed.
  const books = page.getByTestId("collection.book");

  await test.step("lists the server's categories; the one of 8 books shows 6 and «مشاهده کامل»", async () => {
    await app.openShelf();
    await expect(page.getByTestId("collection.category")).toHaveCount(3);
    const forest = page.getByTestId("collection.category").first();
    await expect(forest.getByTestId("collection.categoryTitle")).toHaveText("قصه‌های جنگل");
    // The category holds 8 books, as the full grid shows later; the row stops at 6.
    await expect(forest.getByTestId("collection.book")).toHaveCount(6);
    await expect(forest.getByTestId("collection.seeAll")).toHaveText("مشاهده کامل");
    await expect(page.getByTestId("collection.loading")).toHaveCount(0);
    // Covers come from the cover host, not the fallback.
    await expect(forest.locator("img[data-fallback='false']").first()).toBeVisible();
    // `complete` also turns true for an image that failed, so this only settles the page for the
    // screenshot; the fallback check above is what judges the covers.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>("img")].every((img) => img.complete),
    );
    await page.screenshot({ path: "reports/screens/shelf.png" });
  });

  await test.step("sideways swipes on empty shelf space and past a row's end ask nothing; the row still scrolls", async () => {
    const row = page.locator(".categories-screen-row-books").first();
    const rowBox = await row.boundingBox();
    // The middle of the row: a top of 100 and a height of 200 give 200. The drags below must start
    // on the row to scroll it.
    const y = (rowBox?.y ?? 0) + (rowBox?.height ?? 0) / 2;
    // Beside the short second row, then along the first one to its end and on past it.
    const exit = page.getByTestId("collection.exit");
    await dragByTouch(page, { x: 300, y: 395 }, 300, 0);
    // A count of 0 passes at once, so without this pause the check could run before a late
    // question appears.
    await page.waitForTimeout(500);
    await expect(exit).toHaveCount(0);
    // A quick drag flings on: each next one starts once the row stands still, so the guard judges
    // the row where it really is and not a frame behind a fling.
    const standing = () =>
      row.evaluate(
        (element) =>
          new Promise<boolean>((resolve) => {
            const before = element.scrollLeft;
            setTimeout(() => resolve(element.scrollLeft === before), 100);
          }),
      );
    // Repeated so that the row reaches its end and the later drags push on past it.
    for (let turn = 0; turn < 3; turn++) {
      await dragByTouch(page, { x: 600, y }, 300, 0);
      await expect.poll(standing).toBe(true);
    }
    // In a right-to-left row the scroll position starts at 0 and goes negative, so below 0 means
    // the row has moved.
    await expect.poll(() => row.evaluate((element) => element.scrollLeft)).toBeLessThan(0);
    await page.waitForTimeout(500);
    await expect(exit).toHaveCount(0);
    await dragByTouch(page, { x: 600, y }, -300, 0);
    // Polled because the row may still be gliding back when the drag returns.
    await expect.poll(() => row.evaluate((element) => element.scrollLeft)).toBe(0);
    expect(await app.topRoute()).toBe("collection");
  });

  await test.step("«مشاهده کامل» opens all 8 in rows of three; the title pill names it", async () => {
    await page.getByTestId("collection.seeAll").first().click();
    const grid = page.getByTestId("collection.grid");
    await expect(grid.getByTestId("collection.book")).toHaveCount(8);
    await expect(page.getByTestId("collection.title")).toHaveAttribute("data-title", "قصه‌های جنگل");
    // Rounded so that fractions of a pixel don't make books of one row look uneven.
    const tops = await grid
      .getByTestId("collection.book")
      .evaluateAll((items) => items.map((item) => Math.round(item.getBoundingClientRect().top)));
    // Tops of 90, 90, 90 and 260 would pass: the first three collapse to one value and the fourth
    // lies lower, so a row holds exactly three.
    expect(new Set(tops.slice(0, 3)).size).toBe(1);
    expect(tops[3]).toBeGreaterThan(tops[0] as number);
    await app.settled();
    await page.screenshot({ path: "reports/screens/category.png" });
  });

  await test.step("back closes the category; back again asks whether to leave, and «خیر» stays", async () => {
    // With a category open, back only closes it. The exit question comes from the second back,
    // once the whole shelf is showing again.
    await app.back();
    await expect(page.getByTestId("collection.grid")).toHaveCount(0);
    await expect(page.getByTestId("collection.category")).toHaveCount(3);
    await expect(page.getByTestId("collection.title")).toHaveAttribute("data-title", "");
    await app.back();
    const exit = new BottomDialog(page, "collection.exit");
    await exit.expectOpen("آیا از برنامه خارج می‌شوید؟", ["بله", "خیر"]);
    await exit.press("خیر");
    await exit.expectClosed();
    // Declining must leave the route as it was, not just hide the question.
    expect(await app.topRoute()).toBe("collection");
    // Escape closes the question as back does.
    await app.back();
    await exit.expectOpen("آیا از برنامه خارج می‌شوید؟", ["بله", "خیر"]);
    await page.keyboard.press("Escape");
    await exit.expectClosed();
    expect(await app.topRoute()).toBe("collection");
  });

  await test.step("a book opens its episodes; the tutorial button the video", async () => {
    await books.first().click();
    await expect(app.screen("episodes")).toBeVisible();
    await app.back();
    // The episodes screen has to be gone before the next tap, which is meant for the shelf.
    await expect(app.screen("episodes")).toHaveCount(0);
    await page.getByTestId("collection.tutorial").click();
    await expect(app.screen("videoScreen")).toBeVisible();
    await app.back();
    await expect(app.screen("videoScreen")).toHaveCount(0);
  });

  await test.step("logged out, the user button asks for a login; «ادامه» opens the registration", async () => {
    // The shelf was opened without `logIn`, so this page has had no user from the start.
    await expect(page.getByTestId("collection.user")).toContainText("کاربری وارد نشده است!");
    await page.getByTestId("collection.user").click();
    const prompt = new BottomDialog(page, "collection.loginPrompt");
    await prompt.expectOpen("برای مشاهده این قسمت باید ابتدا وارد حساب کاربری خود شوید.", [
      "ادامه",
      "فعلا نه",
    ]);
    await prompt.press("ادامه");
    await expect(app.screen("register")).toBeVisible();
  });
});

test("offline: without a cached shelf the message and retry; with one, the cached shelf", async ({
  page,
}) => {
  const app = new AppShell(page);

  await test.step("the categories can't be reached and nothing is cached: the message and the retry button", async () => {
    await app.open();
    // Stored before the reload, so that the next start skips the intro and goes to the shelf.
    await app.secureSetUnawaited("sawIntro", "true");
    // Only this request fails. The page itself still loads, which leaves the app running to show
    // its message.
    await page.route("**/api/v1/categories", (route) => route.abort("internetdisconnected"));
    await page.reload();
    await expect(page.getByTestId("collection.retry")).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId("collection.retry")).toHaveText("تلاش مجدد");
    await expect(page.getByTestId("toast")).toHaveText("ارتباط با اینترنت وجود ندارد!");
    await expect(page.getByTestId("collection.book")).toHaveCount(0);
  });

  await test.step("back online, the retry button brings the shelf", async () => {
    // The pattern must equal the one given to `route`, and it has to go before the tap, or the
    // retry would be aborted too.
    await page.unroute("**/api/v1/categories");
    await page.getByTestId("collection.retry").click();
    await expect(page.getByTestId("collection.category")).toHaveCount(3);
    await expect(page.getByTestId("collection.retry")).toHaveCount(0);
  });

  await test.step("the browser offline: the app starts from its service worker and shows the cached shelf", async () => {
    await page.evaluate(async () => {
      // `ready` promises an active worker, not one that controls this page yet. The controller is
      // checked before listening, because a change that has already happened would not fire again.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    });
    // Unlike the aborted route, this cuts off the whole context, so the reload can't fetch even
    // the page from the server.
    await page.context().setOffline(true);
    await page.reload();
    await expect(app.screen("collection")).toBeVisible({ timeout: 10_000 });
    // The same three categories as online, now with no server to ask.
    await expect(page.getByTestId("collection.category")).toHaveCount(3);
    await expect(page.getByTestId("collection.retry")).toHaveCount(0);
    await page.context().setOffline(false);
  });
});
