/*
 * Drives a two-layer cross-fading slide show through a hook object on the browser window, checking
 * its fade timing, its use of the layers and its load on the main thread. Commands and the list of
 * slide indexes go through that hook; the other results come from the DOM, as attributes, computed
 * styles and running animations. The steps share one page and depend on their order: the ten-slide
 * show opened for the 900 ms check stays open for the nine forward steps, and the last step goes
 * back from where those ended.
 */
import { expect, type Page, test } from "@playwright/test";
import { AppShell } from "./app";

/** The test build's cross-fader host, as a journey drives it. */
class CrossFaderPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId("crossFader");
  readonly layer = (n: 1 | 2) => this.page.getByTestId(`crossFader.layer${n}`);

  async open(count: number, forceRender = false): Promise<void> {
    // The hook may be installed later than the page loads, so `open` waits for it before calling
    // it.
    await this.page.waitForFunction(() => (window as unknown as HarnessWindow).__tovelark.crossFader);
    // The callback runs in the browser and can't close over `count` or `forceRender`, so both
    // travel as an argument.
    await this.page.evaluate(
      ([n, force]) =>
        (window as unknown as HarnessWindow).__tovelark.crossFader.open(n, { forceRender: force }),
      [count, forceRender] as const,
    );
    await expect(this.root()).toBeVisible();
  }

  /**
   * Resolves once the operation has been called, not when its fade ends; follow it with `fadeOf`
   * or `settled`.
   */
  call(operation: "loadNext" | "loadPrev"): Promise<void> {
    return this.page.evaluate(
      (op) => (window as unknown as HarnessWindow).__tovelark.crossFader[op](),
      operation,
    );
  }

  indexes(): Promise<number[]> {
    return this.page.evaluate(() => [...(window as unknown as HarnessWindow).__tovelark.crossFader.indexes]);
  }

  close(): Promise<void> {
    return this.page.evaluate(() => (window as unknown as HarnessWindow).__tovelark.crossFader.close());
  }

  /** The address the layer's picture is drawn from. */
  pictureOf(n: 1 | 2): Promise<string | null> {
    return this.layer(n).locator("img").getAttribute("src");
  }

  /** The layer's drawn opacity and its running animations' durations. */
  layerState(n: 1 | 2) {
    // Both values are read in one browser call, so they describe the same moment. An ended
    // animation that holds no fill drops out of `getAnimations()`, which leaves `fades` empty.
    return this.layer(n).evaluate((element) => ({
      opacity: Number(getComputedStyle(element).opacity),
      fades: element.getAnimations().map((animation) => animation.effect?.getComputedTiming().duration),
    }));
  }

  /** Waits, frame by frame, until the layer runs a fade, and gives its duration and drawn opacity. */
  async fadeOf(n: 1 | 2): Promise<{ duration: number; opacity: number }> {
    const handle = await this.page.waitForFunction(
      (id) => {
        const element = document.querySelector(`[data-testid="${id}"]`);
        const running = element?.getAnimations()[0];
        // A null result keeps the polling going. The object below counts as a result even at
        // opacity 0, so the very first frame of a fade can be caught.
        if (!element || !running) return null;
        return {
          duration: Number(running.effect?.getComputedTiming().duration),
          opacity: Number(getComputedStyle(element).opacity),
        };
      },
      `crossFader.layer${n}`,
      { polling: "raf" },
    );
    return (await handle.jsonValue()) as { duration: number; opacity: number };
  }

  async settled(index: number): Promise<void> {
    // The index is checked first because `data-fading` alone could pass on the previous slide's
    // resting state.
    await expect(this.root()).toHaveAttribute("data-index", String(index));
    await expect(this.root()).toHaveAttribute("data-fading", "false");
  }
}

interface HarnessWindow {
  __tovelark: {
    navigate(route: string): void;
    crossFader: {
      open(count: number, options: { forceRender: boolean }): Promise<void>;
      loadNext(): void;
      loadPrev(): void;
      indexes: number[];
      close(): void;
    };
  };
  /**
   * Set by the test itself just before the nine forward steps; undefined until then.
   */
  __longTasks: { start: number; duration: number }[];
}

test("ten slides cross-fade on the compositor with no long task on the main thread", async ({ page }) => {
  const app = new AppShell(page);
  const fader = new CrossFaderPage(page);
  let eighth: string | null = null;
  // The splash hands over 1.5 s after opening; run over the shelf that stays.
  await app.openShelf();

  await test.step("with force-render the first slide is on screen at once", async () => {
    await fader.open(3, true);
    // The forced element is gone once the slide settles, so it has to be seen before `settled`.
    await expect(page.getByTestId("crossFader.forced")).toBeVisible();
    await fader.settled(0);
    await expect(page.getByTestId("crossFader.forced")).toHaveCount(0);
    await fader.close();
  });

  await test.step("the first slide waits until a screen's opening slide has ended", async () => {
    // The whole measurement runs inside the page, so both times come from one clock without round
    // trips in between.
    const times = await page.evaluate(async () => {
      const hooks = (window as unknown as HarnessWindow).__tovelark;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      hooks.navigate("terms");
      await frame();
      const opening = document.getAnimations()[0];
      if (!opening) throw new Error("the screen did not slide in");
      // Attached before the show opens, so the end of the slide is stamped when it happens and not
      // when it is awaited below.
      const ended = opening.finished.then(() => performance.now());
      await hooks.crossFader.open(1, { forceRender: false });
      const layer = () => document.querySelector('[data-testid="crossFader.layer1"]');
      while (!layer()?.getAnimations()[0]) await frame();
      const fadeStarted = performance.now();
      return { slideEnded: await ended, fadeStarted };
    });
    // The 20 ms allow for the coarse, frame-by-frame sampling: with a slide ending at 400, a fade
    // seen at 385 passes and one at 375 fails.
    expect(times.fadeStarted).toBeGreaterThanOrEqual(times.slideEnded - 20);
    await fader.close();
    await app.back();
  });

  await test.step("the first slide fades in from nothing over 900 ms", async () => {
    await fader.open(10);
    const fade = await fader.fadeOf(1);
    expect(fade.duration).toBe(900);
    expect(fade.opacity).toBeLessThan(1);
    await fader.settled(0);
    expect(await fader.layerState(1)).toEqual({ opacity: 1, fades: [] });
    expect(await fader.indexes()).toEqual([0]);
  });

  await test.step("nine steps forward cross-fade with no task over 50 ms", async () => {
    // Without this entry type the observer would stay silent, and the empty list expected below
    // would prove nothing.
    expect(await page.evaluate(() => PerformanceObserver.supportedEntryTypes)).toContain("longtask");
    await page.evaluate(() => {
      const w = window as unknown as HarnessWindow;
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: "longtask" });
    });
    for (let index = 1; index < 10; index++) {
      await fader.call("loadNext");
      // Layers take turns, starting with slide 0 on layer 1: slide 1 is on layer 2, slide 2 on
      // layer 1, and so on to slide 9 on layer 2.
      const shown: 1 | 2 = index % 2 === 0 ? 1 : 2;
      expect((await fader.fadeOf(shown)).duration).toBe(900);
      if (index === 5) await page.screenshot({ path: "reports/crossfader-midfade.png" });
      // While slide 9 fades in on layer 2, layer 1 still holds slide 8. Its address is kept for
      // the step back.
      if (index === 9) eighth = await fader.pictureOf(1);
      await fader.settled(index);
      expect((await fader.layerState(shown)).opacity).toBe(1);
    }
    const longTasks = await page.evaluate(() => (window as unknown as HarnessWindow).__longTasks);
    expect(longTasks).toEqual([]);
    // The probe itself: a blocked main thread is seen.
    await page.evaluate(() =>
      setTimeout(() => {
        // The timer makes this loop a task of its own, and 80 ms puts it over the 50 ms limit. The
        // entry arrives later, hence the poll.
        const until = performance.now() + 80;
        while (performance.now() < until) {}
      }),
    );
    await expect
      .poll(() => page.evaluate(() => (window as unknown as HarnessWindow).__longTasks.length))
      .toBe(1);
    expect(await fader.indexes()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  await test.step("next on the last slide does nothing; back by one needs no new load", async () => {
    await fader.call("loadNext");
    // Nothing signals that a press was ignored, so a wrong load gets 200 ms to show itself.
    await page.waitForTimeout(200);
    expect(await fader.indexes()).toHaveLength(10);
    await fader.call("loadPrev");
    await fader.settled(8);
    expect(await fader.layerState(1)).toEqual({ opacity: 1, fades: [] });
    // A new load would draw from a new address.
    expect(await fader.pictureOf(1)).toBe(eighth);
    await page.screenshot({ path: "reports/crossfader.png" });
  });
});
