import { describe, expect, it, vi } from "vitest";
import { ProfileTabBar, type TabIndex } from "./ProfileTabBar";

describe("ProfileTabBar", () => {
  it("selects tab 0 once when first shown, as if pressed", () => {
    const onTabPress = vi.fn();
    const bar = new ProfileTabBar(() => onTabPress);
    expect(bar.state.opacities).toEqual([0.2, 0.2, 0.2]);
    bar.onShow();
    bar.onShow();
    expect(onTabPress.mock.calls).toEqual([[0]]);
    expect(bar.state.opacities).toEqual([1, 0.2, 0.2]);
  });

  it("tells the owner before the titles change, then solid for the pressed tab and faint for the rest", () => {
    const seen: [TabIndex, readonly number[]][] = [];
    const bar = new ProfileTabBar(() => (index) => seen.push([index, bar.state.opacities]));
    bar.onShow();
    bar.onTabPress(2);
    expect(seen).toEqual([
      [0, [0.2, 0.2, 0.2]],
      [2, [1, 0.2, 0.2]],
    ]);
    expect(bar.state.opacities).toEqual([0.2, 0.2, 1]);
  });

  it("calls the owner's latest handler", () => {
    const first = vi.fn();
    const second = vi.fn();
    let current = first;
    const bar = new ProfileTabBar(() => current);
    current = second;
    bar.onTabPress(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(1);
  });
});
