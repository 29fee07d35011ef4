/*
 * Walks the app's frame through one long session: fonts and direction, the screen stack and the
 * ways to pop it, questions that guard a screen, the login prompt, the secure store, turning the
 * device and starting offline. The steps of the first test share one page and one AppShell, so
 * their order matters: each starts from the stack, store and viewport the one before it left.
 * Actions go through AppShell, while results are read both from it and from the page itself. The
 * second test uses a page of its own and compares the login reply with what the store then holds.
 */
import { expect, test } from "@playwright/test";
import { AppShell } from "./app";
import { BottomDialog } from "./dialogs";

test("the app opens in landscape, right to left, in Persian, and its stack follows the back button", async ({
  page,
}) => {
  const app = new AppShell(page);

  await test.step("opens on the splash screen, landscape, RTL, with the Persian font", async () => {
    await app.open();
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await expect(page.locator("html")).toHaveAttribute("lang", "fa");
    const view = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    expect(view.width).toBeGreaterThan(view.height);
    await expect(page.locator(".portrait-overlay")).toBeHidden();
    expect(await app.topRoute()).toBe("splashScreen");
    // Loading with a Persian sample matters: the browser picks the faces whose range covers the
    // given text, and the call resolves to those faces. They are turned into strings because font
    // objects cannot cross from the page to the test.
    const loadedFaces = await page.evaluate(async () => {
      const faces = [
        ...(await document.fonts.load('16px "IRANSansMobile"', "قصه")),
        ...(await document.fonts.load('16px "IRANSansMobile_Medium"', "قصه")),
      ];
      return faces.map((face) => `${face.family} ${face.weight}`);
    });
    expect(loadedFaces).toEqual(expect.arrayContaining(["IRANSansMobile 400", "IRANSansMobile_Medium 500"]));
    // The computed style gives the declared list of families, not the one drawn, so this check
    // means something only together with the loaded faces above.
    const family = await page.getByTestId("splash.rights").evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family).toContain("IRANSansMobile");
  });

  // The splash hands over to the intro on a first start: the rest runs over the shelf of a later start.
  await app.openShelf();

  await test.step("a pushed screen slides over and the back button pops it", async () => {
    await app.navigate("videoScreen");
    await expect(app.screen("videoScreen")).toBeVisible();
    expect(await app.topRoute()).toBe("videoScreen");
    // Attached, not visible: the screen beneath has to stay in the document while it is covered.
    await expect(app.screen("collection")).toBeAttached();
    // The observer below is attached only after this wait, so the push itself leaves no entry in
    // the list.
    await app.settled();
    // The popped screen must slide away as it was: the same element, never a copy built again.
    await page.evaluate(() => {
      // Only direct children of the stack are watched, so changes inside a screen are not
      // recorded. The element shown now is kept, to be compared by identity with the one removed
      // later.
      const stack = document.querySelector(".stack") as HTMLElement;
      const shown = stack.querySelector('[data-testid="screen.videoScreen"]') as HTMLElement;
      const changes: string[] = [];
      // The array is parked on the window because the later evaluation is a separate call and can
      // reach it only through the page. The observer goes on pushing into the same array.
      (window as unknown as { stackChanges: string[] }).stackChanges = changes;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) changes.push(`added ${(node as HTMLElement).dataset.testid}`);
          for (const node of record.removedNodes)
            changes.push(
              `removed ${(node as HTMLElement).dataset.testid}${node === shown ? " (as shown)" : ""}`,
            );
        }
      }).observe(stack, { childList: true });
    });
    await app.back();
    await expect(app.screen("videoScreen")).toHaveCount(0);
    expect(await app.topRoute()).toBe("collection");
    // Exactly one entry may be there. A rebuilt copy would add an "added" line, and removing
    // another element would lack the "(as shown)" ending.
    expect(await page.evaluate(() => (window as unknown as { stackChanges: string[] }).stackChanges)).toEqual(
      ["removed screen.videoScreen (as shown)"],
    );
  });

  await test.step("a swipe down from the top edge pops the top screen", async () => {
    await app.navigate("review");
    await expect(app.screen("review")).toBeVisible();
    await page.mouse.move(450, 10);
    await page.mouse.down();
    // The drag covers 190 pixels down and only 5 sideways, in five moves, so the page sees a
    // movement under way and not a single jump.
    await page.mouse.move(455, 200, { steps: 5 });
    await page.mouse.up();
    await expect(app.screen("review")).toHaveCount(0);
  });

  await test.step("a screen that vetoes its removal asks first; back on the question answers no", async () => {
    await app.navigate("terms");
    await app.guardTopScreen("از این صفحه خارج می‌شوید؟");
    await app.back();
    const guard = new BottomDialog(page, "testGuard");
    await guard.expectOpen("از این صفحه خارج می‌شوید؟", ["بله", "خیر"]);
    // The question is open but nothing has been popped yet: the route must still be on top until
    // it is answered.
    expect(await app.topRoute()).toBe("terms");

    // With the question open, back closes the dialog and counts as one negative press; the screen
    // stays.
    await app.back();
    await guard.expectClosed();
    expect(await app.negativePresses()).toBe(1);
    expect(await app.topRoute()).toBe("terms");

    // The veto holds for each attempt, so this back asks again. Answering yes pops the screen and
    // leaves the count of negative presses at 1.
    await app.back();
    await guard.press("بله");
    await expect(app.screen("terms")).toHaveCount(0);
    expect(await app.negativePresses()).toBe(1);
  });

  await test.step('the login prompt: "ادامه" opens register, and the pending action runs once after login', async () => {
    await app.askLogin();
    const prompt = new BottomDialog(page, "testLogin");
    await prompt.expectOpen("برای مشاهده این قسمت باید ابتدا وارد حساب کاربری خود شوید.", [
      "ادامه",
      "فعلا نه",
    ]);
    await prompt.press("ادامه");
    await prompt.expectClosed();
    await expect(app.screen("register")).toBeVisible();
    // The number is a running total of the pending action's runs: 1 after the first login event
    // and still 1 after the second, as the action is dropped once it has run.
    expect(await app.emitLoggedIn()).toBe(1);
    expect(await app.emitLoggedIn()).toBe(1);
    await app.back();
    await expect(app.screen("register")).toHaveCount(0);
  });

  await test.step("the secure store keeps call order, and a stored value survives a reload", async () => {
    // The write is not waited for before the delete is asked. If the two could overtake each
    // other, "abc" might land last and the read would not give null.
    await app.secureSetUnawaited("token", "abc");
    await app.secureDelete("token");
    expect(await app.secureGet("token")).toBeNull();
    await app.secureSetUnawaited("learnedPlayer", "true");
    expect(await app.secureGet("learnedPlayer")).toBe("true");

    await page.reload();
    await expect(app.screen("splashScreen")).toBeVisible();
    expect(await app.secureGet("learnedPlayer")).toBe("true");
    // The deletion has to survive the reload just as the stored value does.
    expect(await app.secureGet("token")).toBeNull();
  });

  await test.step("held in portrait, the app asks to be turned instead of squeezing its layout", async () => {
    await page.setViewportSize({ width: 412, height: 915 });
    await expect(page.locator(".portrait-overlay")).toBeVisible();
    await expect(page.locator(".portrait-overlay")).toContainText("بچرخانید");
    // Back to landscape, which the steps after this one rely on.
    await page.setViewportSize({ width: 915, height: 412 });
    await expect(page.locator(".portrait-overlay")).toBeHidden();
  });

  await test.step("installable: the manifest asks for landscape, RTL Persian, and the shell loads offline", async () => {
    const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(manifestUrl).toBeTruthy();
    const manifest = await (await page.request.get(manifestUrl as string)).json();
    expect(manifest).toMatchObject({ name: "Tovelark", orientation: "landscape", dir: "rtl", lang: "fa" });

    // A ready worker is active but may not control this page yet, and an uncontrolled page does
    // not load through it. The wait for the change of controller therefore has to come before the
    // network is cut.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
      }
    });
    // This applies to the whole browser context, so it must be switched back on at the end of the
    // step.
    await page.context().setOffline(true);
    await page.reload();
    await expect(app.screen("splashScreen")).toBeVisible();
    // Code that loads when first used comes from the cache too: the form sender's, and a screen's.
    const formSender = await page.evaluate(async () => {
      // Collects the addresses held in every cache of the origin, as the file's name carries a
      // part that the test cannot know beforehand.
      const cached = await Promise.all(
        (await caches.keys()).map(async (name) =>
          (await (await caches.open(name)).keys()).map(({ url }) => url),
        ),
      );
      const urls = cached.flat().filter((url) => /\/assets\/AxiosFormSender-[\w-]+\.js/.test(url));
      return Promise.all(urls.map(async (url) => (await fetch(url)).ok));
    });
    // One cached file, fetched with success while offline. If none were cached the list would be
    // empty and the check would fail too.
    expect(formSender).toEqual([true]);
    await app.navigate("terms");
    await expect(page.getByTestId("terms.text")).toBeVisible();
    await page.context().setOffline(false);
  });
});

test("a login through the dev server stores the session in the app's secure store", async ({ page }) => {
  const app = new AppShell(page);
  await app.open();
  const reply = await app.logIn();
  expect(await app.secureGet("token")).toBe(reply.token);
  // The store gives back text, so the id from the reply is turned into text before comparing.
  expect(await app.secureGet("userId")).toBe(String(reply.data.user.id));
  expect(await app.secureGet("name")).toBeTruthy();
});
