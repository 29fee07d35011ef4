import type { Locator, Page } from "@playwright/test";

/**
 * Drags a finger from `from` by `dx`, `dy` in ten steps, as a real touch screen reports it (touch
 * events; the browser takes a drag it may scroll for itself and cancels the pointer).
 */
export async function dragByTouch(
  page: Page,
  from: { x: number; y: number },
  dx: number,
  dy: number,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
    for (let step = 1; step <= 10; step++)
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: from.x + (dx * step) / 10, y: from.y + (dy * step) / 10 }],
      });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Drags a finger down from near the top of the element. */
export async function pullDownByTouch(page: Page, element: Locator, distance = 160): Promise<void> {
  const box = await element.boundingBox();
  if (!box) throw new Error("the element to pull is not on screen");
  await dragByTouch(page, { x: box.x + box.width / 2, y: box.y + 20 }, 0, distance);
}
