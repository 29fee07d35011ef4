/*
 * Drives `lazyService` through loads that the tests finish by hand or make fail. Calls are made on
 * the lazy service before its code is there, and the checks then look at what reached the target,
 * in which order, and how often the load ran. Between them the tests cover the four ways a method
 * can wait.
 */
import { describe, expect, it, vi } from "vitest";
import { loggedLines } from "../testing/logSink";
import { lazyService } from "./lazyService";
import { heldLoad } from "./testing/heldLoad";

describe("lazyService", () => {
  /** A service with an answering call and one that answers nothing; it notes every call it gets. */
  class NotingService {
    /**
     * A private field exists only on real instances, so a method run with another `this` would
     * throw: the lazy service has to call through the loaded target.
     */
    readonly #calls: string[] = [];
    /** Read through the loaded service, not the lazy one. */
    static callsOf(service: NotingService): string[] {
      return service.#calls;
    }
    async unzip(zip: string): Promise<number> {
      this.#calls.push(`unzip ${zip}`);
      return zip.length;
    }
    setKeepAwake(on: boolean): void {
      this.#calls.push(`awake ${on}`);
    }
  }
  const CALLS = { unzip: "answer", setKeepAwake: "later" } as const;

  it("runs the calls made while loading once it has loaded, in their order, and loads once", async () => {
    const target = new NotingService();
    const { load, finish } = heldLoad(target);
    const lazy = lazyService("test", load, CALLS);
    lazy.setKeepAwake(true);
    const answer = lazy.unzip("/a.zip");
    lazy.setKeepAwake(false);
    expect(NotingService.callsOf(target)).toEqual([]);
    finish();
    expect(await answer).toBe(6);
    // A "later" call gives no promise to await, so the effect of the last one is polled for.
    await vi.waitFor(() =>
      expect(NotingService.callsOf(target)).toEqual(["awake true", "unzip /a.zip", "awake false"]),
    );
    await lazy.unzip("/b.zip");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("code that can't load fails the answering calls, is logged for the others, and loads again next time", async () => {
    const target = new NotingService();
    const load = vi
      .fn<() => Promise<NotingService>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(target);
    const lazy = lazyService("test", load, CALLS);
    // This call and the next share the first, failing load: one is logged, the other rejects.
    lazy.setKeepAwake(true);
    await expect(lazy.unzip("/a.zip")).rejects.toThrow("Failed to fetch");
    await vi.waitFor(() => expect(loggedLines()).toContainEqual(["test err: ", expect.any(TypeError)]));
    await lazy.unzip("/b.zip");
    // Calls that met the failed load are dropped, not replayed by the next one that succeeds.
    expect(NotingService.callsOf(target)).toEqual(["unzip /b.zip"]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("a listener added while loading is added once loaded; one ended before that goes as soon as it is added", async () => {
    const heard: string[] = [];
    const handlers = new Set<(text: string) => void>();
    const target = {
      addListener(handler: (text: string) => void) {
        handlers.add(handler);
        return () => void handlers.delete(handler);
      },
    };
    const { load, finish } = heldLoad(target);
    const lazy = lazyService("test", load, { addListener: "listen" });
    lazy.addListener((text) => heard.push(`kept ${text}`));
    const end = lazy.addListener((text) => heard.push(`ended ${text}`));
    // Ends the listener before there is anything to remove; the real stop function has to run once
    // the load delivers it.
    end();
    finish();
    await vi.waitFor(() => expect(handlers.size).toBe(1));
    for (const handler of handlers) handler("sms");
    expect(heard).toEqual(["kept sms"]);
  });

  it("a call that answers at once gives its stand-in until the code has loaded, which it starts", async () => {
    const target = { level: () => 0.7 };
    const { load, finish } = heldLoad(target);
    const lazy = lazyService("test", load, { level: { before: 0 } });
    expect(lazy.level()).toBe(0);
    expect(load).toHaveBeenCalledTimes(1);
    finish();
    await vi.waitFor(() => expect(lazy.level()).toBe(0.7));
  });
});
