/*
 * Drives the profile and its tabs, a friend's profile, logout, record downloads and contact
 * sharing in a real page against the dev server. Each test opens the app through AppShell, which
 * resets the server's content, so the expected counts rest on the seeded records plus those the
 * test adds. Extra records must therefore be posted after opening and before the online tab loads.
 * Requests are held, altered or awaited through Playwright's routing, and downloads are verified
 * by listing the origin's private file system.
 */
import { expect, type Page, test } from "@playwright/test";
import { AppShell } from "./app";
import { BottomDialog } from "./dialogs";
import { pullDownByTouch } from "./touch";

// Downloads are slowed down by routing the records host, which the service worker would hide.
test.use({ serviceWorkers: "block" });

/** The profile's route parameters from a login reply. */
function profileParams(reply: unknown) {
  const { user } = (reply as { data: { user: { fullname: string; avatar: unknown } } }).data;
  // An absent avatar is passed as an explicit null. The gender is fixed here and does not come
  // from the reply.
  return { username: user.fullname, avatar: user.avatar ?? null, gender: "female" };
}
/**
 * Kept as a string because the dev server takes a record's timing as text in its `json` field; one
 * test sends malformed text in the same place.
 */
const TIMING = JSON.stringify({
  slides: [{ pageNumber: 1, audioFrom: 0, audioTo: 5, caption: "یک" }],
  title: "خرگوش و ماه",
  audio: "narration.mp3",
  version: 1,
});

/** Opens the app on the shelf, logged in as the demo user, with the profile on top. */
async function openProfile(page: Page) {
  const app = new AppShell(page);
  await app.openShelf();
  // The login comes after the shelf is open because its reply is needed here to build the
  // profile's parameters.
  const reply = await app.logIn();
  await app.navigate("profile", profileParams(reply));
  await expect(page.getByTestId("profile.name")).toHaveText("آوا");
  return app;
}

/** Opens the friends tab: the list comes without a question (a browser has no address book to explain). */
async function openFriendsTab(page: Page) {
  await page.getByTestId("profile.tabs.2").click();
  // Waiting for the first friend gives the next check its meaning: before the list has loaded, the
  // dialog would be absent in either case.
  await expect(page.getByTestId("friends.friend.0")).toBeVisible();
  await expect(page.getByTestId("friends.permissionDialog")).toHaveCount(0);
}

/** Every file path in the origin's private file system. */
function opfsFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const found: string[] = [];
    // Walks depth first, passing the path so far down. The root's prefix is empty, so paths begin
    // with a slash, as in /cache/records/records_manifest.txt. Folders without files leave no
    // trace in the result.
    const walk = async (dir: Dir, prefix: string) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === "file") found.push(`${prefix}/${name}`);
        else await walk(handle as Dir, `${prefix}/${name}`);
      }
    };
    await walk((await navigator.storage.getDirectory()) as Dir, "");
    return found;
  });
}

/** Puts an episode's manifest in place, as an unpacked download leaves it. */
function installEpisode(page: Page, title: string) {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    // `create` opens a folder that exists and makes one that does not, so this works before and
    // after a real download.
    const cache = await root.getDirectoryHandle("cache", { create: true });
    const books = await cache.getDirectoryHandle("downloaded_books", { create: true });
    const episode = await books.getDirectoryHandle(name, { create: true });
    const file = await episode.getFileHandle("ep_manifest.txt", { create: true });
    const writable = await file.createWritable();
    await writable.write(JSON.stringify({ slides: [], title: name, audio: null, version: 1 }));
    // The written data reaches the file only when the stream is closed; without this the manifest
    // would stay empty.
    await writable.close();
  }, title);
}

function storeState(page: Page) {
  return page.evaluate(() =>
    (window as unknown as { __tovelark: { storeState(): Record<string, unknown> } }).__tovelark.storeState(),
  );
}

/**
 * Parts of a tile, such as its open button, share the test id prefix; requiring data-status keeps
 * only the tiles themselves, so the counts are counts of records.
 */
const tiles = (page: Page) => page.locator('[data-testid^="onlineRecords.tile."][data-status]');
const tileTitles = (page: Page) => tiles(page).locator('[data-testid$=".open"]');

test("the profile: counters, the best records first, a download with its ring into the reader, a rating", async ({
  page,
}) => {
  const app = await openProfile(page);

  await test.step("the counters show the store's figures; the friends page updates its own", async () => {
    await expect(page.getByTestId("profile.friendsCount")).toHaveText("۰");
    await expect(page.getByTestId("profile.recordsCount")).toHaveText("۰");
    await expect(page.getByTestId("profile.avatar.stars").locator("svg")).toHaveCount(3);
    await page.screenshot({ path: "reports/community-profile-records.png" });
    await openFriendsTab(page);
    await expect(page.locator('[data-testid^="friends.friend."]')).toHaveCount(3);
    // The figure was ۰ before the tab was opened and follows the three friends listed there.
    await expect(page.getByTestId("profile.friendsCount")).toHaveText("۳");
    await page.screenshot({ path: "reports/community-profile-friends.png" });
  });

  await test.step("the online tab lists own and friends' records, best rated first", async () => {
    await page.getByTestId("profile.tabs.1").click();
    // evaluateAll below reads at once without waiting, so the full list has to be there first.
    await expect(tiles(page)).toHaveCount(7);
    const ratings = await tiles(page)
      .locator('[data-testid$=".stars"]')
      .evaluateAll((bars) => bars.map((bar) => Number(bar.getAttribute("data-rating"))));
    // The sort works on a copy, since sorting in place would compare the list with itself. Equal
    // ratings may stand next to each other: 5, 3, 3, 0 passes.
    expect(ratings).toEqual([...ratings].sort((a, b) => b - a));
    // Given an array, the assertion accepts many tiles and asks that one of them contain the text;
    // a plain string would require a single match.
    await expect(tileTitles(page)).toContainText(["خرس و عسل با صدای مامان"]);
    const own = tiles(page).filter({ hasText: "خرس و عسل با صدای مامان" });
    await expect(own.getByTestId(/\.own$/)).toHaveText("صدای شما");
    // The user's own record is labelled as such and offers neither rating nor download.
    await expect(own.getByTestId(/\.(rate|download)$/)).toHaveCount(0);
    await expect(tileTitles(page).filter({ hasText: "قصه‌ی خرگوش از نیلوفر" })).toHaveCount(1);
    await page.screenshot({ path: "reports/community-profile-online.png" });
  });

  await test.step("a record downloads with its ring, then opens in the reader", async () => {
    await installEpisode(page, "خرگوش و ماه");
    // A placeholder until the promise below hands over its resolver, which happens synchronously
    // in the constructor.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Each request to the records host waits for `held`, which keeps the download in progress for
    // as long as the checks need. Once released, the promise stays resolved and later requests
    // pass straight through.
    await page.route("**/hosts/records/**", async (route) => {
      await held;
      await route.continue();
    });
    // The tile is found by its title at each use, so the locator still holds if the list is drawn
    // again.
    const tile = tiles(page).filter({ hasText: "قصه‌ی خرگوش از نیلوفر" });
    await tile.getByTestId(/\.download$/).click();
    await expect(tile.getByRole("button", { name: /لغو بارگیری/ })).toBeVisible();
    // Status 1 is the running download, during which the tile offers a cancel button; 2 follows
    // once the files are stored.
    await expect(tile).toHaveAttribute("data-status", "1");
    await page.screenshot({ path: "reports/community-online-downloading.png" });
    release();
    await expect(tile).toHaveAttribute("data-status", "2");
    await expect(tile.getByTestId(/\.download$/)).toHaveCount(0);
    const files = await opfsFiles(page);
    // A subset check, because the episode manifest installed above is also in the file system. A
    // record leaves its audio and its timing in the episode's folder and an entry in the shared
    // manifest.
    expect(files).toEqual(
      expect.arrayContaining([
        "/cache/records/111/قصه‌ی خرگوش از نیلوفر.m4a",
        "/cache/records/111/قصه‌ی خرگوش از نیلوفر.txt",
        "/cache/records/records_manifest.txt",
      ]),
    );
    await tile.getByRole("button", { name: /پخش/ }).click();
    await expect.poll(() => app.topRoute()).toBe("imageBook");
    await app.back();
    await expect.poll(() => app.topRoute()).toBe("profile");
  });

  await test.step("rating a friend's record reloads the list with the new average", async () => {
    const tile = tiles(page).filter({ hasText: "صدف و مروارید" });
    await expect(tile.locator('[data-testid$=".stars"]')).toHaveAttribute("data-rating", "0");
    await tile.getByRole("button", { name: "امتیاز دادن به این داستان" }).click();
    const dialog = page.getByTestId("onlineRecords.rateDialog");
    await expect(dialog).toHaveAttribute("data-visible", "true");
    // A rating can't be sent before a star is chosen.
    await expect(page.getByTestId("onlineRecords.rateDialog.confirm")).toBeDisabled();
    await page.getByTestId("onlineRecords.rateDialog.stars.3").click();
    await page.screenshot({ path: "reports/community-rate-dialog.png" });
    // The wait is set up before the press, since a request sent in between would be missed.
    const patched = page.waitForRequest((request) => request.method() === "PATCH");
    await page.getByTestId("onlineRecords.rateDialog.confirm").click();
    // The star pressed is the rate sent: star 3 gives rate=3.
    expect((await patched).url()).toMatch(/\/records\/7\?rate=3&user_id=4$/);
    await expect(page.getByText("امتیاز شما با موفقیت ثبت شد.")).toBeVisible();
    // The average was 0 before, so this single rating of 3 becomes the average shown.
    await expect(
      tiles(page).filter({ hasText: "صدف و مروارید" }).locator('[data-testid$=".stars"]'),
    ).toHaveAttribute("data-rating", "3");
  });
});

test("the online tab pages on scrolling", async ({ page }) => {
  const app = new AppShell(page);
  await app.open();
  // Opening the app resets the server, so the twelve extra records are added only now, and before
  // the tab asks for the list.
  const seeded = await page.request.post("/dev/records", {
    data: { owner: "09120000001", episode_id: 111, title: "قصه‌ی اضافه", json: TIMING, count: 12 },
  });
  expect(seeded.ok()).toBe(true);
  const reply = await app.logIn();
  await app.navigate("profile", profileParams(reply));
  await page.getByTestId("profile.tabs.1").click();
  // The first page holds ten tiles, fewer than exist, so there is something left to scroll for.
  await expect(tiles(page)).toHaveCount(10);
  const pages = page.waitForRequest((request) => request.url().includes("page=2"));
  // Wheel events go to whatever lies under the pointer, so the pointer is put over the list first.
  await page.getByTestId("onlineRecords.list").hover();
  await page.mouse.wheel(0, 4000);
  await pages;
  // Seven seeded records and twelve added ones make nineteen: nothing is lost or repeated between
  // the pages.
  await expect(tiles(page)).toHaveCount(19);
  // Friends' records came with the second page, sorted among themselves.
  await expect(tileTitles(page).nth(10)).toContainText("ماهی قرمز با صدای خاله");
});

test("the online tab asks for page two at once when page one does not fill the list", async ({ page }) => {
  const app = new AppShell(page);
  await app.open();
  const seeded = await page.request.post("/dev/records", {
    data: { owner: "09120000001", episode_id: 111, title: "قصه‌ی اضافه", json: TIMING, count: 12 },
  });
  expect(seeded.ok()).toBe(true);
  // A short first page: two records, the links as the server gave them.
  await page.route(/\/api\/v1\/records\/\d+\/episode\/$/, async (route) => {
    // The real request is still made, so the paging links are the server's own. The pattern ends
    // at the slash, so an address with a page=2 query is not caught and the second page arrives
    // uncut.
    const answer = await (await route.fetch()).json();
    answer.data.data.records = answer.data.data.records.slice(0, 2);
    // Friends' records are emptied as well; otherwise they could fill the list and hide the case
    // under test.
    answer.data.data.contact = [];
    await route.fulfill({ json: answer });
  });
  const reply = await app.logIn();
  await app.navigate("profile", profileParams(reply));
  // Nothing scrolls in this test, so this request can only come from the list noticing that it is
  // not full.
  const secondPage = page.waitForRequest((request) => request.url().includes("page=2"));
  await page.getByTestId("profile.tabs.1").click();
  await secondPage;
  // Counting from zero this is the third tile, which the shortened first page can't supply.
  await expect(tiles(page).nth(2)).toBeVisible();
});

test("a finger's pull-down refreshes the online records, the friends and a friend's profile", async ({
  page,
}) => {
  const app = await openProfile(page);
  /** Pulls the list down by touch and waits for the request it sends and for the list to settle. */
  const pullAndReload = async (list: string, request: RegExp) => {
    const scroller = page.getByTestId(list);
    // An earlier load has to be over first, or its request could be taken for the one the pull
    // sends.
    await expect(scroller).toHaveAttribute("data-refreshing", "false");
    // Matching on the path alone leaves out the query, so the patterns can end with `$` even where
    // parameters follow.
    const asked = page.waitForRequest((sent) => request.test(new URL(sent.url()).pathname));
    await pullDownByTouch(page, scroller);
    await asked;
    // Seeing the request is not enough: the list must also leave its refreshing state before the
    // caller looks at it.
    await expect(scroller).toHaveAttribute("data-refreshing", "false");
  };

  await test.step("the online records", async () => {
    await page.getByTestId("profile.tabs.1").click();
    await expect(tiles(page).first()).toBeVisible();
    await pullAndReload("onlineRecords.list", /\/records\/\d+\/episode\/$/);
    await expect(tiles(page).first()).toBeVisible();
  });
  await test.step("the friends", async () => {
    await openFriendsTab(page);
    await pullAndReload("friends.list", /\/contacts\/list$/);
    await expect(page.getByTestId("friends.friend.0")).toBeVisible();
  });
  await test.step("a friend's profile", async () => {
    await page.getByRole("button", { name: "نمایه کیان" }).click();
    await expect.poll(() => app.topRoute()).toBe("friendProfile");
    // The friend's profile slides in, and the pull should start on a list that has stopped moving.
    await app.settled();
    // This pattern ends at the number, so it can't match the online tab's list, whose path goes on
    // with /episode/.
    await pullAndReload("friendProfile.list", /\/records\/\d+$/);
    await expect(page.locator('[data-testid^="friendProfile.tile."][data-status]')).toHaveCount(2);
  });
});

test("a friend's profile lists the friend's records", async ({ page }) => {
  const app = await openProfile(page);
  await openFriendsTab(page);
  await page.getByRole("button", { name: "نمایه کیان" }).click();
  await expect.poll(() => app.topRoute()).toBe("friendProfile");
  await expect(page.getByTestId("friendProfile.name")).toHaveText("کیان");
  await expect(page.locator('[data-testid^="friendProfile.tile."][data-status]')).toHaveCount(2);
  // The figure agrees with the two tiles counted above.
  await expect(page.getByTestId("friendProfile.recordsCount")).toHaveText("۲");
  await expect(page.getByTestId("friendProfile.friendsCount")).toHaveText("۰");
  await expect(page.locator('[data-testid^="friendProfile.tile."] [data-testid$=".open"]')).toContainText([
    "خرس مهربان با صدای بابا",
    "صدف و مروارید",
  ]);
  // Waits for the slide to end so that the picture shows the screen at rest.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.screenshot({ path: "reports/community-friend-profile.png" });
  await expect(page.getByTestId("friendProfile.avatar.picture")).toHaveAttribute("src", /\/boy-2\.png$/);
  await page.getByTestId("friendProfile.back").click();
  await expect.poll(() => app.topRoute()).toBe("profile");

  // A friend without an avatar: the circle stays empty, with no stand-in picture.
  await app.navigate("friendProfile", { id: 4, name: "کیان" });
  await expect(page.getByTestId("friendProfile.name")).toHaveText("کیان");
  // The circle is confirmed first, so the missing picture below means an empty circle and not a
  // screen still being drawn.
  await expect(page.getByTestId("friendProfile.avatar")).toBeVisible();
  await expect(page.getByTestId("friendProfile.avatar.picture")).toHaveCount(0);
});

test("logout returns to the shelf with the name cleared", async ({ page }) => {
  const app = await openProfile(page);
  // Read before logging out, so the changed name afterwards is known to come from the logout.
  expect((await storeState(page)).username).toBe("آوا");
  await page.getByTestId("profile.logout").click();
  const dialog = new BottomDialog(page, "profile.logoutDialog");
  await dialog.expectOpen("آیا از حساب کاربری خود خارج می\u200cشوید؟", ["بله", "خیر"]);
  await page.screenshot({ path: "reports/community-logout.png" });
  await dialog.press("بله");
  await expect.poll(() => app.topRoute()).toBe("collection");
  // Without a login the store's username is a notice to the user, not null or an empty string, so
  // code can't test it for emptiness.
  expect((await storeState(page)).username).toBe("کاربری وارد نشده است!");
  // Clearing the store's name is not enough: what was saved for the login must also be gone from
  // secure storage, or a later start could read it back.
  for (const key of ["token", "userId", "name", "phone", "gender", "avIndex"])
    expect(await app.secureGet(key)).toBeNull();
});

test("a hostile server record writes nothing outside its episode's records folder", async ({ page }) => {
  const app = new AppShell(page);
  await app.open();
  // Both titles contain steps up the folder tree. The first record has well-formed timing and
  // should download; the second has text that does not parse and should fail.
  for (const [title, json] of [
    ["../../../escape", TIMING],
    ["../broken", "{not json"],
  ] as const) {
    const added = await page.request.post("/dev/records", {
      data: { owner: "09120000002", episode_id: 111, title, json },
    });
    expect(added.ok()).toBe(true);
  }
  const reply = await app.logIn();
  await app.navigate("profile", profileParams(reply));
  await page.getByTestId("profile.tabs.1").click();
  // Seven seeded records and the two just added.
  await expect(tiles(page)).toHaveCount(9);
  // Taken before either download, as the baseline for both comparisons below.
  const before = await opfsFiles(page);

  const broken = tiles(page).filter({ hasText: "../broken" });
  await broken.getByTestId(/\.download$/).click();
  await expect(page.getByText("خطا در بارگیری!")).toBeVisible();
  await expect(broken).toHaveAttribute("data-status", "0");
  // A failed download leaves the file list exactly as it was, with no partial file and no new
  // manifest entry file.
  expect(await opfsFiles(page)).toEqual(before);

  const escaping = tiles(page).filter({ hasText: "../../../escape" });
  await escaping.getByTestId(/\.download$/).click();
  await expect(escaping).toHaveAttribute("data-status", "2");
  // Only the files that this download created are judged.
  const added = (await opfsFiles(page)).filter((file) => !before.includes(file));
  // Without at least one new file the loop below would check nothing and pass.
  expect(added.length).toBeGreaterThan(0);
  // Joined as plain text, /cache/records/111/ and this title would lead to /escape. The files must
  // instead stay under the episode's folder, apart from the manifest shared by all records.
  for (const file of added)
    expect(file === "/cache/records/records_manifest.txt" || file.startsWith("/cache/records/111/")).toBe(
      true,
    );
});

test("friends with a contact picker: it opens only from its button, never on a focus; the invite shares the app's address", async ({
  page,
}) => {
  // Headless Chromium has neither a contact picker nor a share sheet: stand-ins count what they are asked.
  await page.addInitScript(() => {
    // Created anew in each document, so the counts begin at the last load of the app.
    const seen = { picks: 0, shared: [] as unknown[] };
    Object.assign(window, { __seen: seen });
    // Defined on the navigator object before the app's scripts run, so the app finds a picker when
    // it looks for one.
    Object.defineProperty(navigator, "contacts", {
      value: {
        select: async () => {
          seen.picks++;
          // The number is given with spaces, as an address book may hold it; the request checked
          // later must carry it without them.
          return [{ tel: ["0912 555 0101"] }];
        },
      },
    });
    Object.defineProperty(navigator, "share", {
      value: async (data: unknown) => {
        seen.shared.push(data);
      },
    });
  });
  // Each call fetches a fresh copy from the page; a result kept from earlier does not change.
  const seen = () =>
    page.evaluate(() => (window as unknown as { __seen: { picks: number; shared: unknown[] } }).__seen);
  // Has to follow the init script, which affects only documents loaded after it was added.
  await openProfile(page);

  await test.step("focuses load the list without opening the picker or asking to restart", async () => {
    // No friends found yet: the empty list offers the picker and the invite.
    await page.route("**/contacts/list?*", (route) =>
      route.fulfill({ json: { status: "success", data: [] } }),
    );
    await page.getByTestId("profile.tabs.2").click();
    const empty = page.getByTestId("friends.empty");
    await expect(empty.getByTestId("friends.invite")).toBeVisible();
    // Leaving the tab and coming back gives it a second focus, which must be as quiet as the
    // first.
    await page.getByTestId("profile.tabs.1").click();
    await page.getByTestId("profile.tabs.2").click();
    await expect(page.getByTestId("friends.list")).toHaveAttribute("data-refreshing", "false");
    await expect(empty.getByTestId("friends.addFromContacts")).toBeVisible();
    expect((await seen()).picks).toBe(0);
    await expect(page.getByTestId("toast")).toHaveCount(0);
    await page.screenshot({ path: "reports/community-friends-empty.png" });
    // The empty answer is withdrawn so that the next step's list comes from the server again.
    await page.unroute("**/contacts/list?*");
  });

  await test.step("the button opens the picker and sends the picked number", async () => {
    // The path must end in /contacts, so a reload of /contacts/list is not mistaken for the
    // upload.
    const sent = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith("/contacts"));
    await page.getByTestId("friends.addFromContacts").click();
    expect((await sent).postData()).toContain("09125550101");
    // Still one in total: the press opened the picker once, and the focuses before it added
    // nothing.
    expect((await seen()).picks).toBe(1);
    await expect(page.getByTestId("friends.friend.0")).toBeVisible();
    await page.screenshot({ path: "reports/community-friends-actions.png" });
  });

  await test.step("the invite hands the share sheet the app's address", async () => {
    await page.getByTestId("friends.invite").click();
    // The share happens some time after the press, so it is polled. The whole array is compared,
    // which also rules out a second share.
    await expect
      .poll(async () => (await seen()).shared)
      .toEqual([
        expect.objectContaining({
          url: new URL("/", page.url()).href,
          text: expect.stringContaining("Tovelark"),
        }),
      ]);
  });
});
