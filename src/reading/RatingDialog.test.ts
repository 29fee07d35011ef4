/*
 * Tests the rating dialog's rules inside a test app: when a rating may be sent, when the stars are
 * fixed and when they are cleared. Each test starts with the dialog open and no star chosen, and
 * plays the owner's part itself by calling setLoading().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import { RatingDialog } from "./RatingDialog";

let app: TestApp;
let dialog: RatingDialog;
let onRateSubmit: ReturnType<typeof vi.fn<(rate: number) => void>>;

beforeEach(async () => {
  app = await createTestApp();
  onRateSubmit = vi.fn();
  dialog = new RatingDialog({ onRateSubmit }, app.context);
  dialog.show();
});
afterEach(() => app.dispose());

describe("the rating dialog", () => {
  it("does nothing on confirm before a star is chosen", () => {
    dialog.onConfirmPress();
    expect(onRateSubmit).not.toHaveBeenCalled();
    expect(dialog.state.isLoading).toBe(false);
  });

  it("hands the stars on, announces the layout change, and fixes the stars while sending", () => {
    dialog.onStarPress(2);
    dialog.onConfirmPress();
    expect(onRateSubmit).toHaveBeenCalledExactlyOnceWith(2);
    // The layout change is requested before isLoading is set, and the ignored second confirm below
    // requests none.
    expect(app.platform.layoutAnimation.requests).toEqual([{ duration: 250, property: "scaleX" }]);
    expect(dialog.state).toMatchObject({ isLoading: true, rate: 2 });
    dialog.onStarPress(3);
    dialog.onConfirmPress();
    expect(dialog.state.rate).toBe(2);
    expect(onRateSubmit).toHaveBeenCalledOnce();
  });

  it("closed while sending keeps the stars; after a failure it can confirm again at once", () => {
    dialog.onStarPress(3);
    dialog.onConfirmPress();
    // hide() clears the stars only when idle, so the 3 survives for a retry.
    dialog.hide();
    expect(dialog.state).toMatchObject({ visible: false, rate: 3 });
    dialog.setLoading(false);
    dialog.show();
    expect(dialog.canConfirm).toBe(true);
    dialog.onConfirmPress();
    expect(onRateSubmit).toHaveBeenLastCalledWith(3);
  });

  it("success (hide, then setLoading(false, 0)) clears the stars; closing while idle clears them too", () => {
    dialog.onStarPress(1);
    dialog.onConfirmPress();
    dialog.hide();
    // hide() ran while still sending and kept the star, so the explicit 0 is what clears it.
    dialog.setLoading(false, 0);
    expect(dialog.state).toMatchObject({ isLoading: false, rate: 0, visible: false });

    dialog.show();
    dialog.onStarPress(2);
    // The back button goes through hide(), which finds the dialog idle here and resets the 2 to 0.
    app.platform.backButton.press();
    expect(dialog.state).toMatchObject({ visible: false, rate: 0 });
  });
});
