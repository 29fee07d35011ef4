/*
 * Plays through the reader in a real browser and checks which narration an episode uses: the
 * default one, a seeded or newly made record, or a friend's. `Narrations` mixes clicks on test ids
 * with the page's `__tovelark` hook, which opens the episode, seeds records and reads their
 * manifest, while `AppShell` supplies routes and stored values. The tests open the shelf first,
 * then the reader, and only after that seed or record. Steps inside a test share the state left by
 * the step before, so they cannot be reordered or run alone.
 */
import { expect, type Page, test } from "@playwright/test";
import { AppShell } from "./app";
import { CHROMIUM_ARGS, chromiumPath, fakeMediaArgs } from "./chromium";
import { BottomDialog } from "./dialogs";
import { fakeMicrophone, steadyTone, tempFolder } from "./fakeMicrophone";

/** The microphone of the recording journey: a steady 440 Hz tone. */
const MICROPHONE = fakeMicrophone(tempFolder("tovelark-e2e-reader-mic"), 20, steadyTone(440, 0.3));

// Launch options belong to the browser, not to one page, so the fake microphone is present for the
// whole file even though a single journey records. The permission is granted up front because page
// locators cannot answer a browser prompt.
test.use({
  permissions: ["microphone"],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeMediaArgs(MICROPHONE)],
  },
});

/**
 * The episode under test. Its id goes to the hook as a number, but keys the manifest and the saved
 * choice as a string.
 */
const RABBIT = { title: "خرگوش و ماه", episodeId: 111, bookTitle: "خرگوش کوچولو" };
const DEMO = "09120000001";

/**
 * One narration in the episode's manifest list. The journeys rely on position: index 0 is the
 * default narration and index 1 the record they seeded or made. The paths point into the browser's
 * private file system, not to the disk of the test process.
 */
interface Entry {
  id: number | string;
  name: string;
  audioPath: string;
  timingPath: string;
  epPath: string;
  shared: boolean;
  ratable: boolean;
}

/**
 * A compile-time view of the hook only. Nothing checks at run time that the page matches it, so a
 * changed hook shows up as a failing evaluate call.
 */
interface JourneyWindow {
  __tovelark: {
    openEpisode(title: string, episodeId: number, options: { bookTitle?: string }): Promise<void>;
    reading: {
      seedRecord(record: unknown): Promise<Entry>;
      readManifest(): Promise<Record<string, Entry[]> | null>;
    };
  };
}

/** The reader and the episode audios screen as these journeys drive them. */
class Narrations {
  constructor(
    readonly page: Page,
    readonly app: AppShell,
  ) {}

  /**
   * Each call builds a locator that looks the element up again on use, so these stay valid when
   * the reader is left and reopened.
   */
  readonly root = () => this.page.getByTestId("reader.root");
  readonly slides = () => this.page.getByTestId("reader.slides");
  readonly share = () => this.page.getByTestId("reader.share");
  readonly rate = () => this.page.getByTestId("reader.rate");

  async openReader(): Promise<void> {
    // The hook may be set after the page has loaded; evaluating before that would fail on
    // undefined.
    await this.page.waitForFunction(() => (window as unknown as JourneyWindow).__tovelark?.reading);
    await this.page.evaluate(
      (e) => (window as unknown as JourneyWindow).__tovelark.openEpisode(e.title, e.episodeId, e),
      RABBIT,
    );
    // Clicks made during the first slide's fade would race with it, so opening counts as done only
    // when the fade has ended.
    await expect(this.slides()).toHaveAttribute("data-fading", "false", { timeout: 10_000 });
  }

  /**
   * A record of the episode that really plays: the seeded entry and files, its audio a copy of
   * the episode's narration and its timing the episode's own.
   */
  async seedPlayable(name: string, entry: Record<string, unknown> = {}): Promise<Entry> {
    // Functions given to evaluate run in the page and cannot see this module's variables, so the
    // name, entry and episode travel as arguments.
    const seeded = await this.page.evaluate(
      ([n, e, ep]) =>
        (window as unknown as JourneyWindow).__tovelark.reading.seedRecord({
          epId: ep.episodeId,
          epTitle: ep.title,
          name: n,
          entry: e,
        }),
      [name, entry, RABBIT] as const,
    );
    // Runs in the page because the private file system is reachable only there. Its helpers have
    // to be defined inside for the same reason. The files are overwritten in place, so the paths
    // in the seeded entry stay right.
    await this.page.evaluate(async (record) => {
      // Walks down one folder at a time, since a handle lookup takes a single name. Empty parts
      // are dropped, so "/a/b" gives "a", then "b". Folders are not created: a missing one
      // rejects.
      const folder = async (path: string) => {
        let directory = await navigator.storage.getDirectory();
        for (const part of path.split("/").filter(Boolean))
          directory = await directory.getDirectoryHandle(part);
        return directory;
      };
      // Cuts at the last slash: "/a/b/c.m4a" becomes "/a/b" and "c.m4a".
      const split = (path: string) => [
        path.slice(0, path.lastIndexOf("/")),
        path.slice(path.lastIndexOf("/") + 1),
      ];
      const read = async (path: string) => {
        const [dir, file] = split(path);
        return (
          await (await (await folder(dir as string)).getFileHandle(file as string)).getFile()
        ).arrayBuffer();
      };
      const write = async (path: string, data: ArrayBuffer | string) => {
        const [dir, file] = split(path);
        const handle = await (await folder(dir as string)).getFileHandle(file as string, { create: true });
        // What is written becomes the file's content only at close(); without it the old content
        // would stay.
        const writable = await handle.createWritable();
        await writable.write(data);
        await writable.close();
      };
      // The manifest names the narration file relative to the episode's folder, hence the joined
      // path on the next step.
      const manifest = JSON.parse(new TextDecoder().decode(await read(`${record.epPath}/ep_manifest.txt`)));
      await write(record.audioPath, await read(`${record.epPath}/${manifest.audio}`));
      // Copies the episode's own page times, which fit because the audio is a copy too. Page
      // numbers count from 1, so index 0 becomes page 1.
      const slides = manifest.slides.map(
        (slide: { audioFrom: number; audioTo: number; caption: string }, i: number) => ({
          pageNumber: i + 1,
          audioFrom: slide.audioFrom,
          audioTo: slide.audioTo,
          caption: slide.caption,
        }),
      );
      await write(
        record.timingPath,
        JSON.stringify({ title: manifest.title, audio: null, version: 1, slides }),
      );
    }, seeded);
    return seeded;
  }

  /**
   * Gives an empty list when there is no manifest or no entry for the episode, so indexing a
   * missing record yields undefined and fails the assertion rather than throwing here.
   */
  async list(): Promise<Entry[]> {
    return this.page.evaluate(
      async (id) =>
        (await (window as unknown as JourneyWindow).__tovelark.reading.readManifest())?.[id] ?? [],
      String(RABBIT.episodeId),
    );
  }

  /** The reader's records button, then a row's play button: back in the reader. */
  async choose(row: number): Promise<void> {
    // Row 0 is the default narration, row 1 the first record.
    await this.openList();
    await this.page.getByTestId(`episodeAudios.local.row.${row}.play`).click();
    await expect.poll(() => this.app.topRoute()).toBe("imageBook");
    await this.settled();
  }

  /**
   * Returns only when the list has stopped refreshing and moving, so that a row is not clicked
   * while it may still be replaced.
   */
  async openList(): Promise<void> {
    await this.page.getByTestId("reader.list").click();
    await expect(this.page.getByTestId("episodeAudios.local")).toHaveAttribute("data-refreshing", "false");
    await this.settled();
  }

  /**
   * Leaves the list without choosing, so whatever the list did to the current narration must show
   * in the reader by itself.
   */
  async backToReader(): Promise<void> {
    await this.page.getByTestId("episodeAudios.back").click();
    await expect.poll(() => this.app.topRoute()).toBe("imageBook");
    await this.settled();
  }

  /** What the episode's saved choice names (the record's audio, or "" for the default). */
  async chosenAudio(): Promise<string> {
    // The choice is stored under the episode id. No stored value and a stored empty choice both
    // come out as "".
    const prefs = await this.app.secureGet(String(RABBIT.episodeId));
    return prefs ? (JSON.parse(prefs).selectedAudio as string) : "";
  }

  async expectPlaying(state: "playing" | "paused"): Promise<void> {
    // State 1 is playing; 0 and 2 both count as paused. The anchors keep the pattern from matching
    // a longer value that merely contains one of these digits.
    if (state === "playing") await expect(this.root()).toHaveAttribute("data-player-state", "1");
    else await expect(this.root()).toHaveAttribute("data-player-state", /^[02]$/);
    // The label names what the next press does, so it reads "مکث" (pause) while playing and "پخش"
    // (play) otherwise.
    await expect(this.page.getByTestId("reader.play")).toHaveAttribute(
      "aria-label",
      state === "playing" ? "مکث" : "پخش",
    );
  }

  /** Waits for the slides, sheets and screens to stop moving (the spinner's endless turn aside). */
  async settled(): Promise<void> {
    // With no animations at all, every() is true and the wait ends at once. Endless ones are let
    // through, since waiting for them would never finish.
    await this.page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity),
    );
  }

  /** Marks tips as seen, so they stay out of a journey about something else. */
  async learned(...keys: string[]): Promise<void> {
    // Called before the reader opens, because the tips are decided from these flags once it is in
    // use.
    for (const key of keys) await this.app.secureSetUnawaited(key, "true");
  }
}

// Row 1 is one and the same record throughout: seeded, chosen, renamed and at last deleted.
test("in the reader: choose narrations, rename the record and keep playing it, delete it while it plays", async ({
  page,
}) => {
  const app = new AppShell(page);
  const reader = new Narrations(page, app);
  await app.openShelf();
  await reader.openReader();

  await test.step("first use: the tour starts at the record button; تمام ends it", async () => {
    const tip = page.getByTestId("reader.tip.record");
    await expect(tip).toContainText("با صدای خودتان ضبط کنید");
    await app.settled();
    await page.screenshot({ path: "reports/screens/reader-tip.png" });
    await page.getByTestId("reader.tip.record.button1").click();
    await expect(tip).toHaveCount(0);
    // A count of 0 passes immediately if the next tip merely has not appeared yet. The pause gives
    // it time to show up if ending the tour failed to stop it.
    await page.waitForTimeout(500);
    await expect(page.getByTestId("reader.tip.list")).toHaveCount(0);
    await expect.poll(() => app.secureGet("learnedPlayer")).toBe("true");
  });

  // Seeded after the tour; the entry returned here holds the path from before the later rename.
  const record = await reader.seedPlayable("قصه مامان");

  await test.step("choosing the record plays it from slide 1 with the share button and, the first time, its tip", async () => {
    // Moves off slide 1 first; otherwise index 0 after choosing would not prove a restart.
    await page.getByTestId("reader.next").click();
    await expect(reader.slides()).toHaveAttribute("data-index", "1");
    await reader.choose(1);
    await expect(reader.slides()).toHaveAttribute("data-index", "0");
    await reader.expectPlaying("playing");
    await expect(reader.share()).toBeVisible();
    // Read once, without polling: the choice must already be stored by the time the record plays.
    expect(await reader.chosenAudio()).toBe(record.audioPath);
    const tip = page.getByTestId("reader.tip.share");
    await expect(tip).toContainText("به اشتراک بگذارید");
    await app.settled();
    await page.screenshot({ path: "reports/screens/reader-share-tip.png" });
    await page.getByTestId("reader.tip.share.button0").click();
    await expect(tip).toHaveCount(0);
    await page.screenshot({ path: "reports/screens/reader-share-button.png" });
  });

  await test.step("choosing the default narration plays it from slide 1 without a share button", async () => {
    // Again leaves slide 1, so that the return to index 0 means something.
    await page.getByTestId("reader.next").click();
    await reader.choose(0);
    await expect(reader.slides()).toHaveAttribute("data-index", "0");
    await reader.expectPlaying("playing");
    await expect(reader.share()).toHaveCount(0);
    expect(await reader.chosenAudio()).toBe("");
  });

  await test.step("renaming the record that plays: it stays the reader's narration and plays on", async () => {
    await reader.choose(1);
    await reader.openList();
    await page.getByTestId("episodeAudios.local.row.1.rename").click();
    await page.getByTestId("episodeAudios.local.renameDialog.input").fill("قصه شب");
    await page.getByTestId("episodeAudios.local.renameDialog.submit").click();
    await expect(page.getByTestId("episodeAudios.local.row.1.name")).toHaveText("قصه شب");
    await reader.backToReader();
    // Read afresh because renaming also moves the audio file, so the seeded entry's path is out of
    // date. The saved choice has to follow to the new path, or the reader would lose its
    // narration.
    const renamed = (await reader.list())[1] as Entry;
    expect(renamed.audioPath).toMatch(/قصه شب\.m4a$/);
    expect(await reader.chosenAudio()).toBe(renamed.audioPath);
    await expect(reader.share()).toBeVisible();
    // The narration is paused on return, so pressing play is what proves that the renamed file
    // still loads.
    await reader.expectPlaying("paused");
    await page.getByTestId("reader.play").click();
    await reader.expectPlaying("playing");
    // The slides still turn with the renamed record's timing.
    await expect(reader.slides()).toHaveAttribute("data-index", "1", { timeout: 10_000 });
  });

  await test.step("deleting the record that plays: the reader falls back to the default, paused", async () => {
    await reader.openList();
    await page.getByTestId("episodeAudios.local.row.1.delete").click();
    await page.getByTestId("episodeAudios.local.deleteDialog.positive").click();
    // The tick on row 0 shows that the choice has moved to the default before the list is left.
    await expect(page.getByTestId("episodeAudios.local.row.0.tick")).toBeVisible();
    await reader.backToReader();
    // The step before ended past slide 1, so index 0 shows that the reader was reset.
    await expect(reader.slides()).toHaveAttribute("data-index", "0");
    await reader.expectPlaying("paused");
    await expect(reader.share()).toHaveCount(0);
    expect(await reader.chosenAudio()).toBe("");
    // Playing again proves that the default narration is loaded, not a reference to the deleted
    // file.
    await page.getByTestId("reader.play").click();
    await reader.expectPlaying("playing");
  });
});

test("a new recording: confirmed, the reader plays it from slide 1 with the share button", async ({
  page,
}) => {
  const app = new AppShell(page);
  const reader = new Narrations(page, app);
  await app.openShelf();
  // This journey is not about tips, so their flags are stored before the reader opens.
  await reader.learned("learnedPlayer", "learnedShare", "learnedRecorder", "learnedPR");
  await reader.openReader();

  await test.step("the record button: the record screen; two pages recorded, then stopped", async () => {
    // Long enough that the reader's turn to page 2 is still on screen when it is looked for.
    await app.recordTwoPages(4);
  });

  await test.step("confirmed: back in the reader on slide 1, playing the record, share offered", async () => {
    await page.getByTestId("record.review.confirm").click();
    await expect.poll(() => app.topRoute()).toBe("imageBook");
    await expect(reader.slides()).toHaveAttribute("data-index", "0");
    await reader.expectPlaying("playing");
    await expect(reader.share()).toBeVisible();
    // Skips the default at index 0. If no record was added, `made` is undefined and the next
    // assertion fails.
    const [, made] = await reader.list();
    expect(made?.shared).toBe(false);
    expect(await reader.chosenAudio()).toBe(made?.audioPath);
    // The record reached page 2 only: the narration turns there, then the episode ends with it.
    await expect(reader.slides()).toHaveAttribute("data-index", "1", { timeout: 5_000 });
  });
});

test("sharing while logged out: the prompt, the login, then the dialog by itself and the upload", async ({
  page,
}) => {
  const app = new AppShell(page);
  const reader = new Narrations(page, app);
  await app.openShelf();
  await reader.learned("learnedPlayer", "learnedShare", "learnedRate");
  await reader.openReader();
  const record = await reader.seedPlayable("قصه اشتراکی");
  await reader.choose(1);
  await reader.expectPlaying("playing");

  await test.step("the prompt; ادامه pauses and opens the registration", async () => {
    await reader.share().click();
    const prompt = new BottomDialog(page, "reader.loginPrompt");
    await prompt.expectOpen("برای مشاهده این قسمت باید ابتدا وارد حساب کاربری خود شوید.", [
      "ادامه",
      "فعلا نه",
    ]);
    await prompt.press("ادامه");
    await reader.expectPlaying("paused");
    await expect(app.screen("register")).toBeVisible();
  });

  await test.step("logging in brings back the reader with the share dialog open", async () => {
    // The registration screen has to stop sliding in before its login link is clicked.
    await reader.settled();
    await page.getByTestId("register.login").click();
    await expect(app.screen("login")).toBeVisible();
    await page.getByTestId("login.phone").fill(DEMO);
    await page.getByTestId("login.confirm").click();
    await expect(app.screen("verificationCode")).toBeVisible();
    // The dev outbox fills the code; the code screen logs in and goes.
    await expect.poll(() => app.topRoute(), { timeout: 15_000 }).toBe("imageBook");
    // Nobody presses share a second time: the request made before the login must survive it and
    // open the dialog.
    await expect(page.getByTestId("reader.shareDialog")).toHaveAttribute("data-visible", "true");
    await expect(page.getByTestId("reader.shareDialog.name")).toHaveText("قصه اشتراکی");
  });

  await test.step("the upload reaches the server and the share button goes", async () => {
    await page.getByTestId("reader.shareDialog.yes").click();
    await expect(page.getByTestId("toast")).toHaveText("اشتراک با موفقیت انجام شد.");
    await expect(page.getByTestId("reader.shareDialog")).toHaveCount(0);
    await expect(reader.share()).toHaveCount(0);
    expect((await reader.list())[1]?.shared).toBe(true);
    // Taken from the app's own storage, so the server is asked as the very user who just logged
    // in.
    const token = await app.secureGet("token");
    const userId = await app.secureGet("userId");
    const listed = await (
      await page.request.get(`/api/v1/records/${userId}/episode/${RABBIT.episodeId}`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json();
    // Searches the serialized reply, so the check does not depend on where the record is nested in
    // it.
    expect(JSON.stringify(listed.data)).toContain(record.name);
  });
});

test("rating a friend's downloaded record: the rate button goes and stays gone", async ({ page }) => {
  const app = new AppShell(page);
  const reader = new Narrations(page, app);
  await app.openShelf();
  await reader.learned("learnedPlayer", "learnedShare");
  // The login comes before the reader opens, and its reply supplies both the token and the user id
  // for the lookup below.
  const reply = await app.logIn();
  const listed = await (
    await page.request.get(`/api/v1/records/${reply.data.user.id}/episode/${RABBIT.episodeId}`, {
      headers: { Authorization: `Bearer ${reply.token}` },
    })
  ).json();
  const friends = (listed.data.data.contact ?? []) as { records: { id: number; user_id: number }[] }[];
  // Takes the first record owned by someone else, and the throw below names the cause if the
  // server's data holds none.
  const other = friends.flatMap((friend) => friend.records).find((r) => r.user_id !== reply.data.user.id);
  if (!other) throw new Error("no friend's record in the seed");

  await reader.openReader();
  // The id and owner are those of a real server record, so that the PATCH has something to rate,
  // while the audio is the local copy. `shared` keeps the share button away and `ratable` brings
  // the rate button.
  await reader.seedPlayable("قصه دوست", { id: other.id, userID: other.user_id, shared: true, ratable: true });

  await test.step("the downloaded record plays with the rate button and its tip", async () => {
    await reader.choose(1);
    await reader.expectPlaying("playing");
    await expect(reader.share()).toHaveCount(0);
    await expect(reader.rate()).toBeVisible();
    await expect(page.getByTestId("reader.tip.rate")).toContainText("امتیاز دهید");
    await page.getByTestId("reader.tip.rate.button0").click();
    await expect.poll(() => app.secureGet("learnedRate")).toBe("true");
  });

  await test.step("two stars: the PATCH goes out, the toast, the button goes", async () => {
    // The listener is set up before the clicks and awaited after them; started later, it could
    // miss the request.
    const patch = page.waitForRequest((request) => request.method() === "PATCH");
    await reader.rate().click();
    await reader.expectPlaying("paused");
    await page.getByTestId("reader.ratingDialog.stars.2").click();
    await page.getByTestId("reader.ratingDialog.confirm").click();
    const sent = await patch;
    // Parsed as a URL, so the order of the query parameters does not matter.
    expect(new URL(sent.url()).pathname).toBe(`/api/v1/records/${other.id}`);
    expect(new URL(sent.url()).searchParams.get("rate")).toBe("2");
    expect(new URL(sent.url()).searchParams.get("user_id")).toBe(String(other.user_id));
    await expect(page.getByTestId("toast")).toHaveText("امتیاز شما با موفقیت ثبت شد.");
    await expect(reader.rate()).toHaveCount(0);
    // The manifest may be saved after the button has gone, hence the poll. The next step depends
    // on this stored value.
    await expect.poll(async () => (await reader.list())[1]?.ratable).toBe(false);
  });

  await test.step("chosen again from the list, the record offers no rating", async () => {
    // Choosing again goes through the list, which tests the stored entry and not just what the
    // open reader remembers.
    await reader.choose(1);
    await reader.expectPlaying("playing");
    await expect(reader.rate()).toHaveCount(0);
  });
});
