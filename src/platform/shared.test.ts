/*
 * Checks that callers share one attempt and that a failed one is not kept.
 */
import { describe, expect, it } from "vitest";
import { cachedUntilFailure } from "./shared";

describe("cachedUntilFailure", () => {
  it("shares one promise between callers and tries again after a failure", async () => {
    let attempts = 0;
    const open = cachedUntilFailure(async () => {
      attempts++;
      if (attempts === 1) throw new Error("blocked");
      return attempts;
    });
    // Both calls share attempt 1 and its failure; the next pair shares attempt 2.
    await expect(Promise.all([open(), open()])).rejects.toThrow("blocked");
    expect(await Promise.all([open(), open()])).toEqual([2, 2]);
    expect(attempts).toBe(2);
  });
});
