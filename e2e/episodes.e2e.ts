/*
 * Takes four episodes of a book through login, queued downloads, cancelling, reading and a version
 * change, all on one page. Episode data comes from the server's categories answer and is handed to
 * the episodes screen as route parameters; results are read from tile attributes, the top route
 * and the zip requests seen on the network. The steps build on each other: the queue step leaves
 * positions 0, 2 and 3 downloaded and position 1 not, and the reader, "openNext", leave and
 * version steps rely on exactly that. Transfer speed is lowered wherever a download has to be
 * caught while it runs.
 */
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { AppShell } from "./app";
import { BottomDialog } from "./dialogs";
import { dragByTouch } from "./touch";

interface Episode {
  id: number;
  title: string;
  /**
   * The index signature below lets fields not named here pass through to the screen unchanged.
   */
  version: number | string;
  [field: string]: unknown;
}

interface Category {
  /**
   * `episodes` can be absent, and `seedEpisodes` treats such a book as an empty one.
   */
  book: { name: string; background: string; episodes?: Episode[] }[];
}

interface Hooks {
  loadServers(): Promise<void>;
  topParams(): unknown;
  emitOpenNext(): void;
}

/**
 * In English: to see this episode you must first log in to your account. The next two say that
 * files still downloading won't be saved if you leave, and that this episode has changed and must
 * be downloaded again.
 */
const LOGIN_TEXT = "برای مشاهده این قسمت باید ابتدا وارد حساب کاربری خود شوید.";
const LEAVE_TEXT = "درصورتی که خارج شوید فایل های درحال بارگیری ذخیره نخواهند شد! آیا ادامه میدهید؟";
const CHANGED_TEXT = "این قسمت دچار تغییرات شده. لطفا دوباره آن را دانلود کنید";

/** The seed's episodes by id, as the shelf hands them on. */
async function seedEpisodes(page: Page): Promise<Map<number, Episode>> {
  // Asks the server directly, without involving the screen. The map is keyed by id, so if an
  // episode were listed under two books, the later entry would win.
  const answer = await (await page.request.get("/api/v1/categories")).json();
  const episodes = new Map<number, Episode>();
  for (const category of answer.data as Category[])
    for (const book of category.book)
      for (const episode of book.episodes ?? []) episodes.set(episode.id, episode);
  return episodes;
}

/** Opens the episodes screen as the shelf's book press does. */
async function openEpisodes(app: AppShell, episodes: Episode[]): Promise<void> {
  await app.navigate("episodes", { episodes, backgroundImage: "book-11-bg.jpg", bookTitle: "خرگوش کوچولو" });
  await expect(app.page.getByTestId("episodes.carousel")).toBeVisible();
}

/** Slows every transfer down (or, with -1, lifts that), so a download runs long enough to be seen and cancelled. */
async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
  // One session per page is reused, so a new limit replaces the earlier one instead of being set
  // from a second session beside it.
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    sessions.set(page, cdp);
  }
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
}
/**
 * Keyed weakly, so a session entry doesn't keep its page alive. Standing below `throttle` is fine,
 * because the module has finished loading before a test calls it.
 */
const sessions = new WeakMap<Page, CDPSession>();

// The page's own transfers are the ones the throttling slows down.
test.use({ serviceWorkers: "block", actionTimeout: 10_000 });

test("episodes download one at a time, can be cancelled, open in the reader, and are offered again when changed", async ({
  page,
}) => {
  // The slowed downloads need far more time than a usual test.
  test.setTimeout(120_000);
  const app = new AppShell(page);
  await app.openShelf();
  await page.evaluate(() => (window as unknown as { __tovelark: Hooks }).__tovelark.loadServers());
  const seed = await seedEpisodes(page);
  // None of these ships inside the app, so each starts not downloaded.
  const episodes = [112, 113, 121, 122].map((id) => seed.get(id) as Episode);
  // Tiles are addressed by position, not by episode id: 0 is episode 112, 1 is 113, 2 is 121 and 3
  // is 122.
  const tile = (position: number) => page.getByTestId(`episodes.tile${position}`);
  // The computed form of a transform that changes nothing. Side tiles are scaled down, so only the
  // front tile matches it.
  const front = "matrix(1, 0, 0, 1, 0, 0)";
  /** The tile drawn at full size. */
  const frontIndex = () =>
    page.$$eval(
      ".episodes-scale",
      (elements, full) => elements.findIndex((e) => getComputedStyle(e).transform === full),
      front,
    );
  /** Drags the carousel one tile at a time until the tile is in front (a tap on a side tile would press it). */
  const bringToFront = async (position: number) => {
    // The front tile is read afresh on each turn, and each drag aims one tile closer: from 0 to 3
    // the targets are 1, 2 and 3. If the tile is already in front, nothing is dragged.
    for (let now = await frontIndex(); now !== position; now = await frontIndex()) {
      if (now < 0) {
        // Between two tiles: wait until one is in front.
        await expect.poll(frontIndex).not.toBe(-1);
        continue;
      }
      const next = now + Math.sign(position - now);
      // Right to left: a later episode lies to the left, so the track is pulled to the right.
      const pull = next > now ? 260 : -260;
      await dragByTouch(page, { x: 457, y: 200 }, pull, 0);
      // Without this wait the next reading could fall in the middle of the movement and find the
      // old tile or none.
      await expect(page.locator(".episodes-scale").nth(next)).toHaveCSS("transform", front);
    }
  };
  const pressOn = async (position: number, button: "download" | "cancel" | "open") => {
    await bringToFront(position);
    await page.getByTestId(`episodes.tile${position}.${button}`).click();
  };

  await test.step("the book's episodes run right to left, the first in front", async () => {
    await openEpisodes(app, episodes);
    await expect(page.getByTestId("episodes.back")).toContainText("خرگوش کوچولو");
    const first = await tile(0).boundingBox();
    const second = await tile(1).boundingBox();
    expect(first && second && second.x < first.x).toBe(true);
    // The front tile is centred; its neighbour is drawn at 0.7.
    expect(Math.abs((first?.x ?? 0) + (first?.width ?? 0) / 2 - 915 / 2)).toBeLessThan(2);
    // One digit of precision allows a difference below 0.05, so a ratio of 0.66 or 0.74 still
    // passes.
    expect((second?.height ?? 0) / (first?.height ?? 1)).toBeCloseTo(0.7, 1);
    await expect(page.getByTestId("episodes.tile0.cover")).toHaveAttribute("data-fallback", "false");
    await app.settled();
    await page.screenshot({ path: "reports/shots/episodes.png" });
  });

  await test.step("each tile names its episode; a side tile's download button acts at once", async () => {
    // The label counts from one in Persian digits, so position 0 reads "episode 1", and the title
    // follows without a space.
    await expect(page.getByTestId("episodes.tile0.label")).toHaveText(`قسمت ۱${episodes[0]?.title}`);
    await expect(page.getByTestId("episodes.tile1.label")).toHaveText(`قسمت ۲${episodes[1]?.title}`);
    // The side tile's button sits on the part of the tile that is on screen.
    const button = await page.getByTestId("episodes.tile1.download").boundingBox();
    expect(button && button.x >= 0).toBe(true);
    const prompt = new BottomDialog(page, "episodes.loginPrompt");
    // Nobody has logged in yet, so the press brings up the login prompt instead of a download.
    await page.getByTestId("episodes.tile1.download").click();
    await prompt.expectOpen(LOGIN_TEXT, ["ادامه", "فعلا نه"]);
    await prompt.press("فعلا نه");
    await prompt.expectClosed();
    // The statuses as these steps use them: 0 is not downloaded, 1 is waiting or downloading, 2 is
    // stored.
    await expect(tile(1)).toHaveAttribute("data-status", "0");
    // The press has also brought tile 1 to the front, which is why the step ends by returning to
    // tile 0.
    await expect(page.locator(".episodes-scale").nth(1)).toHaveCSS("transform", front);
    await bringToFront(0);
  });

  await test.step("offline, the tiles that need the internet say so, and a press tells why nothing starts", async () => {
    await page.context().setOffline(true);
    await expect(tile(0)).toHaveAttribute("data-unavailable", "true");
    await expect(page.getByTestId("episodes.tile0.download")).toHaveCount(0);
    await page.getByTestId("episodes.tile0.offline").click();
    await expect(page.getByTestId("toast")).toHaveText("ارتباط با اینترنت وجود ندارد!");
    // The connection must be back before the step ends, because the login and the downloads that
    // follow need it.
    await page.context().setOffline(false);
    await expect(page.getByTestId("episodes.tile0.download")).toBeVisible();
    await expect(tile(0)).toHaveAttribute("data-unavailable", "false");
  });

  // These three are filled by the listeners below and checked once the queue has run dry.
  // `running` counts open zip requests, and `mostAtOnce` keeps its peak, so two overlapping
  // downloads would leave a 2 even after both had ended.
  const zips: string[] = [];
  let running = 0;
  let mostAtOnce = 0;
  page.on("request", (request) => {
    if (!request.url().endsWith(".zip")) return;
    // The greedy pattern removes everything up to the last slash, leaving a name such as
    // `ep-112.zip`.
    zips.push(request.url().replace(/.*\//, ""));
    running++;
    mostAtOnce = Math.max(mostAtOnce, running);
  });
  const ended = (request: { url(): string }) => {
    if (request.url().endsWith(".zip")) running--;
  };
  // A request ends in one of these two events. Both must lower the count, or a failed or aborted
  // download would count as running for good.
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);

  await test.step("logged in, four tiles pressed in a row queue up; cancelling one drops it", async () => {
    await app.logIn();
    // Slow enough that the first download is still running while the other three tiles are dragged
    // to the front and pressed.
    await throttle(page, 12_000);
    await pressOn(0, "download");
    // Leaving 0 % shows that data is arriving, so tile 0 is really downloading before the others
    // join the queue.
    await expect(page.getByTestId("episodes.tile0.percent")).not.toHaveText("۰٪");
    await page.screenshot({ path: "reports/shots/episodes-downloading.png" });

    for (const position of [1, 2, 3]) await pressOn(position, "download");
    for (const position of [0, 1, 2, 3]) await expect(tile(position)).toHaveAttribute("data-status", "1");
    // Tile 3 has status 1 like the running one, but its 0 % shows that it is only waiting.
    await expect(page.getByTestId("episodes.tile3.percent")).toHaveText("۰٪");

    // Tile 1 is cancelled while it waits behind tile 0, before its file was ever requested.
    await pressOn(1, "cancel");
    await expect(tile(1)).toHaveAttribute("data-status", "0");
    await expect(page.getByTestId("episodes.tile1.download")).toBeVisible();
    // The first is still the one running.
    await expect(tile(0)).toHaveAttribute("data-status", "1");
    await expect(tile(2)).toHaveAttribute("data-status", "1");
    await throttle(page, 400_000);
  });

  await test.step("the other three download one after another and are stored", async () => {
    await expect(tile(0)).toHaveAttribute("data-status", "2", { timeout: 20_000 });
    // Tile 0 is stored while tile 3 still waits, because tile 2 comes before it in the queue.
    await expect(tile(3)).toHaveAttribute("data-status", "1");
    await expect(tile(2)).toHaveAttribute("data-status", "2", { timeout: 20_000 });
    await expect(tile(3)).toHaveAttribute("data-status", "2", { timeout: 20_000 });
    await expect(tile(1)).toHaveAttribute("data-status", "0");
    // Requests follow the order of the presses. `ep-113.zip` is missing because its tile was
    // cancelled in the queue.
    expect(zips).toEqual(["ep-112.zip", "ep-121.zip", "ep-122.zip"]);
    expect(mostAtOnce).toBe(1);
  });

  await test.step("each downloaded episode opens the reader", async () => {
    // Position 1 is left out, since its download was cancelled and it has nothing to open.
    for (const position of [0, 2, 3]) {
      const episode = episodes[position] as Episode;
      await pressOn(position, "open");
      await expect.poll(() => app.topRoute()).toBe("imageBook");
      const params = (await page.evaluate(() =>
        (window as unknown as { __tovelark: Hooks }).__tovelark.topParams(),
      )) as Record<string, unknown>;
      // `toMatchObject` ignores further parameters. The id is passed on as a string, and
      // `isLastEpisode` goes by the place in the whole list, so it is true for position 3 alone.
      expect(params).toMatchObject({
        episodeId: String(episode.id),
        title: episode.title,
        bookTitle: "خرگوش کوچولو",
        readOnly: false,
        isLastEpisode: position === 3,
        manifest: { title: episode.title, version: episode.version },
      });
      await app.back();
      await expect.poll(() => app.topRoute()).toBe("episodes");
    }
  });

  await test.step('"openNext" moves one tile on and opens it only when it is downloaded', async () => {
    // From tile 0 the first call moves to tile 1, which isn't downloaded, so the screen stays. The
    // second moves to tile 2, which is, and the reader opens.
    await bringToFront(0);
    const openNext = () =>
      page.evaluate(() => (window as unknown as { __tovelark: Hooks }).__tovelark.emitOpenNext());
    await openNext();
    await expect(page.locator(".episodes-scale").nth(1)).toHaveCSS("transform", front);
    // A reader that opened wrongly would need a moment to appear; checking the route at once could
    // miss it.
    await page.waitForTimeout(600);
    expect(await app.topRoute()).toBe("episodes");
    await openNext();
    await expect.poll(() => app.topRoute()).toBe("imageBook");
    expect(
      await page.evaluate(() => (window as unknown as { __tovelark: Hooks }).__tovelark.topParams()),
    ).toMatchObject({
      title: (episodes[2] as Episode).title,
    });
    await app.back();
    await expect.poll(() => app.topRoute()).toBe("episodes");
  });

  await test.step("leaving while a download runs asks first", async () => {
    // Keeps the download of tile 1 unfinished until the back button is pressed, since the question
    // depends on a running download.
    await throttle(page, 20_000);
    await pressOn(1, "download");
    const question = new BottomDialog(page, "episodes.leaveDialog");
    await page.getByTestId("episodes.back").click();
    await question.expectOpen(LEAVE_TEXT, ["بله", "خیر"]);
    // "No" closes the question and stays on the screen; "yes", pressed after the second try,
    // leaves it.
    await question.press("خیر");
    await question.expectClosed();
    expect(await app.topRoute()).toBe("episodes");
    await page.getByTestId("episodes.back").click();
    await question.press("بله");
    await expect.poll(() => app.topRoute()).not.toBe("episodes");
    // Lifts the limit, so that the remaining steps run at full speed.
    await throttle(page, -1);
  });

  await test.step("an episode whose server version changed shows the toast and offers the download again", async () => {
    // Only episode 112 gets a new version, in a copy, so the stored download no longer matches
    // what the screen is given. The original list stays as it was.
    const changed = episodes.map((episode) => (episode.id === 112 ? { ...episode, version: 2 } : episode));
    await openEpisodes(app, changed);
    // The tile still counts as downloaded here; the difference comes to light only when open is
    // pressed.
    await expect(tile(0)).toHaveAttribute("data-status", "2");
    // The download broken off by leaving was not stored, so tile 1 is offered from the start
    // again.
    await expect(tile(1)).toHaveAttribute("data-status", "0");
    // A newly opened screen has tile 0 in front, so no drag is needed before the press.
    await page.getByTestId("episodes.tile0.open").click();
    await expect(page.getByTestId("toast")).toHaveText(CHANGED_TEXT);
    await expect(page.getByTestId("episodes.tile0.download")).toBeVisible();
    expect(await app.topRoute()).toBe("episodes");
  });

  await test.step("a book without episodes says so", async () => {
    await app.back();
    await expect.poll(() => app.topRoute()).not.toBe("episodes");
    await app.navigate("episodes", {
      episodes: [],
      backgroundImage: "book-15-bg.jpg",
      bookTitle: "قورباغه‌ی آوازخوان",
    });
    await expect(page.getByTestId("episodes.empty")).toBeVisible();
    // Checked after the empty message is visible; before that, a count of 0 could just mean that
    // the screen hadn't been drawn.
    await expect(page.getByTestId("episodes.loading")).toHaveCount(0);
    await page.screenshot({ path: "reports/shots/episodes-empty.png" });
  });
});
