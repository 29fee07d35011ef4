import type { Page } from "@playwright/test";
import { waitForTestHooks } from "./testHooks";

/** The flags of every first-use tip and tour, and the recorder's permission question. */
const LEARNED = [
  "learnedPlayer",
  "learnedRecorder",
  "learnedPR",
  "learnedShare",
  "learnedRate",
  "recordPermission",
];

/**
 * Marks every tour as learned through the app's test hooks, as a returning user has it, so that no
 * tip covers the controls a bench presses. Waits for the hooks first, and until the store holds them.
 */
export async function learnTours(page: Page): Promise<void> {
  await waitForTestHooks(page);
  await page.evaluate(async (flags) => {
    const hooks = (
      globalThis as unknown as {
        __tovelark: {
          secureSetUnawaited(key: string, value: string): void;
          secureGet(key: string): Promise<string | null>;
        };
      }
    ).__tovelark;
    for (const flag of flags) hooks.secureSetUnawaited(flag, "true");
    for (const flag of flags)
      if ((await hooks.secureGet(flag)) !== "true") throw new Error(`${flag} not stored`);
  }, LEARNED);
}
