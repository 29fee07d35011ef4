import type { Page } from "@playwright/test";

/**
 * Waits until the app's test hooks are on `window.__tovelark` (they load after start-up), and with
 * `harness` until that harness has joined them too.
 */
export async function waitForTestHooks(page: Page, harness?: string): Promise<void> {
  await page.waitForFunction((name) => {
    const hooks = (globalThis as { __tovelark?: Record<string, unknown> }).__tovelark;
    return hooks !== undefined && (name === undefined || hooks[name] !== undefined);
  }, harness);
}
