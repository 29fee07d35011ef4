/*
 * Drives a real SlideCrossFader on fake timers with a fake source of picture addresses, checking
 * which layer holds which slide, how the opacity moves and when addresses are released. The test
 * plays the view's part: a slide change requests an address, `settle` lets it arrive, and `loaded`
 * reports the layer as drawn, which is what lets a fade to a new picture begin. Even indexes go to
 * layer 1 and odd ones to layer 2; opacity 1 shows layer 1 and opacity 0 shows layer 2.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loggedMessages } from "../testing/logSink";
import { DEBOUNCE_WAIT_MS, FADE_DURATION_MS, type Layer, SlideCrossFader } from "./SlideCrossFader";

const PATH = "/cache/downloaded_books/خرگوش و ماه";

/** Picture addresses as a platform hands them out: a fresh one per request, each to be released once. */
class FakeUrls {
  /**
   * Filled before the failure check, so paths that fail are listed too.
   */
  readonly requested: string[] = [];
  /**
   * Handed out and not yet released; anything left here after `dispose` is a leak.
   */
  readonly live = new Set<string>();
  readonly released: string[] = [];
  failing = new Set<string>();
  /**
   * Numbers the addresses, so two requests for the same picture give different strings and a
   * release can be matched to its own request.
   */
  #n = 0;

  readonly urlFor = vi.fn(async (path: string) => {
    this.requested.push(path);
    if (this.failing.has(path)) throw new Error(`ENOENT: no such file, '${path}'`);
    const url = `blob:${path}#${++this.#n}`;
    this.live.add(url);
    return url;
  });

  /**
   * Throws on a second release or an unknown address, so a wrong release surfaces as an error
   * instead of passing unnoticed.
   */
  readonly releaseUrl = vi.fn((url: string) => {
    if (!this.live.delete(url)) throw new Error(`released twice or unknown: ${url}`);
    this.released.push(url);
  });
}

/**
 * Builds a fader that has not been shown. `indexes` collects the `onLoadIndex` calls in order, and
 * `images` is the very array passed in, so a test can alter it afterwards.
 */
function setup(count = 5, forceRender = false) {
  const files = new FakeUrls();
  const indexes: number[] = [];
  const images = Array.from({ length: count }, (_, i) => ({ image: `page-${i + 1}.jpg`, audioFrom: i }));
  const fader = new SlideCrossFader(
    {
      images,
      path: PATH,
      imageStyle: { width: 915, height: 412 },
      onLoadIndex: (i) => indexes.push(i),
      forceRender,
    },
    { files },
  );
  /** The view: the layer has drawn its current address. */
  const loaded = (layer: Layer) => {
    // Reports the address the layer holds at this moment. It throws when there is none, which
    // catches a test that forgot to `settle` first.
    const url = layer === 1 ? fader.state.image1Url : fader.state.image2Url;
    if (!url) throw new Error(`layer ${layer} has no address yet`);
    fader.onLayerLoad(layer, url);
  };
  const uri = (i: number) => `file://${PATH}/page-${i + 1}.jpg`;
  return { fader, files, indexes, images, loaded, uri };
}

/** Lets the address requests resolve. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Opens on slide 0 and lets its fade in finish. */
async function shownAtZero(count = 5) {
  const world = setup(count);
  world.fader.onShow();
  await settle();
  world.loaded(1);
  await vi.advanceTimersByTimeAsync(FADE_DURATION_MS);
  // Drops the opening's own callback so that tests see just the calls they cause. The array is
  // emptied in place because the fader's callback pushes into this same one.
  world.indexes.length = 0;
  return world;
}

beforeEach(() => {
  // Must come before a fader is built, since fades and quiet periods are measured on this clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("SlideCrossFader opening", () => {
  it("loads nothing until shown, then fades slide 0 in from nothing once its picture has loaded", async () => {
    const { fader, files, indexes, loaded, uri } = setup();
    await settle();
    expect(files.urlFor).not.toHaveBeenCalled();

    fader.onShow();
    // The second call must change nothing: one callback is expected, not two.
    fader.onShow();
    expect(indexes).toEqual([0]);
    expect(fader.state.currentImage1).toBe(uri(0));
    await settle();
    expect(files.requested).toEqual([`${PATH}/page-1.jpg`]);
    expect([fader.state.opacity, fader.state.fading]).toEqual([0, false]);

    loaded(1);
    expect(fader.state.fade).toMatchObject({ from: 0, to: 1, durationMs: 900 });
    // Half of the 900 ms fade, so a linear rise from 0 stands at 450 / 900 = 0.5.
    await vi.advanceTimersByTimeAsync(450);
    expect(fader.currentOpacity()).toBeCloseTo(0.5);
    expect(fader.remainingFadeMs()).toBe(450);
    await vi.advanceTimersByTimeAsync(450);
    expect([fader.currentOpacity(), fader.state.fading]).toEqual([1, false]);
  });

  it("shows the slide the owner moved to before it was shown", async () => {
    const { fader, indexes, uri } = setup();
    fader.loadByIndex(3, false);
    fader.onShow();
    // One call from the move and another from `onShow`, both for slide 3. Being odd, it sits in
    // layer 2, and `animated` is true again although the move asked for no animation.
    expect(indexes).toEqual([3, 3]);
    expect([fader.state.currentImage2, fader.state.animated]).toEqual([uri(3), true]);
  });
});

describe("SlideCrossFader slide changes", () => {
  it("steps forward into the hidden layer and back again without a new load", async () => {
    const { fader, files, indexes, loaded, uri } = await shownAtZero();
    fader.loadNext();
    expect(indexes).toEqual([1]);
    expect([fader.state.currentImage1, fader.state.currentImage2]).toEqual([uri(0), uri(1)]);
    await settle();
    // The address has arrived but the layer is not drawn yet, so the old slide must stay fully
    // visible.
    expect(fader.state.opacity).toBe(1);
    loaded(2);
    expect(fader.state.fade).toMatchObject({ from: 1, to: 0 });
    await vi.advanceTimersByTimeAsync(FADE_DURATION_MS);

    fader.loadPrev();
    expect(indexes).toEqual([1, 0]);
    expect(fader.state.fade).toMatchObject({ from: 0, to: 1 });
    // Two requests in total, for slides 0 and 1. Layer 1 still holds slide 0, so the step back
    // fades at once without waiting for a load.
    expect(files.urlFor).toHaveBeenCalledTimes(2);
    expect([fader.state.currentImage1, fader.state.currentImage2]).toEqual([uri(0), uri(1)]);
  });

  it("asking for the slide already shown calls back again and fades to the opacity already set", async () => {
    const { fader, files, indexes } = await shownAtZero();
    fader.loadByIndex(0);
    expect(indexes).toEqual([0]);
    expect(fader.state.fade).toMatchObject({ from: 1, to: 1, durationMs: 900 });
    expect(files.urlFor).toHaveBeenCalledTimes(1);
  });

  it("a jump between slides of the same parity is a cut inside the seen layer", async () => {
    const { fader, files, loaded, uri } = await shownAtZero();
    const first = fader.state.image1Url;
    fader.loadByIndex(2);
    // Slides 0 and 2 are both even and share layer 1, so there is no second layer to fade from.
    expect([fader.state.currentImage1, fader.state.currentImage2]).toEqual([uri(2), null]);
    // The old picture stays drawn until the new address is ready.
    expect(fader.state.image1Url).toBe(first);
    await settle();
    // The old address is released once its replacement is in place; earlier, the drawn picture
    // would lose its source.
    expect(files.released).toEqual([first]);
    loaded(1);
    expect(fader.state.fade).toMatchObject({ from: 1, to: 1 });
  });

  it("a change without animation switches at once when loaded and empties the other layer", async () => {
    const { fader, files, loaded, uri } = await shownAtZero();
    const first = fader.state.image1Url;
    fader.loadByIndex(3, false);
    await settle();
    loaded(2);
    // Slide 3 is in layer 2, hence opacity 0 with no fade. Layer 1 is emptied and its address
    // given back.
    expect(fader.state).toMatchObject({
      opacity: 0,
      fade: null,
      fading: false,
      currentImage1: null,
      image1Url: null,
    });
    expect(files.released).toEqual([first]);

    fader.loadByIndex(2);
    expect(fader.state.currentImage1).toBe(uri(2));
    await settle();
    // Slides 0, 3 and 2, one request apiece.
    expect(files.urlFor).toHaveBeenCalledTimes(3);
    loaded(1);
    expect(fader.state.fade).toMatchObject({ from: 0, to: 1 });
  });

  it("going back to a slide emptied by a change without animation loads it again", async () => {
    const { fader, files, loaded } = await shownAtZero();
    fader.loadNext(false);
    await settle();
    loaded(2);
    await vi.advanceTimersByTimeAsync(DEBOUNCE_WAIT_MS);
    fader.loadPrev();
    await settle();
    expect(files.requested).toEqual([`${PATH}/page-1.jpg`, `${PATH}/page-2.jpg`, `${PATH}/page-1.jpg`]);
  });

  it("a fade started during another starts from the value reached", async () => {
    const { fader, loaded } = await shownAtZero();
    fader.loadNext();
    await settle();
    loaded(2);
    await vi.advanceTimersByTimeAsync(300);
    fader.loadByIndex(0);
    // 300 of 900 ms have passed on the way from 1 to 0, so the value reached is 1 - 300 / 900 =
    // 2/3. Starting from 0 or 1 instead would show as a jump.
    expect(fader.state.fade?.from).toBeCloseTo(2 / 3);
    expect(fader.state.fade?.to).toBe(1);
    expect(fader.remainingFadeMs()).toBe(900);
    await vi.advanceTimersByTimeAsync(600);
    // The first fade would have ended by now, 300 + 600 = 900 ms after it began. The new one runs
    // its full 900 ms, so its end must not be cut short by the old one's.
    expect(fader.state.fading).toBe(true);
  });

  it("a picture that loads after the owner moved on is not shown, and is ready when asked for", async () => {
    const { fader, files, loaded } = await shownAtZero();
    fader.loadNext();
    await settle();
    await vi.advanceTimersByTimeAsync(150);
    fader.loadPrev();
    // Layer 2 reports its picture after the owner has returned to slide 0, so this must not turn
    // the opacity towards layer 2.
    loaded(2);
    expect([fader.state.currentIndex, fader.state.opacity]).toEqual([0, 1]);
    expect(fader.state.fade?.to).toBe(1);

    // Brings the gap since the first `loadNext` to 300 ms, so that the next one is not dropped by
    // the quiet period.
    await vi.advanceTimersByTimeAsync(150);
    fader.loadNext();
    // No `loaded` call is needed here: the late picture was remembered as drawn, so the fade
    // starts at once.
    expect(fader.state.fade?.to).toBe(0);
    expect(files.urlFor).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["below the list", -1],
    ["past the list", 5],
    ["not a whole number", 1.5],
  ])("ignores an index %s", async (_, index) => {
    const { fader, indexes } = await shownAtZero();
    const before = fader.state;
    fader.loadByIndex(index);
    expect(indexes).toEqual([]);
    // Identity, not equality: an ignored index must not even replace the state object.
    expect(fader.state).toBe(before);
  });

  it("loadNext on the last slide and loadPrev on the first change nothing", async () => {
    const { fader, indexes } = await shownAtZero(2);
    fader.loadPrev();
    fader.loadByIndex(1);
    indexes.length = 0;
    await vi.advanceTimersByTimeAsync(DEBOUNCE_WAIT_MS);
    const before = fader.state;
    fader.loadNext();
    expect(indexes).toEqual([]);
    expect(fader.state).toBe(before);
  });

  it("keeps the slide list it was created with", async () => {
    const { fader, images, indexes } = await shownAtZero(2);
    images.push({ image: "extra.jpg", audioFrom: 2 });
    images[1] = { image: "other.jpg", audioFrom: 1 };
    // Ignored, because the fader's own list still has two slides although the caller's array now
    // has three.
    fader.loadByIndex(2);
    fader.loadByIndex(1);
    expect(indexes).toEqual([1]);
    expect(fader.state.currentImage2).toBe(`file://${PATH}/page-2.jpg`);
  });

  it("a picture that cannot be opened is logged and the change still counts", async () => {
    const { fader, files, indexes } = await shownAtZero();
    files.failing.add(`${PATH}/page-2.jpg`);
    fader.loadNext();
    await settle();
    // The owner is told of the move before the picture is known to be readable, so a bad file does
    // not hold back the slide position.
    expect(indexes).toEqual([1]);
    expect(loggedMessages()).toEqual(["slide picture err: "]);
    expect(fader.state.image2Url).toBeNull();
  });
});

describe("SlideCrossFader debounce", () => {
  // Times in ms from the first call; each row: the calls and the slide reached.
  it.each([
    ["two calls 50 ms apart move once", [0, 50], 1],
    ["a call 150 ms after the second moves again", [0, 50, 200], 2],
    ["dropped calls restart the quiet period", [0, 60, 120, 180], 1],
    ["calls 100 ms apart each move", [0, 100, 200], 3],
  ])("%s", async (_, times, reached) => {
    // The first call moves at once and later ones are dropped until calls have paused long enough.
    // With calls at 0, 50 and 200, the second is dropped and the third, 150 ms later, moves to
    // slide 2. With gaps of 60 ms, the call at 180 is still dropped, since dropped calls extend
    // the wait.
    const { fader } = await shownAtZero();
    let now = 0;
    for (const at of times) {
      // The table holds absolute times, so the clock advances by the difference from the previous
      // call.
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      fader.loadNext();
    }
    // Leaves ample time for a dropped call to show up late; the index must stay where it was.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fader.getCurrentIndex()).toBe(reached);
  });

  it("loadNext and loadPrev have their own quiet periods and loadByIndex has none", async () => {
    const { fader, indexes } = await shownAtZero();
    fader.loadNext();
    fader.loadPrev();
    fader.loadByIndex(3);
    fader.loadByIndex(4);
    // All four calls happen at the same instant, and none holds back another.
    expect(indexes).toEqual([1, 0, 3, 4]);
  });
});

describe("SlideCrossFader forced drawing", () => {
  it("draws the first slide at full opacity before any load, until a layer has faded in", async () => {
    const { fader, files, loaded } = setup(5, true);
    await settle();
    const forced = fader.state.forcedUrl;
    // The number 1 shows that this was the first request, made without `onShow`.
    expect(forced).toBe(`blob:${PATH}/page-1.jpg#1`);
    expect([fader.state.image1Url, fader.state.image2Url]).toEqual([null, null]);

    fader.onShow();
    await settle();
    expect(fader.state.forcedUrl).toBe(forced);
    loaded(1);
    // One millisecond before the fade ends, the forced picture must still be there, or the
    // half-faded layer would have nothing behind it.
    await vi.advanceTimersByTimeAsync(FADE_DURATION_MS - 1);
    expect(fader.state.forcedUrl).toBe(forced);
    await vi.advanceTimersByTimeAsync(1);
    expect(fader.state.forcedUrl).toBeNull();
    // Just the forced address is given back; layer 1 has its own address for the same picture and
    // keeps it.
    expect(files.released).toEqual([forced]);
  });

  it("ends at once when the first picture switches without animation", async () => {
    const { fader, loaded } = setup(5, true);
    await settle();
    fader.loadByIndex(1, false);
    await settle();
    loaded(2);
    // With no fade to wait for, the switch itself ends the forced drawing.
    expect(fader.state.forcedUrl).toBeNull();
  });

  it("is off by default", async () => {
    const { fader, files } = setup();
    await settle();
    expect([fader.state.forcedUrl, files.urlFor.mock.calls.length]).toEqual([null, 0]);
  });
});

describe("SlideCrossFader picture addresses", () => {
  it("lets go of every address, also those that arrive after their layer changed or after dispose", async () => {
    const { fader, files, loaded } = setup(5, true);
    fader.onShow();
    await settle();
    loaded(1);
    fader.loadByIndex(2);
    // Replaces slide 2 in layer 1 before its address has arrived, so that address comes too late
    // to be used and must be released on arrival.
    fader.loadByIndex(4);
    await settle();
    fader.loadByIndex(1);
    // Disposed while the address for slide 1 is still on its way.
    fader.dispose();
    await settle();
    // The forced picture, slide 0 for its layer, then slides 2, 4 and 1.
    expect(files.urlFor.mock.calls.length).toBe(5);
    expect(files.live.size).toBe(0);

    // After `dispose`, further moves must request nothing and leave no timer running.
    fader.loadByIndex(3);
    fader.loadNext();
    expect(files.urlFor.mock.calls.length).toBe(5);
    expect(vi.getTimerCount()).toBe(0);
  });
});
