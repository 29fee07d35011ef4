import { expect, type Page } from "@playwright/test";
import { toLatinDigits } from "../src/frame/persianDigits";
import { BottomDialog } from "./dialogs";

/** The app shell as a journey sees it: the stack's screens and the navigator's test hooks. */
export class AppShell {
  constructor(readonly page: Page) {}

  /** Resets the dev server's content and opens the app fresh. */
  async open(): Promise<void> {
    await this.page.request.post("/dev/reset");
    await this.page.goto("/");
    await expect(this.screen("splashScreen")).toBeVisible();
    await this.#hooksReady();
  }

  /**
   * Opens the app as on a later start (the intro seen), logged in with `logIn`'s number if given,
   * and waits until the shelf is the bottom screen with its books shown.
   */
  async openShelf(options: { logIn?: string } = {}): Promise<void> {
    await this.open();
    // Logged in before the reload, so the splash reads the stored name as on a later start.
    if (options.logIn) await this.logIn(options.logIn);
    await this.secureSetUnawaited("sawIntro", "true");
    expect(await this.secureGet("sawIntro")).toBe("true");
    await this.page.reload();
    await expect(this.screen("collection")).toBeVisible();
    await expect(this.page.getByTestId("collection.book").first()).toBeVisible();
    await this.page.waitForFunction(() => document.getAnimations().length === 0);
  }

  /** A screen of the stack by route name. */
  screen(route: string) {
    return this.page.getByTestId(`screen.${route}`);
  }

  /** The screen on top (a screen sliding away is not it). */
  top() {
    return this.page.locator('[data-top="true"]');
  }

  /** The route of the screen on top. */
  async topRoute(): Promise<string | null> {
    const id = await this.page.locator('[data-top="true"]').getAttribute("data-testid");
    return id?.replace(/^screen\./, "") ?? null;
  }

  /** Opens a route through the navigator, as a screen's button would, and waits for its slide to end. */
  async navigate(route: string, params?: unknown): Promise<void> {
    await this.#hooksReady();
    await this.page.evaluate(
      ([name, record]) => (window as unknown as TestWindow).__tovelark.navigate(name as string, record),
      [route, params] as const,
    );
    await this.page.waitForFunction(() => document.getAnimations().length === 0);
  }

  /** Makes the top screen ask the question before it may be removed. */
  async guardTopScreen(question: string): Promise<void> {
    await this.#hooksReady();
    await this.page.evaluate(
      (text) => (window as unknown as TestWindow).__tovelark.guardTopScreen(text),
      question,
    );
  }

  /** How often the guard's "no" ran. */
  async negativePresses(): Promise<number> {
    await this.#hooksReady();
    return this.page.evaluate(() => (window as unknown as TestWindow).__tovelark.negativePresses);
  }

  /** Starts a secure-store write without waiting, then reads or deletes through the app's store. */
  async secureSetUnawaited(key: string, value: string): Promise<void> {
    await this.#hooksReady();
    return this.page.evaluate(
      ([k, v]) => (window as unknown as TestWindow).__tovelark.secureSetUnawaited(k, v),
      [key, value] as const,
    );
  }

  async secureGet(key: string): Promise<string | null> {
    await this.#hooksReady();
    return this.page.evaluate((k) => (window as unknown as TestWindow).__tovelark.secureGet(k), key);
  }

  async secureDelete(key: string): Promise<void> {
    await this.#hooksReady();
    return this.page.evaluate((k) => (window as unknown as TestWindow).__tovelark.secureDelete(k), key);
  }

  /**
   * Logs in through the dev server as the account screens do (code request, the outbox, login) and
   * stores the reply in the app; gives the reply. The demo account by default.
   */
  async logIn(mobile = "09120000001"): Promise<{ token: string; data: { user: { id: number } } }> {
    const request = await this.page.request.post("/api/v1/request/code", { multipart: { mobile } });
    expect(request.ok()).toBe(true);
    // Newest message first; the code is its first five-digit word.
    const [newest] = (await (await this.page.request.get(`/dev/sms?mobile=${mobile}`)).json()) as {
      text: string;
    }[];
    const code = /(?:^|\s)(\d{5})(?:\s|$)/.exec(newest?.text ?? "")?.[1];
    if (!code) throw new Error(`no code in the outbox for ${mobile}`);
    const login = await (
      await this.page.request.post("/api/v1/user/login", { multipart: { mobile, code } })
    ).json();
    expect(login.status).toBe("success");
    const reply = login.data;
    await this.#hooksReady();
    await this.page.evaluate((r) => (window as unknown as TestWindow).__tovelark.saveLogin(r), reply);
    return reply;
  }

  /** Asks for a login on behalf of the top screen (the test login prompt, "testLogin"). */
  async askLogin(): Promise<void> {
    await this.#hooksReady();
    return this.page.evaluate(() => (window as unknown as TestWindow).__tovelark.askLogin());
  }

  /** Emits "loggedIn" as the code screen does, and gives how often the pending action has run. */
  async emitLoggedIn(): Promise<number> {
    await this.#hooksReady();
    return this.page.evaluate(() => {
      (window as unknown as TestWindow).__tovelark.emitLoggedIn();
      return (window as unknown as TestWindow).__tovelark.resumed;
    });
  }

  /** Publishes the content hosts of the remote configuration, as the splash screen does. */
  async loadServers(): Promise<void> {
    await this.#hooksReady();
    return this.page.evaluate(() => (window as unknown as TestWindow).__tovelark.loadServers());
  }

  /** The test hooks mount once their code has loaded, shortly after the app's first screen. */
  async #hooksReady(): Promise<void> {
    await this.page.waitForFunction(() => "__tovelark" in window);
  }

  /** Waits until every transition and fade has ended; spinners, which run for ever, are let be. */
  async settled(): Promise<void> {
    await this.page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
        ),
    );
  }

  /**
   * From the reader: the record button, then two pages recorded, the first for 2 s, the whole for
   * at least `seconds`, then stopped; ends on the review panel.
   */
  async recordTwoPages(seconds: number): Promise<void> {
    await this.page.getByTestId("reader.record").click();
    await expect(this.page.getByTestId("record.slides")).toHaveAttribute("data-index", "0");
    await this.settled();
    await this.page.getByTestId("record.bar.record").click();
    await new BottomDialog(this.page, "record.explanation").press("متوجه شدم");
    await expect(this.page.getByTestId("record.root")).toHaveAttribute("data-state", "4");
    await this.recordedAtLeast(2);
    await this.page.getByTestId("record.bar.next").click();
    await expect(this.page.getByTestId("record.slides")).toHaveAttribute("data-index", "1");
    // The timer is polled for a few seconds at a time.
    for (let at = 6; at < seconds; at += 4) await this.recordedAtLeast(at);
    await this.recordedAtLeast(seconds);
    await this.page.getByTestId("record.bar.record").click();
    await expect(this.page.getByTestId("record.review")).toBeVisible();
  }

  /** Waits until the record screen's timer shows at least `seconds` recorded. */
  async recordedAtLeast(seconds: number): Promise<void> {
    await expect.poll(() => this.recordedShown()).toBeGreaterThanOrEqual(seconds);
  }

  /** The whole seconds the record screen's timer shows now. */
  async recordedShown(): Promise<number> {
    const shown = toLatinDigits((await this.page.getByTestId("record.bar.timer").textContent()) ?? "");
    const [minutes = 0, rest = 0] = shown.split(":").map(Number);
    return minutes * 60 + rest;
  }

  /** The hardware back button: the browser's back action. */
  async back(): Promise<void> {
    await this.page.goBack();
  }
}

interface TestWindow {
  __tovelark: {
    navigate(name: string, params?: unknown): unknown;
    guardTopScreen(question: string): void;
    negativePresses: number;
    secureSetUnawaited(key: string, value: string): void;
    saveLogin(reply: unknown): Promise<void>;
    secureGet(key: string): Promise<string | null>;
    secureDelete(key: string): Promise<void>;
    askLogin(): void;
    emitLoggedIn(): void;
    resumed: number;
    loadServers(): Promise<void>;
  };
}
