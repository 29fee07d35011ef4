import { expect, type Page, test } from "@playwright/test";
import { toLatinDigits } from "../src/frame/persianDigits";
import { AppShell } from "./app";

interface ProfileWindow {
  __tovelark: {
    loadServers(): Promise<void>;
    profileUpdates: { name: string; avatar: { id: number; avatar: string; gender: number | string } }[];
    installEpisode(zipUrl: string, title: string): Promise<void>;
  };
}

async function loggedIn(page: Page) {
  const app = new AppShell(page);
  await app.openShelf();
  await page.evaluate(() => (window as unknown as ProfileWindow).__tovelark.loadServers());
  const reply = await app.logIn();
  return { app, reply };
}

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
  const before = reply.data.user as unknown as { avatar: { id: number } };

  await test.step("the screen opens on the stored name, gender and avatar", async () => {
    await openEditProfile(app);
    await expect(page.getByTestId("editProfile.name")).toHaveValue((await app.secureGet("name")) ?? "");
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
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await page.screenshot({ path: "reports/shots/edit-profile-picker.png" });
    await page.getByTestId("editProfile.picker.item.1").click();
    await expect(page.getByTestId("editProfile.picker")).not.toHaveClass(/open/);
  });

  await test.step("confirm: the toast, the screen goes, the values are stored and announced", async () => {
    await page.getByTestId("editProfile.confirm").click();
    await expect(page.getByTestId("toast")).toHaveText("اطلاعات شما با موفقیت ویرایش شد.");
    await expect(app.screen("editProfile")).toHaveCount(0);
    await expect.poll(() => app.secureGet("name")).toBe(newName);
    expect(await app.secureGet("gender")).toBe("female");
    const stored = JSON.parse((await app.secureGet("avIndex")) ?? "null");
    expect(stored.id).not.toBe(before.avatar.id);
    const updates = await page.evaluate(() => (window as unknown as ProfileWindow).__tovelark.profileUpdates);
    expect(updates).toEqual([{ name: newName, avatar: stored }]);
  });

  await test.step("the server holds the new name and avatar; the next opening starts from them", async () => {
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
    await text.fill("خوبه");
    await expect(page.getByTestId("review.counter")).toHaveText("۴/۳۰۰");
    await page.getByTestId("review.send").click();
    await expect(page.getByTestId("toast")).toHaveText("لطفا نظر خود را در یک یا چند جمله شرح دهید.");
  });

  await test.step("typing stops at 300", async () => {
    await text.fill("");
    await text.pressSequentially("ب".repeat(10));
    await text.fill("ق".repeat(300));
    await text.press("End");
    await page.keyboard.type("اضافه");
    await expect(page.getByTestId("review.counter")).toHaveText("۳۰۰/۳۰۰");
    await expect(page.getByTestId("toast")).toHaveCount(0, { timeout: 5000 });
    await page.screenshot({ path: "reports/shots/review.png" });
  });

  await test.step("sending: the toast, the flag, then the app's own exit", async () => {
    const appOrigin = new URL(page.url()).origin;
    await text.fill("قصه‌ها را خیلی دوست داریم.");
    await page.getByTestId("review.send").click();
    await expect(page.getByTestId("toast")).toHaveText("نظر شما با موفقیت ثبت شد.");
    await expect.poll(() => app.secureGet("reviewed")).toBe("true");
    // The exit goes back past the app in a tab that scripts may not close.
    await page.waitForURL((url) => url.origin !== appOrigin, { timeout: 5000 });
  });
});

test("the storage screen shows the app's share, which grows once episodes are downloaded", async ({
  page,
}) => {
  const app = new AppShell(page);
  await app.openShelf();
  const appLabel = page.getByTestId("memoManage.app");
  const megabytes = async () => {
    const shown = /Tovelark: ([۰-۹٫]+) مگابایت/.exec((await appLabel.textContent()) ?? "")?.[1] ?? "";
    return Number(toLatinDigits(shown).replace("٫", "."));
  };

  await app.navigate("memoManage");
  await expect(appLabel).toHaveText(/^Tovelark: [۰-۹٫]+ مگابایت$/);
  const first = await megabytes();
  await expect(page.getByTestId("memoManage.free")).toHaveText(/^فضای خالی: [۰-۹٫]+ (مگابایت|گیگابایت)$/);
  await expect(page.getByTestId("memoManage.other")).toHaveText(
    /^سایر برنامه‌ها: (\u200e−)?[۰-۹٫]+ (مگابایت|گیگابایت)$/,
  );
  await expect(page.getByTestId("memoManage.bar.app")).toBeVisible();
  await page.screenshot({ path: "reports/shots/memo-manage.png" });
  await page.getByTestId("memoManage.back").click();
  await expect(app.screen("memoManage")).toHaveCount(0);

  for (const [zip, title] of [
    ["ep-111.zip", "خرگوش و ماه"],
    ["ep-112.zip", "قسمت دو"],
    ["ep-113.zip", "قسمت سه"],
  ])
    await page.evaluate(
      ([z, t]) =>
        (window as unknown as ProfileWindow).__tovelark.installEpisode(`/hosts/zips/${z}`, t as string),
      [zip, title] as const,
    );

  await app.navigate("memoManage");
  await expect(appLabel).toHaveText(/^Tovelark: [۰-۹٫]+ مگابایت$/);
  expect(await megabytes()).toBeGreaterThan(first);
});
