import { memo, type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import { toPersianDigits } from "../frame/persianDigits";
import { useController } from "../frame/useController";
import { log } from "../platform/log";
import type { Layer, SlideCrossFader } from "./SlideCrossFader";
import "./SlideCrossFaderView.css";

/**
 * The cross-fader's two stacked picture layers (layer 2 on top). Fades run as Web Animations on
 * opacity, which the browser's compositor plays without any per-frame script. Test ids:
 * `<testId>`, `<testId>.layer1`, `<testId>.layer2`, `<testId>.forced`.
 */
export function SlideCrossFaderView({
  fader,
  testId = "crossFader",
}: {
  fader: SlideCrossFader;
  testId?: string;
}) {
  const state = useController(fader);
  const root = useRef<HTMLDivElement>(null);
  const layer1 = useRef<HTMLDivElement>(null);
  const layer2 = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const stop = afterInteractions(element, () => fader.onShow());
    return stop;
  }, [fader]);

  // The fades this view started; kept rather than asked of the layers, which would force a style update.
  const fades = useRef<Animation[]>([]);
  // Before paint, so the new target opacity never shows for a frame ahead of its fade.
  useLayoutEffect(() => {
    const fade = state.fade;
    for (const running of fades.current) running.cancel();
    fades.current = [];
    if (!fade || !fader.state.fading) return;
    // A negative delay joins a fade part way through, should this draw come late.
    const elapsed = Math.max(0, Date.now() - fade.startedAt);
    const layers: [RefObject<HTMLDivElement | null>, (value: number) => number][] = [
      [layer1, (value) => value],
      [layer2, (value) => 1 - value],
    ];
    for (const [ref, layerValue] of layers) {
      const running = ref.current?.animate(
        [{ opacity: layerValue(fade.from) }, { opacity: layerValue(fade.to) }],
        { duration: fade.durationMs, delay: -elapsed, easing: "linear" },
      );
      if (running) fades.current.push(running);
    }
  }, [fader, state.fade]);

  const { width, height } = fader.imageStyle;
  const shownIndex = state.currentIndex + 1;
  return (
    <div
      ref={root}
      className="slide-cross-fader"
      style={{ width, height }}
      role="img"
      aria-label={`تصویر صفحهٔ ${toPersianDigits(shownIndex)}`}
      data-testid={testId}
      data-index={state.currentIndex}
      data-fading={state.fading}
    >
      {state.forcedUrl && (
        <img
          className="slide-cross-fader-picture"
          src={state.forcedUrl}
          alt=""
          data-testid={`${testId}.forced`}
        />
      )}
      <LayerView
        fader={fader}
        layer={1}
        url={state.image1Url}
        opacity={state.opacity}
        layerRef={layer1}
        testId={testId}
      />
      <LayerView
        fader={fader}
        layer={2}
        url={state.image2Url}
        opacity={1 - state.opacity}
        layerRef={layer2}
        testId={testId}
      />
    </div>
  );
}

/** One layer; drawn again only when its picture or resting opacity changes. */
const LayerView = memo(function LayerView({
  fader,
  layer,
  url,
  opacity,
  layerRef,
  testId,
}: {
  fader: SlideCrossFader;
  layer: Layer;
  url: string | null;
  opacity: number;
  layerRef: RefObject<HTMLDivElement | null>;
  testId: string;
}) {
  return (
    <div
      ref={layerRef}
      className="slide-cross-fader-layer"
      style={{ opacity }}
      data-testid={`${testId}.layer${layer}`}
    >
      {url && (
        <img
          className="slide-cross-fader-picture"
          src={url}
          alt=""
          draggable={false}
          onLoad={(event) => {
            // Decoded before it counts, so the fade never waits on a decode.
            event.currentTarget
              .decode()
              .catch(() => undefined)
              .then(() => fader.onLayerLoad(layer, url));
          }}
          onError={() => log("slide picture err: ", url)}
        />
      )}
    </div>
  );
});

/** Pointers down anywhere on the page; a touch in progress delays the first slide. */
const pressed = new Set<number>();
if (typeof window !== "undefined") {
  window.addEventListener("pointerdown", (event) => pressed.add(event.pointerId), true);
  for (const type of ["pointerup", "pointercancel"] as const) {
    window.addEventListener(type, (event) => pressed.delete(event.pointerId), true);
  }
}

/**
 * Runs `task` once the page's running finite animations (a screen sliding in, say) outside
 * `own` have ended and no pointer is down. Gives the function that cancels the wait.
 */
function afterInteractions(own: Element, task: () => void): () => void {
  let cancelled = false;
  const settle = async () => {
    for (;;) {
      const running = own.ownerDocument.getAnimations().filter((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        const end = animation.effect?.getComputedTiming().endTime;
        return animation.playState === "running" && end !== Infinity && !(target && own.contains(target));
      });
      if (running.length > 0) {
        await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
      } else if (pressed.size > 0) {
        await new Promise<void>((resolve) => {
          const done = () => {
            if (pressed.size > 0) return;
            window.removeEventListener("pointerup", done);
            window.removeEventListener("pointercancel", done);
            resolve();
          };
          window.addEventListener("pointerup", done);
          window.addEventListener("pointercancel", done);
        });
      } else {
        break;
      }
      if (cancelled) return;
    }
    if (!cancelled) task();
  };
  void settle();
  return () => {
    cancelled = true;
  };
}
