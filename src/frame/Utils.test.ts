/*
 * Checks the shared helpers against fake platform services: orientation and geometry, the
 * permission questions, tooltip content and the stored tour flag. Tests that need `Utils` build a
 * new one with its own fakes, script the answers the fakes will give, and then compare both the
 * result and the requests that reached the platform. The request lists matter as much as the
 * booleans, since they show when the user would be asked again.
 */
import { describe, expect, it, vi } from "vitest";
import type { Size } from "../platform/dimensions";
import type { DeviceOrientation } from "../platform/orientation";
import { FakeDimensions } from "../platform/testing/FakeDimensions";
import { FakeLayoutAnimation } from "../platform/testing/FakeLayoutAnimation";
import { FakePermissions } from "../platform/testing/FakePermissions";
import { FakeSecureStorage } from "../platform/testing/FakeSecureStorage";
import { FakeToast } from "../platform/testing/FakeToast";
import { digestOrientation, type LandscapeSide } from "./geometry";
import { SecureStore, USER_LEARNED_SHARE } from "./SecureStore";
import { renderTooltip, renderTooltip2 } from "./tooltipContent";
import { Utils } from "./Utils";

/**
 * The fakes that tests script or inspect are returned beside `utils`; the others are only there to
 * complete the services. Without `window`, only the screen's size is given.
 */
function makeUtils(screen: Size = { width: 800, height: 400 }, window?: Size) {
  const permissions = new FakePermissions();
  const storage = new FakeSecureStorage();
  const utils = new Utils({
    toast: new FakeToast(),
    permissions,
    dimensions: new FakeDimensions(screen, window),
    layoutAnimation: new FakeLayoutAnimation(),
    secureStore: new SecureStore(storage),
  });
  return { utils, permissions, storage };
}

describe("digestOrientation", () => {
  // Input names use a hyphen and output names an underscore. A null means that the callback must
  // not run at all, not that it receives null.
  const cases: [DeviceOrientation, LandscapeSide | null][] = [
    ["LANDSCAPE-LEFT", "LANDSCAPE_LEFT"],
    ["LANDSCAPE-RIGHT", "LANDSCAPE_RIGHT"],
    ["PORTRAIT", null],
    ["PORTRAIT-UPSIDEDOWN", null],
    ["UNKNOWN", null],
  ];
  it.each(cases)("%s → %s", (orientation, expected) => {
    const onChange = vi.fn();
    digestOrientation(orientation, onChange);
    // `mock.calls` holds one argument list per call, so `[["LANDSCAPE_LEFT"]]` is a single call
    // with one argument and `[]` is no call.
    expect(onChange.mock.calls).toEqual(expected ? [[expected]] : []);
  });
});

describe("findRealDims", () => {
  it("gives the longer side as realWidth even in portrait", () => {
    // The sides are swapped for portrait, so the ratio is 720 / 360 = 2 and not 0.5.
    expect(makeUtils({ width: 360, height: 720 }).utils.findRealDims()).toEqual({
      realWidth: 720,
      realHeight: 360,
      aspectRatio: 2,
    });
  });

  it("measures the window when asked", () => {
    const { utils } = makeUtils({ width: 800, height: 400 }, { width: 300, height: 600 });
    // The screen's longer side is 800, so 600 can only come from the window.
    expect(utils.findRealDims("window").realWidth).toBe(600);
  });
});

describe("permission helpers", () => {
  it("checkRecordPermissions with one of two granted asks for both together", async () => {
    const { utils, permissions } = makeUtils();
    // Storage is already held and the microphone will be refused. One held permission is not
    // enough to skip the request, and one refusal among the answers makes the result false.
    permissions.set("storageWrite", "granted").answer("recordAudio", "denied");
    expect(await utils.checkRecordPermissions()).toBe(false);
    expect(permissions.requests).toEqual([["storageWrite", "recordAudio"]]);

    permissions.answer("recordAudio", "granted");
    expect(await utils.checkRecordPermissions()).toBe(true);
    // Both are held now: no further request.
    expect(await utils.checkRecordPermissions()).toBe(true);
    // Three calls made two requests: the third found both permissions held and returned before
    // asking.
    expect(permissions.requests).toHaveLength(2);
  });

  it("checkGetStoragePermission asks only when not yet granted", async () => {
    const { utils, permissions } = makeUtils();
    permissions.answer("storageWrite", "granted");
    expect(await utils.checkGetStoragePermission()).toBe(true);
    expect(await utils.checkGetStoragePermission()).toBe(true);
    // The second call is answered by the check alone, so the list still has a single entry.
    expect(permissions.requests).toEqual([["storageWrite"]]);
  });

  it("hasPermission asks nothing; getInitialPermissions asks for SMS and passes the answer on", async () => {
    const { utils, permissions } = makeUtils();
    permissions.answer("receiveSms", "unavailable");
    expect(await utils.hasPermission("receiveSms")).toBe(false);
    expect(permissions.requests).toEqual([]);
    // `hasPermission` reduces the status to a boolean, while this call hands back the status
    // itself, so a caller can tell "unavailable" from a plain refusal.
    expect(await utils.getInitialPermissions()).toBe("unavailable");
    expect(permissions.requests).toEqual([["receiveSms"]]);
  });
});

describe("tooltips", () => {
  it("renderTooltip2 without a first handler shows only the orange second button", () => {
    const done = vi.fn();
    // The label "بعدی" is passed all the same; it is the missing handler that drops the button.
    // The last step of a tour relies on this.
    const content = renderTooltip2("این دکمه ضبط است", "بعدی", "تمام", undefined, done);
    expect(content.buttons.map(({ label, color }) => [label, color])).toEqual([["تمام", "#e06000"]]);
    // The optional access can't hide a missing button, because the handler would then not have
    // been called and the next check would fail.
    content.buttons[0]?.onPress();
    expect(done).toHaveBeenCalledOnce();
  });

  it("renderTooltip2 with both handlers puts the first button first", () => {
    const content = renderTooltip2(
      "متن",
      "بعدی",
      "تمام",
      () => {},
      () => {},
    );
    expect(content.buttons.map(({ label }) => label)).toEqual(["بعدی", "تمام"]);
  });

  it("renderTooltip has one tooltip-coloured button", () => {
    expect(renderTooltip("متن", "باشه", () => {}).buttons).toMatchObject([
      { label: "باشه", color: "#208dc0" },
    ]);
  });

  it('setTooltipFlag stores "true" without being awaited', async () => {
    const { utils, storage } = makeUtils();
    utils.setTooltipFlag(USER_LEARNED_SHARE);
    // `setTooltipFlag` returns nothing to await, so the test yields one microtask turn before it
    // looks into the storage.
    await Promise.resolve();
    // Spells out the stored key and value instead of using the constants, so changing either one,
    // which would orphan flags already saved on devices, fails here.
    expect(storage.values.get("learnedShare")).toBe("true");
  });
});
