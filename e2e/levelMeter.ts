// Reads what the level meter really drew: its canvas belongs to a worker, so the page cannot read
// it back, and a screenshot of it is read instead. Written without the DOM's types, as the
// benches import it too.

interface PixelCanvas {
  getContext(kind: "2d"): {
    drawImage(image: unknown, x: number, y: number): void;
    getImageData(x: number, y: number, width: number, height: number): { data: Uint8ClampedArray };
  } | null;
}

/**
 * Page-side: the share of the meter's width that is lit, 0 to 1, from a PNG screenshot of it
 * (base64). The empty track is grey; the bar is green, amber or red.
 */
export async function litShare(png: string): Promise<number> {
  const page = globalThis as unknown as {
    atob(data: string): string;
    Blob: new (parts: Uint8Array[], options: { type: string }) => unknown;
    createImageBitmap(blob: unknown): Promise<{ width: number; height: number }>;
    OffscreenCanvas: new (width: number, height: number) => PixelCanvas;
  };
  const bytes = Uint8Array.from(page.atob(png), (char) => char.charCodeAt(0));
  const bitmap = await page.createImageBitmap(new page.Blob([bytes], { type: "image/png" }));
  const context = new page.OffscreenCanvas(bitmap.width, bitmap.height).getContext("2d");
  if (!context) return 0;
  context.drawImage(bitmap, 0, 0);
  const row = context.getImageData(0, Math.floor(bitmap.height / 2), bitmap.width, 1).data;
  let lit = 0;
  for (let x = 0; x < bitmap.width; x++) {
    const [r = 0, g = 0, b = 0] = row.subarray(x * 4, x * 4 + 3);
    if (Math.max(r, g, b) - Math.min(r, g, b) > 80) lit += 1;
  }
  return lit / bitmap.width;
}
