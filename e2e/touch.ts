import type { Locator, Page } from "@playwright/test";

/**
 * Drags a finger down from near the top of the element, as a real touch screen reports it
 * (touch events; the browser takes the drag for its scrolling and cancels the pointer).
 */
export async function pullDownByTouch(page: Page, element: Locator, distance = 160): Promise<void> {
  const box = await element.boundingBox();
  if (!box) throw new Error("the element to pull is not on screen");
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step++)
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: y + (distance * step) / 10 }],
      });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
