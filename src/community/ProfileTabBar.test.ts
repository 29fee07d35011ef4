/*
 * Checks `ProfileTabBar` without drawing it: what the owner is told, in which order, and how the
 * selection follows.
 */
import { describe, expect, it, vi } from "vitest";
import { ProfileTabBar, type TabIndex } from "./ProfileTabBar";

describe("ProfileTabBar", () => {
  it("selects tab 0 once when first shown, as if pressed", () => {
    const onTabPress = vi.fn();
    const bar = new ProfileTabBar(() => onTabPress);
    expect(bar.state.selected).toBeNull();
    bar.onShow();
    bar.onShow();
    expect(onTabPress.mock.calls).toEqual([[0]]);
    expect(bar.state.selected).toBe(0);
  });

  it("tells the owner before the selection moves to the pressed tab", () => {
    // Pairs each reported index with the selection at that moment: `[2, 0]` means tab 0 was still
    // selected when the owner heard of tab 2.
    const seen: [TabIndex, TabIndex | null][] = [];
    const bar = new ProfileTabBar(() => (index) => seen.push([index, bar.state.selected]));
    bar.onShow();
    bar.onTabPress(2);
    expect(seen).toEqual([
      [0, null],
      [2, 0],
    ]);
    expect(bar.state.selected).toBe(2);
  });

  it("calls the owner's latest handler", () => {
    const first = vi.fn();
    const second = vi.fn();
    let current = first;
    const bar = new ProfileTabBar(() => current);
    // Swapped after construction, so a bar that had kept the first handler would fail here.
    current = second;
    bar.onTabPress(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(1);
  });
});
