/*
 * Drives recorded narrations of a story episode through a browser: choosing, renaming, deleting,
 * sharing and rating them. Records are planted through a hook object on the page's `window`, the
 * journey then acts on the screens by test id, and the result is checked in three places: the
 * screen, the stored manifest and the log of events sent to the reader. Tests open the shelf and
 * wait for the hook before seeding anything. The steps of the first test build on each other, so
 * the record chosen in one step is renamed and then deleted in later ones.
 */
import { expect, type Page, test } from "@playwright/test";
import { LOGIN_TEXT } from "../src/frame/texts";
import { AppShell } from "./app";
import { BottomDialog } from "./dialogs";

/**
 * Seeding takes this id as a number, while the manifest key and the route parameter need it as a
 * string, hence the `String(EPISODE)` conversions.
 */
const EPISODE = 111;
const EPISODE_TITLE = "خرگوش و ماه";

interface Entry {
  name: string;
  audioPath: string;
  timingPath: string;
  epId: number | string;
  selected: boolean;
  shared: boolean;
}

/** The test build's records and dialogs host, as a journey drives it. */
class Reading {
  constructor(readonly page: Page) {}

  async ready(): Promise<void> {
    // Waits for `reading` only. `__tovelark` itself must already exist, because a predicate that
    // throws ends the wait with an error, so the app has to be opened first.
    await this.page.waitForFunction(() => (window as unknown as ReadingWindow).__tovelark.reading);
  }

  seed(
    name: string,
    entry: Record<string, unknown> = {},
    episode: { id: number; title: string } = { id: EPISODE, title: EPISODE_TITLE },
  ): Promise<Entry> {
    // The callback runs in the browser and cannot see the test's variables, so they travel as one
    // serialised tuple. `as const` keeps the type of each position instead of a mixed array.
    return this.page.evaluate(
      ([n, e, id, title]) =>
        (window as unknown as ReadingWindow).__tovelark.reading.seedRecord({
          epId: id,
          epTitle: title,
          name: n,
          entry: e,
        }),
      [name, entry, episode.id, episode.title] as const,
    );
  }

  list(): Promise<Entry[]> {
    return this.page.evaluate(
      async (id) =>
        (await (window as unknown as ReadingWindow).__tovelark.reading.readManifest())?.[id] ?? [],
      String(EPISODE),
    );
  }

  heard(): Promise<{ event: string; payload: Record<string, unknown> }[]> {
    return this.page.evaluate(() => [...(window as unknown as ReadingWindow).__tovelark.reading.heard]);
  }

  exists(path: string): Promise<boolean> {
    // Walks the browser's private file system one directory at a time. For "/records/111/a.m4a" it
    // enters `records`, then `111`, and looks up the file `a.m4a`; `filter(Boolean)` drops the
    // empty piece before the leading slash. Handles are requested without the create option, so a
    // missing directory or file throws, and any such error becomes false.
    return this.page.evaluate(async (p) => {
      let directory = await navigator.storage.getDirectory();
      const parts = p.split("/").filter(Boolean);
      const last = parts.pop() as string;
      try {
        for (const part of parts) directory = await directory.getDirectoryHandle(part);
        await directory.getFileHandle(last);
        return true;
      } catch {
        return false;
      }
    }, path);
  }
}

/**
 * Typing for the casts inside `evaluate` callbacks. It disappears at run time, so a hook that
 * differs from this shape fails only when it is called.
 */
interface ReadingWindow {
  __tovelark: {
    reading: {
      seedRecord(record: unknown): Promise<Entry>;
      readManifest(): Promise<Record<string, Entry[]> | null>;
      heard: { event: string; payload: Record<string, unknown> }[];
      openShare(entry: Entry): void;
      openRating(recordId: number, ownerId: number, epId: number): void;
      openAllRecords(): Promise<unknown>;
    };
  };
}

const DEFAULT_NAME = "صوت پیش فرض برنامه";

test("the episode audios screen: choose, rename and delete records of the episode", async ({ page }) => {
  const app = new AppShell(page);
  const reading = new Reading(page);
  await app.openShelf();
  await reading.ready();
  // The episode's manifest list keeps the default entry at index 0, so the first seeded record is
  // index 1 and the second index 2. On this screen, row n and `list()[n]` therefore mean the same
  // record.
  const playing = await reading.seed("قصه مامان", { selected: true });
  await reading.seed("قصه بابا", { duration: "01:23" });
  const local = page.getByTestId("episodeAudios.local");
  const openScreen = async (currentAudio: string) => {
    await app.navigate("episodeAudios", { episodeId: String(EPISODE), currentAudio, title: EPISODE_TITLE });
    // Rows are looked at only after the refresh has ended; checks made earlier could meet the list
    // of a previous visit.
    await expect(local).toHaveAttribute("data-refreshing", "false");
  };

  await test.step("opens on the local page with the default row first and the playing record ticked", async () => {
    await openScreen(playing.audioPath);
    await expect(local.getByTestId(/\.row\.\d+\.name$/)).toHaveText([DEFAULT_NAME, "قصه مامان", "قصه بابا"]);
    // The record seeded as selected is also the one passed as `currentAudio`, so the tick belongs
    // on row 1. The default row 0 has neither a rename button nor a duration.
    await expect(page.getByTestId("episodeAudios.local.row.1.tick")).toBeVisible();
    await expect(page.getByTestId("episodeAudios.local.row.0.rename")).toHaveCount(0);
    await expect(page.getByTestId("episodeAudios.local.row.0.detail")).toHaveCount(0);
    await expect(page.getByTestId("episodeAudios.local.row.2.detail")).toHaveText("۰۱:۲۳");
    await expect(page.getByTestId("episodeAudios.tabs.title")).toHaveText(EPISODE_TITLE);
    await page.screenshot({ path: "reports/screens/records-episode-mode.png" });
  });

  await test.step("the online tab asks a logged-out user to log in", async () => {
    await page.getByTestId("episodeAudios.tabs.1").click();
    const prompt = new BottomDialog(page, "episodeAudios.online.loginPrompt");
    await prompt.expectOpen(LOGIN_TEXT, ["ادامه", "فعلا نه"]);
    // Declining must leave the user on the same screen, which the return to the first tab then
    // confirms.
    await prompt.press("فعلا نه");
    await prompt.expectClosed();
    await page.getByTestId("episodeAudios.tabs.0").click();
    await expect(local).toBeVisible();
  });

  await test.step("choosing a record closes the screen and tells the reader to play it", async () => {
    await page.getByTestId("episodeAudios.local.row.2.play").click();
    await expect.poll(() => app.topRoute()).toBe("collection");
    // The log is read once, without polling, so the event must have been recorded by the time the
    // route has changed. Only the last entry counts, since earlier steps may have added others.
    expect((await reading.heard()).at(-1)).toEqual({
      event: "audioSelected",
      payload: expect.objectContaining({ isCustom: true, shouldPause: false, shareAllowed: true }),
    });
    // The selection moves from index 1 to index 2 and the old flag is cleared, leaving one
    // selected entry. Polling allows for a manifest write that ends after the screen has closed.
    await expect
      .poll(async () => (await reading.list()).map((item) => item.selected))
      .toEqual([false, false, true]);
  });

  await test.step("renaming the playing record moves both files and reloads it paused", async () => {
    // Captured before the rename, because the old audio path is needed both to mark this record as
    // the playing one and to prove later that its file is gone.
    const chosen = (await reading.list())[2] as Entry;
    await openScreen(chosen.audioPath);
    await page.getByTestId("episodeAudios.local.row.2.rename").click();
    const input = page.getByTestId("episodeAudios.local.renameDialog.input");
    await expect(input).toHaveValue("قصه بابا");
    // Row 1 already bears this name, so submitting ends in a toast, and the rename is started
    // again from the row's button.
    await input.fill("قصه مامان");
    await page.getByTestId("episodeAudios.local.renameDialog.submit").click();
    await expect(page.getByTestId("toast")).toContainText("همین نام");

    await page.getByTestId("episodeAudios.local.row.2.rename").click();
    await input.fill("قصه شب");
    await page.getByTestId("episodeAudios.local.renameDialog.submit").click();
    // Waiting for the new name on the row comes first, as the manifest and the files are read just
    // once afterwards.
    await expect(page.getByTestId("episodeAudios.local.row.2.name")).toHaveText("قصه شب");
    const renamed = (await reading.list())[2] as Entry;
    expect(renamed.audioPath).toMatch(/\/records\/111\/قصه شب\.m4a$/);
    expect(await reading.exists(renamed.audioPath)).toBe(true);
    expect(await reading.exists(renamed.timingPath)).toBe(true);
    expect(await reading.exists(chosen.audioPath)).toBe(false);
    // Exact equality on the payload: the reader gets both new paths, and `shouldPause` is true
    // here, whereas choosing a record sent false.
    expect((await reading.heard()).at(-1)).toEqual({
      event: "audioUpdate",
      payload: {
        audioUri: renamed.audioPath,
        textFileUri: renamed.timingPath,
        shouldPause: true,
        shareAllowed: true,
      },
    });
  });

  await test.step("deleting the playing record puts the reader on the default, paused, with the tick", async () => {
    await page.getByTestId("episodeAudios.local.row.2.delete").click();
    await page.getByTestId("episodeAudios.local.deleteDialog.positive").click();
    // The shortened list and the tick on row 0 are awaited before the event log is read, so the
    // last event is the one caused by the deletion.
    await expect(local.getByTestId(/\.row\.\d+\.name$/)).toHaveText([DEFAULT_NAME, "قصه مامان"]);
    await expect(page.getByTestId("episodeAudios.local.row.0.tick")).toBeVisible();
    expect((await reading.heard()).at(-1)).toEqual({
      event: "audioSelected",
      payload: { isCustom: false, shareAllowed: false, shouldPause: true, ratable: false },
    });
    // Back sits at the top right of the right-to-left page.
    const back = await page.getByTestId("episodeAudios.back").boundingBox();
    // The right edge must lie beyond x = 891 and the top above y = 24. A box at x 870 with width
    // 40 ends at 910 and passes. An invisible button has no box, so the expression is null and the
    // check fails.
    expect(back && back.x + back.width > 915 - 24 && back.y < 24).toBe(true);
    await page.getByTestId("episodeAudios.back").click();
    await expect.poll(() => app.topRoute()).toBe("collection");
  });
});

test("all records: every episode's records without default rows", async ({ page }) => {
  const app = new AppShell(page);
  const reading = new Reading(page);
  await app.openShelf();
  await reading.ready();
  // An episode that is not on the phone: opening its record asks for the download first.
  const notDownloaded = { id: 112, title: "خرگوش و باران بهاری" };
  // Seeded first but expected in row 1. The manifest is an object keyed by episode id, and
  // whole-number keys enumerate in ascending order, so 111 comes before 112 whatever the order of
  // insertion.
  await reading.seed("قصه مامان", { duration: "00:42" }, notDownloaded);
  await reading.seed("قصه بابا", { userID: 5, ratable: true, shared: true });
  // The start-up unpacked the built-in episode: take it off the phone again.
  await page.evaluate(async (title) => {
    // `removeEntry` rejects when the directory does not exist, so this also fails the test if the
    // built-in episode was never unpacked. `recursive` is needed because the directory has
    // contents.
    const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle("cache");
    const books = await cache.getDirectoryHandle("downloaded_books");
    await books.removeEntry(title, { recursive: true });
  }, EPISODE_TITLE);
  await page.evaluate(() => (window as unknown as ReadingWindow).__tovelark.reading.openAllRecords());
  const list = page.getByTestId("allRecords.list");
  // Episode by episode, as the manifest keeps them.
  await expect(list.getByTestId(/\.row\.\d+\.name$/)).toHaveText(["قصه بابا", "قصه مامان"]);
  await expect(page.getByTestId("allRecords.list.row.1.detail")).toHaveText(`${notDownloaded.title} - ۰۰:۴۲`);
  await expect(page.getByTestId("allRecords.list.row.0.web")).toBeVisible();
  // This list spans episodes and has no playing record to mark, so no row may carry a tick.
  await expect(list.getByTestId(/\.tick$/)).toHaveCount(0);
  await page.screenshot({ path: "reports/screens/records-all-mode.png" });
  await page.getByTestId("allRecords.list.row.1.play").click();
  await expect(page.getByTestId("toast")).toHaveText(
    "برای پخش این صوت ابتدا قسمت مورد نظر را بارگیری نمایید.",
  );
});

test("sharing a record uploads it to the server with progress", async ({ page }) => {
  const app = new AppShell(page);
  const reading = new Reading(page);
  await app.openShelf();
  await reading.ready();
  const reply = await app.logIn();
  const record = await reading.seed("قصه اشتراکی", { duration: "00:03" });
  const dialog = page.getByTestId("shareDialog");

  // The promise's executor runs at once, so `release` already holds the real resolver when the
  // route is set up. The empty function only gives the variable a value before that.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Holds the upload open so that the progress state can be observed for as long as needed. The
  // pattern ends at `records`, and the later listing goes through `page.request`, which page
  // routes do not intercept.
  await page.route("**/api/v1/records", async (route) => {
    await held;
    await route.continue();
  });

  await page.evaluate((e) => (window as unknown as ReadingWindow).__tovelark.reading.openShare(e), record);
  await expect(page.getByTestId("shareDialog.description")).toHaveText(
    "آیا این داستان را با دوستان خود به اشتراک میگذارید؟",
  );
  await expect(page.getByTestId("shareDialog.name")).toHaveText("قصه اشتراکی");
  await expect(page.getByTestId("shareDialog.duration")).toHaveText("۳ ثانیه");
  await page.getByTestId("shareDialog.yes").click();
  await expect(page.getByTestId("shareDialog.progress")).toBeVisible();
  await expect(page.getByTestId("shareDialog.description")).toHaveAttribute("data-state", "PROGRESS");
  // The screenshot waits until no animation is running, so that it does not catch the dialog
  // halfway through a transition.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.screenshot({ path: "reports/screens/share-uploading.png" });
  // While uploading the back button leaves it open.
  await app.back();
  await expect(dialog).toHaveAttribute("data-visible", "true");

  release();
  await expect(page.getByTestId("toast")).toHaveText("اشتراک با موفقیت انجام شد.");
  await expect(dialog).toHaveCount(0);
  // Index 1 is the seeded record, after the default entry. The flag is polled because it may be
  // written after the toast appears.
  await expect.poll(async () => (await reading.list())[1]?.shared).toBe(true);
  // Asks the server itself, with the token from the login reply, so the upload is confirmed
  // independently of what the app shows. Searching the serialised answer makes the check
  // independent of how records are grouped.
  const listed = await (
    await page.request.get(`/api/v1/records/${reply.data.user.id}/episode/${EPISODE}`, {
      headers: { Authorization: `Bearer ${reply.token}` },
    })
  ).json();
  expect(JSON.stringify(listed.data)).toContain("قصه اشتراکی");
});

test("rating someone else's record", async ({ page }) => {
  const app = new AppShell(page);
  const reading = new Reading(page);
  await app.openShelf();
  await reading.ready();
  const reply = await app.logIn();
  const listed = await (
    await page.request.get(`/api/v1/records/${reply.data.user.id}/episode/${EPISODE}`, {
      headers: { Authorization: `Bearer ${reply.token}` },
    })
  ).json();
  const friends = (listed.data.data.contact ?? []) as { records: { id: number; user_id: number }[] }[];
  // Flattens the friends' record lists and takes the first one not owned by the logged-in user.
  // Without such a record the test stops with a clear message instead of timing out on a dialog.
  const other = friends.flatMap((friend) => friend.records).find((r) => r.user_id !== reply.data.user.id);
  if (!other) throw new Error("no friend's record in the seed");

  await page.evaluate(
    ([id, owner, ep]) => (window as unknown as ReadingWindow).__tovelark.reading.openRating(id, owner, ep),
    [other.id, other.user_id, EPISODE] as const,
  );
  const confirm = page.getByTestId("ratingDialog.confirm");
  await expect(page.getByTestId("ratingDialog.text")).toHaveText("امتیاز شما به این داستان:");
  // Confirm is dimmed until a star is chosen. Star ids carry their own rating, so `stars.2` gives
  // "2", and the button then reaches full opacity.
  await expect(confirm).toHaveCSS("opacity", "0.5");
  await page.getByTestId("ratingDialog.stars.2").click();
  await expect(page.getByTestId("ratingDialog.stars")).toHaveAttribute("data-rating", "2");
  await expect(confirm).toHaveCSS("opacity", "1");
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.screenshot({ path: "reports/screens/rating-dialog.png" });
  await confirm.click();
  await expect(page.getByTestId("toast")).toHaveText("امتیاز شما با موفقیت ثبت شد.");
  await expect(page.getByTestId("ratingDialog")).toHaveCount(0);
});
