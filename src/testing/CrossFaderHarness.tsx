import { useEffect, useState } from "react";
import type { Files } from "../platform/files";
import { SlideCrossFader } from "../reading/SlideCrossFader";
import { SlideCrossFaderView } from "../reading/SlideCrossFaderView";

/** What the browser journeys reach as `window.__tovelark.crossFader` (test builds only). */
export interface CrossFaderHarnessApi {
  /** Paints `count` numbered pictures into the cache and shows them in a full-screen cross-fader. */
  open(count: number, options?: { forceRender?: boolean }): Promise<void>;
  loadNext(animated?: boolean): void;
  loadPrev(animated?: boolean): void;
  loadByIndex(index: number, animated?: boolean): void;
  /** Every index passed to `onLoadIndex`, oldest first. */
  readonly indexes: number[];
  /** Disposes the cross-fader and removes it. */
  close(): void;
}

const FOLDER = "crossfader-test";
const COLOURS = ["#235a9b", "#e2863b", "#3f9b5a", "#9b3f7a", "#c9b23a"];

/** Hosts a cross-fader over the app so a journey can drive it before the reader exists. */
export function CrossFaderHarness({
  files,
  onReady,
}: {
  files: Files;
  onReady: (api: CrossFaderHarnessApi) => void;
}) {
  const [fader, setFader] = useState<SlideCrossFader | null>(null);
  const [api] = useState(() => {
    let current: SlideCrossFader | null = null;
    const harness: CrossFaderHarnessApi = {
      indexes: [],
      async open(count, options = {}) {
        const path = `${files.cacheDirectory}/${FOLDER}`;
        await files.makeDirectory(path);
        const images = [];
        for (let i = 0; i < count; i++) {
          const image = `slide-${i + 1}.jpg`;
          await writePicture(files, `${path}/${image}`, i);
          images.push({ image });
        }
        current?.dispose();
        harness.indexes.length = 0;
        current = new SlideCrossFader(
          {
            images,
            path,
            imageStyle: { width: window.innerWidth, height: window.innerHeight },
            onLoadIndex: (index) => harness.indexes.push(index),
            forceRender: options.forceRender,
          },
          { files },
        );
        setFader(current);
      },
      loadNext: (animated) => current?.loadNext(animated),
      loadPrev: (animated) => current?.loadPrev(animated),
      loadByIndex: (index, animated) => current?.loadByIndex(index, animated),
      close() {
        current?.dispose();
        current = null;
        setFader(null);
      },
    };
    return harness;
  });
  useEffect(() => onReady(api), [api, onReady]);
  if (!fader) return null;
  return (
    <div style={{ position: "fixed", inset: 0, zIndex: 500, background: "#000" }}>
      <SlideCrossFaderView fader={fader} />
    </div>
  );
}

/** A photo-sized picture: a colour field with noise (so it decodes like a real page) and its number. */
async function writePicture(files: Files, path: string, index: number): Promise<void> {
  const canvas = new OffscreenCanvas(1600, 1000);
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no 2d context");
  g.fillStyle = COLOURS[index % COLOURS.length] as string;
  g.fillRect(0, 0, canvas.width, canvas.height);
  const noise = g.getImageData(0, 0, canvas.width, canvas.height);
  for (let p = 0; p < noise.data.length; p += 4) {
    const shift = (Math.random() - 0.5) * 60;
    noise.data[p] = (noise.data[p] as number) + shift;
    noise.data[p + 1] = (noise.data[p + 1] as number) + shift;
    noise.data[p + 2] = (noise.data[p + 2] as number) + shift;
  }
  g.putImageData(noise, 0, 0);
  g.fillStyle = "#fff";
  g.font = "bold 400px sans-serif";
  g.textAlign = "center";
  g.textBaseline = "middle";
  g.fillText(String(index + 1), canvas.width / 2, canvas.height / 2);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.85 });
  const writer = await files.openWrite(path);
  await writer.write(new Uint8Array(await blob.arrayBuffer()));
  await writer.close();
}
