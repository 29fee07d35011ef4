import { Controller } from "../frame/Controller";
import type { Files } from "../platform/files";
import { log } from "../platform/log";

/** How long a cross-fade runs, linearly, whatever the distance. */
export const FADE_DURATION_MS = 900;
/** Quiet period of the `loadNext` / `loadPrev` debouncers (leading edge only). */
export const DEBOUNCE_WAIT_MS = 100;

/** A slide as the cross-fader needs it: the picture's file name inside the element's `path`. */
export interface SlideImage {
  readonly image: string;
}

/** Size of the picture area; both layers are drawn at this size, centred, fitted with their aspect kept. */
export interface ImageStyle {
  readonly width: number;
  readonly height: number;
}

/** Fixed by the owner when it creates the element. */
export interface SlideCrossFaderParams {
  /** The slides in order; copied at creation, later changes by the owner are not seen. */
  images: readonly SlideImage[];
  /** Directory that holds the picture files. */
  path: string;
  imageStyle: ImageStyle;
  /** Called with the new index each time a slide change is accepted, before any picture has loaded. */
  onLoadIndex: (index: number) => void;
  /** Draw the current slide at once, before any picture has loaded. */
  forceRender?: boolean;
}

/** What the element reaches the platform through. */
export interface SlideCrossFaderServices {
  files: Pick<Files, "urlFor" | "releaseUrl">;
}

/** One of the two stacked layers; layer 2 lies on top. */
export type Layer = 1 | 2;

/** A fade of `opacity` from `from` to `to`; the view runs it on the compositor. */
export interface Fade {
  /** Changes with every new fade, so the view knows to start it. */
  readonly id: number;
  readonly from: number;
  readonly to: number;
  readonly durationMs: number;
  /** When it started, on the `Date.now()` clock. */
  readonly startedAt: number;
}

/** What the view draws. */
export interface SlideCrossFaderState {
  /** The slide list used for all lookups. */
  images: readonly SlideImage[];
  forceRender: boolean;
  /** The file URI ("file://" + path + "/" + image) of the slide layer 1 holds. */
  currentImage1: string | null;
  /** Likewise for layer 2. */
  currentImage2: string | null;
  /** The address layer 1 draws: its slide's, or the previous picture's until the new address is ready. */
  image1Url: string | null;
  /** Likewise for layer 2. */
  image2Url: string | null;
  /** Where `opacity` rests or is heading: layer 1 is drawn at it, layer 2 at 1 − it. */
  opacity: number;
  /** The last fade started; null after a change made at once. */
  fade: Fade | null;
  /** Whether `fade` is still running. */
  fading: boolean;
  /** The slide last accepted. */
  currentIndex: number;
  /** Whether the next finished picture load fades in (true) or switches at once (false). */
  animated: boolean;
  /** With `forceRender`: the current slide's address, drawn at full opacity beneath both layers until a layer has taken over. */
  forcedUrl: string | null;
}

/** The file URI by which layer sources are compared. */
export function slideUri(path: string, image: string): string {
  return `file://${path}/${image}`;
}

interface LayerSlot {
  /** Bumped whenever the layer's slide changes, so a late address for an old slide is dropped. */
  generation: number;
  /** The address of the layer's present slide, once ready. */
  url: string | null;
}

type Debouncer = "next" | "prev";

/**
 * Shows an episode's pictures one slide at a time in two stacked layers and changes slides by
 * cross-fading one opacity value. Even slides always go into layer 1, odd ones into layer 2, so a
 * step by one loads into the hidden layer while the shown slide stays loaded in the other.
 *
 * The owner creates it, calls `loadByIndex` / `loadNext` / `loadPrev`, learns of every accepted
 * change through `onLoadIndex`, and calls `dispose` when its screen goes away. The view calls
 * `onShow` once the running transitions and touches have finished, and `onLayerLoad` when a
 * layer's picture is ready to draw.
 */
export class SlideCrossFader extends Controller<SlideCrossFaderState> {
  /** Directory that holds the picture files. */
  readonly path: string;
  /** Size of the picture area. */
  readonly imageStyle: ImageStyle;
  readonly #onLoadIndex: (index: number) => void;
  readonly #files: SlideCrossFaderServices["files"];
  readonly #slots: Record<Layer, LayerSlot> = {
    1: { generation: 0, url: null },
    2: { generation: 0, url: null },
  };
  readonly #quiet: Record<Debouncer, ReturnType<typeof setTimeout> | undefined> = {
    next: undefined,
    prev: undefined,
  };
  #fadeTimer: ReturnType<typeof setTimeout> | undefined;
  #nextFadeId = 1;
  #shown = false;
  #disposed = false;
  /** Until a layer has shown a picture, the forced drawing may stand in for it. */
  #forcedPhase: boolean;
  #forcedEndsWithFade = false;

  constructor(params: SlideCrossFaderParams, services: SlideCrossFaderServices) {
    const images = params.images.map((entry) => ({ ...entry }));
    const forceRender = params.forceRender ?? false;
    super({
      images,
      forceRender,
      currentImage1: null,
      currentImage2: null,
      image1Url: null,
      image2Url: null,
      opacity: 0,
      fade: null,
      fading: false,
      currentIndex: 0,
      animated: true,
      forcedUrl: null,
    });
    this.path = params.path;
    this.imageStyle = params.imageStyle;
    this.#onLoadIndex = params.onLoadIndex;
    this.#files = services.files;
    this.#forcedPhase = forceRender && images.length > 0;
    if (this.#forcedPhase) this.#loadForced();
  }

  /** The slide last accepted. */
  getCurrentIndex(): number {
    return this.state.currentIndex;
  }

  /**
   * Shows slide `index`; an index outside the list is ignored. Calls `onLoadIndex` at once. A slide
   * that a layer already holds is faded to (always over 900 ms); otherwise its picture is put into
   * layer 1 (even index) or layer 2 (odd) and shown when loaded: faded in when `animated`, else at once.
   */
  loadByIndex(index: number, animated = true): void {
    if (this.#disposed) return;
    const entry = this.state.images[index];
    if (!Number.isInteger(index) || entry === undefined) return;
    this.setState({ animated, currentIndex: index });
    this.#onLoadIndex(index);
    const uri = slideUri(this.path, entry.image);
    if (this.state.currentImage1 === uri) this.#fadeTo(1);
    else if (this.state.currentImage2 === uri) this.#fadeTo(0);
    else this.#putIntoLayer(index % 2 === 0 ? 1 : 2, uri, `${this.path}/${entry.image}`);
  }

  /** Shows the next slide; nothing on the last one. A call within 100 ms of the previous call is dropped. */
  loadNext(animated = true): void {
    this.#debounce("next", () => {
      const next = this.state.currentIndex + 1;
      if (next < this.state.images.length) this.loadByIndex(next, animated);
    });
  }

  /** Shows the previous slide; nothing on the first one. A call within 100 ms of the previous call is dropped. */
  loadPrev(animated = true): void {
    this.#debounce("prev", () => {
      const previous = this.state.currentIndex - 1;
      if (previous >= 0) this.loadByIndex(previous, animated);
    });
  }

  /** The view: the element is on screen and transitions and touches have finished. Acts once. */
  onShow(): void {
    if (this.#shown || this.#disposed) return;
    this.#shown = true;
    this.loadByIndex(this.state.currentIndex, true);
  }

  /**
   * The view: the layer has decoded the picture at `url`. Counts only while that is still the
   * layer's address and the layer holds the current slide; a picture that arrives after the owner
   * moved on stays ready in its layer without being shown.
   */
  onLayerLoad(layer: Layer, url: string): void {
    if (this.#disposed || url !== this.#slots[layer].url) return;
    const current = this.state.images[this.state.currentIndex];
    if (current === undefined || this.#uriOf(layer) !== slideUri(this.path, current.image)) return;
    const target = layer === 1 ? 1 : 0;
    if (this.state.animated) {
      this.#fadeTo(target);
      this.#forcedEndsWithFade = true;
      return;
    }
    this.#emptyLayer(layer === 1 ? 2 : 1);
    this.#stopFade();
    this.setState({ opacity: target, fade: null, fading: false });
    this.#endForced();
  }

  /** The present value of `opacity`, part way through a running fade. */
  currentOpacity(): number {
    const { fade, fading, opacity } = this.state;
    if (!fade || !fading) return opacity;
    const progress = Math.min(1, Math.max(0, (Date.now() - fade.startedAt) / fade.durationMs));
    return fade.from + (fade.to - fade.from) * progress;
  }

  /** What is left of the running fade, for a view that starts drawing part way through it. */
  remainingFadeMs(): number {
    const { fade, fading } = this.state;
    if (!fade || !fading) return 0;
    return Math.max(0, fade.durationMs - (Date.now() - fade.startedAt));
  }

  /** Stops the timers and lets go of every picture address; the element does nothing afterwards. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopFade();
    for (const key of ["next", "prev"] as const) clearTimeout(this.#quiet[key]);
    this.#slots[1].generation++;
    this.#slots[2].generation++;
    const { image1Url, image2Url, forcedUrl } = this.state;
    for (const url of [image1Url, image2Url, forcedUrl]) if (url) this.#files.releaseUrl(url);
    this.setState({ image1Url: null, image2Url: null, forcedUrl: null, fading: false });
  }

  #debounce(key: Debouncer, run: () => void): void {
    if (this.#disposed) return;
    const quiet = this.#quiet[key] === undefined;
    clearTimeout(this.#quiet[key]);
    this.#quiet[key] = setTimeout(() => {
      this.#quiet[key] = undefined;
    }, DEBOUNCE_WAIT_MS);
    if (quiet) run();
  }

  #fadeTo(target: number): void {
    const from = this.currentOpacity();
    this.#stopFade();
    const fade: Fade = {
      id: this.#nextFadeId++,
      from,
      to: target,
      durationMs: FADE_DURATION_MS,
      startedAt: Date.now(),
    };
    this.#fadeTimer = setTimeout(() => {
      this.#fadeTimer = undefined;
      this.setState({ fading: false });
      if (this.#forcedEndsWithFade) this.#endForced();
    }, FADE_DURATION_MS);
    this.setState({ opacity: target, fade, fading: true });
  }

  #stopFade(): void {
    clearTimeout(this.#fadeTimer);
    this.#fadeTimer = undefined;
  }

  #putIntoLayer(layer: Layer, uri: string, file: string): void {
    const slot = this.#slots[layer];
    const generation = ++slot.generation;
    slot.url = null;
    this.setState(layer === 1 ? { currentImage1: uri } : { currentImage2: uri });
    this.#files.urlFor(file).then(
      (url) => {
        if (this.#disposed || slot.generation !== generation) {
          this.#files.releaseUrl(url);
          return;
        }
        // The old picture stays on screen until the new one has loaded, so its address can go now.
        const old = this.#urlOf(layer);
        slot.url = url;
        this.setState(layer === 1 ? { image1Url: url } : { image2Url: url });
        if (old) this.#files.releaseUrl(old);
      },
      (error: unknown) => log("slide picture err: ", error),
    );
  }

  #emptyLayer(layer: Layer): void {
    this.#slots[layer].generation++;
    this.#slots[layer].url = null;
    const url = this.#urlOf(layer);
    this.setState(
      layer === 1 ? { currentImage1: null, image1Url: null } : { currentImage2: null, image2Url: null },
    );
    if (url) this.#files.releaseUrl(url);
  }

  #loadForced(): void {
    const entry = this.state.images[this.state.currentIndex];
    if (!entry) return;
    this.#files.urlFor(`${this.path}/${entry.image}`).then(
      (url) => {
        if (this.#disposed || !this.#forcedPhase) {
          this.#files.releaseUrl(url);
          return;
        }
        this.setState({ forcedUrl: url });
      },
      (error: unknown) => log("slide picture err: ", error),
    );
  }

  /** A layer now shows its picture fully: the forced drawing is no longer needed. */
  #endForced(): void {
    if (!this.#forcedPhase) return;
    this.#forcedPhase = false;
    const url = this.state.forcedUrl;
    if (!url) return;
    this.setState({ forcedUrl: null });
    this.#files.releaseUrl(url);
  }

  #uriOf(layer: Layer): string | null {
    return layer === 1 ? this.state.currentImage1 : this.state.currentImage2;
  }

  #urlOf(layer: Layer): string | null {
    return layer === 1 ? this.state.image1Url : this.state.image2Url;
  }
}
