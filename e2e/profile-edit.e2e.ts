/*
 * Tests what a user changes about themselves and their device: the profile's name and avatar, a
 * review, and the stored episodes and records. Each test logs in and moves between screens through
 * AppShell, then checks the same change in several places: on the screen, in the secure store, in
 * the hooks on the window and, for the profile, in a new login reply. The storage test first puts
 * an episode and a record in place, then deletes them one after the other, so its steps depend on
 * their order. It keeps the profile open beneath to see the deletion arrive there.
 */
import { expect, type Page, test } from "@playwright/test";
import { AppShell } from "./app";

/**
 * Types for the test's side only. They vanish when the code is sent to the page, so the cast
 * inside an evaluation checks nothing at run time.
 */
interface ProfileWindow {
  __tovelark: {
    loadServers(): Promise<void>;
    profileUpdates: { name: string; avatar: { id: number; avatar: string; gender: number | string } }[];
    installEpisode(zipUrl: string, title: string): Promise<void>;
  };
}

/**
 * The shelf is opened and the servers are loaded before the login. The reply is handed back as
 * well, so that a test can compare later values with the account as it was.
 */
async function loggedIn(page: Page) {
  const app = new AppShell(page);
  await app.openShelf();
  await page.evaluate(() => (window as unknown as ProfileWindow).__tovelark.loadServers());
  const reply = await app.logIn();
  return { app, reply };
}

/**
 * Builds the route's arguments from the secure store, so the screen opens on whatever was saved
 * last. This is how the second opening in the test shows the edited values. The avatar is stored
 * as JSON; a missing one becomes the text "null" and parses to null.
 */
async function openEditProfile(app: AppShell) {
  const avatar = JSON.parse((await app.secureGet("avIndex")) ?? "null");
  await app.navigate("editProfile", {
    userName: (await app.secureGet("name")) ?? "",
    gender: (await app.secureGet("gender")) ?? "male",
    avatar,
  });
}

test("editing the name and avatar stores them, tells the profile and reaches the server", async ({
  page,
}) => {
  const { app, reply } = await loggedIn(page);
  const newName = "رها & نیلا";
  // The avatar's id as it was before the edit, kept to prove later that another one was chosen.
  const before = reply.data.user as unknown as { avatar: { id: number } };

  await test.step("the screen opens on the stored name, gender and avatar", async () => {
    await openEditProfile(app);
    await expect(page.getByTestId("editProfile.name")).toHaveValue((await app.secureGet("name")) ?? "");
    // The same fallback as in openEditProfile, so both agree when no gender is stored.
    const gender = (await app.secureGet("gender")) ?? "male";
    await expect(page.getByTestId(`editProfile.gender.${gender}`)).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByTestId(`editProfile.avatar.${gender}`).locator("img")).toHaveAttribute(
      "src",
      /\/.+\.(png|jpg|svg)$/,
    );
    await page.screenshot({ path: "reports/shots/edit-profile.png" });
  });

  await test.step("a new name, the girl's side and its second avatar", async () => {
    await page.getByTestId("editProfile.name").fill(newName);
    await page.getByTestId("editProfile.gender.female").click();
    await page.getByTestId("editProfile.avatar.female").click();
    await expect(page.getByTestId("editProfile.picker")).toHaveClass(/open/);
    await expect(page.getByTestId("editProfile.picker.item.1")).toBeVisible();
    // Waits until no animation is left, so that the picker is at rest in the screenshot.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await page.screenshot({ path: "reports/shots/edit-profile-picker.png" });
    // The items count from 0, so this is the second avatar.
    await page.getByTestId("editProfile.picker.item.1").click();
    await expect(page.getByTestId("editProfile.picker")).not.toHaveClass(/open/);
  });

  await test.step("confirm: the toast, the screen goes, the values are stored and announced", async () => {
    await page.getByTestId("editProfile.confirm").click();
    await expect(page.getByTestId("toast")).toHaveText("اطلاعات شما با موفقیت ویرایش شد.");
    await expect(app.screen("editProfile")).toHaveCount(0);
    // The first read is polled because the write may finish after the screen has gone. The values
    // read after it are fetched once.
    await expect.poll(() => app.secureGet("name")).toBe(newName);
    expect(await app.secureGet("gender")).toBe("female");
    const stored = JSON.parse((await app.secureGet("avIndex")) ?? "null");
    expect(stored.id).not.toBe(before.avatar.id);
    const updates = await page.evaluate(() => (window as unknown as ProfileWindow).__tovelark.profileUpdates);
    // Exactly one announcement, carrying the same avatar object that was stored. A second one, or
    // one with the old avatar, would fail.
    expect(updates).toEqual([{ name: newName, avatar: stored }]);
  });

  await test.step("the server holds the new name and avatar; the next opening starts from them", async () => {
    // Logging in again is the way to read the server's copy: the reply carries the user as the
    // server now holds it.
    const again = await app.logIn();
    const user = again.data.user as unknown as { fullname: string; avatar: { id: number } };
    expect(user.fullname).toBe(newName);
    expect(user.avatar.id).toBe(JSON.parse((await app.secureGet("avIndex")) ?? "null").id);
    await openEditProfile(app);
    await expect(page.getByTestId("editProfile.name")).toHaveValue(newName);
    await expect(page.getByTestId("editProfile.gender.female")).toHaveAttribute("aria-pressed", "true");
  });
});

test("a review is sent from the review route, remembered, and the app closes", async ({ page }) => {
  const { app } = await loggedIn(page);
  await app.navigate("review");
  const text = page.getByTestId("review.text");

  await test.step("the counter follows the text; four letters are refused", async () => {
    await expect(page.getByTestId("review.counter")).toHaveText("۰/۳۰۰");
    // Four letters, which the counter accepts but sending refuses with a toast.
    await text.fill("خوبه");
    await expect(page.getByTestId("review.counter")).toHaveText("۴/۳۰۰");
    await page.getByTestId("review.send").click();
    await expect(page.getByTestId("toast")).toHaveText("لطفا نظر خود را در یک یا چند جمله شرح دهید.");
  });

  await test.step("typing stops at 300", async () => {
    await text.fill("");
    await text.pressSequentially("ب".repeat(10));
    // This replaces the ten typed letters with exactly 300, the limit. The cursor then goes to the
    // end and five more letters are typed key by key, as a user would; the counter must stay at
    // 300.
    await text.fill("ق".repeat(300));
    await text.press("End");
    await page.keyboard.type("اضافه");
    await expect(page.getByTestId("review.counter")).toHaveText("۳۰۰/۳۰۰");
    // The toast of the refused review has to be gone first, so that it is neither in the
    // screenshot nor in the way of the next toast.
    await expect(page.getByTestId("toast")).toHaveCount(0, { timeout: 5000 });
    await page.screenshot({ path: "reports/shots/review.png" });
  });

  await test.step("sending: the toast, the flag, then the app's own exit", async () => {
    await text.fill("قصه‌ها را خیلی دوست داریم.");
    await page.getByTestId("review.send").click();
    await expect(page.getByTestId("toast")).toHaveText("نظر شما با موفقیت ثبت شد.");
    // Polled, as the flag may be written a moment after the toast appears.
    await expect.poll(() => app.secureGet("reviewed")).toBe("true");
    // A tab that scripts may not close ends on the goodbye.
    await expect(page.getByTestId("goodbye.root")).toBeVisible();
  });
});

/** A size as the storage screen writes it, in bytes. */
function bytesOf(text: string | null): number {
  // Persian digits become Latin ones by their place in the string, and the Persian decimal sign
  // becomes a dot. "۱٫۵ مگابایت" turns into "1.5 مگابایت" and gives 1.5 × 1,048,576 = 1,572,864. A
  // null text ends in the error below, never in a size of 0.
  const latin = (text ?? "")
    .replace(/[۰-۹]/g, (digit) => String("۰۱۲۳۴۵۶۷۸۹".indexOf(digit)))
    .replace("٫", ".");
  const match = /([\d.]+) (کیلوبایت|مگابایت|گیگابایت)/.exec(latin);
  if (!match) throw new Error(`no size in ${text}`);
  // The pattern lets only these three units through, so the lookup always finds one. The cast
  // names a single key just to satisfy the type checker.
  const unit = { کیلوبایت: 1024, مگابایت: 1_048_576, گیگابایت: 1_073_741_824 }[match[2] as "کیلوبایت"];
  return Number(match[1]) * unit;
}

/** Puts an own record of the episode in place: its audio, its timing file and its manifest entry. */
function putRecord(page: Page, episodeId: number, episodeTitle: string, name: string) {
  // The function runs inside the page and sees nothing of the test's scope, so the values travel
  // as an argument and the helper for writing is defined within.
  return page.evaluate(
    async ([id, title, record]) => {
      // The origin's private file system. The folders made below match the /cache/records paths
      // that the manifest entry names.
      const root = await navigator.storage.getDirectory();
      const cache = await root.getDirectoryHandle("cache", { create: true });
      const records = await cache.getDirectoryHandle("records", { create: true });
      const folder = await records.getDirectoryHandle(String(id), { create: true });
      const write = async (dir: FileSystemDirectoryHandle, file: string, text: string) => {
        // What is written takes effect only when the stream is closed, so each file is closed
        // before the next one is begun.
        const writable = await (await dir.getFileHandle(file, { create: true })).createWritable();
        await writable.write(text);
        await writable.close();
      };
      // 200,000 one-byte letters are about 195.3 units of 1024 bytes, which the storage screen is
      // later expected to show as ۱۹۶ کیلوبایت.
      await write(folder, `${record}.m4a`, "a".repeat(200_000));
      await write(folder, `${record}.txt`, JSON.stringify({ slides: [] }));
      const entry = {
        id: 1,
        name: record,
        epId: id,
        epTitle: title,
        epPath: `/cache/downloaded_books/${title}`,
        audioPath: `/cache/records/${id}/${record}.m4a`,
        timingPath: `/cache/records/${id}/${record}.txt`,
        duration: "00:12",
        selected: false,
        shared: false,
        ratable: false,
      };
      // The manifest maps an episode's id to its list of sounds, with the app's default sound
      // first and selected. Writing it replaces the whole file, so any entries already there are
      // lost; call this before records that must be kept.
      const manifest = { [String(id)]: [{ name: "صوت پیش فرض برنامه", path: "", selected: true }, entry] };
      await write(records, "records_manifest.txt", JSON.stringify(manifest));
    },
    [episodeId, episodeTitle, name] as const,
  );
}

test("the storage screen: the app's own figures in a browser, the stored episodes and records, each deleted after asking", async ({
  page,
}) => {
  const app = new AppShell(page);
  await app.openShelf();
  const title = "خرگوش و ماه";
  await page.evaluate(
    (t) => (window as unknown as ProfileWindow).__tovelark.installEpisode("/hosts/zips/ep-111.zip", t),
    title,
  );
  await putRecord(page, 111, title, "صدای مامان");
  // The profile's records page lies beneath, as when the screen is opened from the profile's menu.
  const reply = await app.logIn();
  const { user } = reply.data as unknown as { user: { fullname: string } };
  // Opened before the storage screen, so its list is already built and showing the record when
  // that record is deleted on top of it.
  await app.navigate("profile", { username: user.fullname, avatar: null, gender: "female" });
  const profileRecords = page.getByTestId("profile.localRecords");
  await expect(profileRecords).toContainText("صدای مامان");
  const appLabel = page.getByTestId("memoManage.app");
  await app.navigate("memoManage");

  await test.step("the app's use and what it may still use; nothing made up about other apps", async () => {
    await expect(appLabel).toHaveText(/^Tovelark: [۰-۹٫]+ (کیلوبایت|مگابایت|گیگابایت)$/);
    await expect(page.getByTestId("memoManage.free")).toHaveText(
      /^فضای قابل استفاده: [۰-۹٫]+ (مگابایت|گیگابایت)$/,
    );
    await expect(page.getByTestId("memoManage.other")).toHaveCount(0);
    await expect(page.getByTestId("memoManage.bar.other")).toHaveCount(0);
    await expect(page.getByTestId("memoManage.bar.app")).toBeVisible();
    await expect(page.getByTestId(`memoManage.episode.${title}`)).toBeVisible();
    await expect(page.getByTestId("memoManage.record.صدای مامان.size")).toHaveText("۱۹۶ کیلوبایت");
    await page.screenshot({ path: "reports/shots/memo-manage.png" });
  });

  await test.step("an episode goes after the question; its record stays; the figures follow", async () => {
    // Both figures have to be read before the deletion, as the episode's row goes away with it.
    const before = bytesOf(await appLabel.textContent());
    const episodeSize = bytesOf(await page.getByTestId(`memoManage.episode.${title}.size`).textContent());
    await page.getByTestId(`memoManage.episode.${title}.delete`).click();
    const dialog = page.getByTestId("memoManage.deleteEpisode");
    await expect(dialog).toHaveAttribute("data-visible", "true");
    // Left unticked, the box keeps the episode's records, which is why the record must still be
    // listed below.
    await expect(page.getByTestId("memoManage.deleteEpisode.records")).not.toBeChecked();
    // Only running animations matter here: finished ones that hold their last frame may stay in
    // the list, so waiting for an empty list could take forever.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    await page.screenshot({ path: "reports/shots/memo-manage-delete-episode.png" });
    await page.getByTestId("memoManage.deleteEpisode.positive").click();
    await expect(page.getByTestId(`memoManage.episode.${title}`)).toHaveCount(0);
    await expect(page.getByTestId("memoManage.record.صدای مامان")).toBeVisible();
    // The sizes on screen are rounded, so the drop need only exceed half the episode. With 10 MB
    // before and an episode of 2 MB, anything under 9 MB passes. It is polled because the total
    // may follow later than the row.
    await expect
      .poll(async () => bytesOf(await appLabel.textContent()))
      .toBeLessThan(before - episodeSize / 2);
  });

  await test.step("the record goes after its question; the list says there is none", async () => {
    await page.getByTestId("memoManage.record.صدای مامان.delete").click();
    await page.getByTestId("memoManage.deleteRecord.positive").click();
    await expect(page.getByTestId("memoManage.record.صدای مامان")).toHaveCount(0);
    await expect(page.getByTestId("memoManage.records")).toContainText("هنوز صدایی روی این دستگاه نیست.");
  });

  await test.step("back on the profile, its records page has let the record go", async () => {
    await page.getByTestId("memoManage.back").click();
    await expect(app.screen("memoManage")).toHaveCount(0);
    // The profile was not opened anew, so its list has to have followed the deletion by itself.
    await expect(profileRecords).not.toContainText("صدای مامان");
  });
});
