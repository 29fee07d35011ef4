// Vite plugin: the app's packaged assets (assets/) served in development and copied into the build
// under one base path, with index.json listing them, which is how the browser lists an asset folder.
import { createReadStream } from "node:fs";
import fs from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import nodePath from "node:path";
import type { Plugin } from "vite";

/** The path under which the app serves the packaged assets. */
export const PACKAGED_ASSETS_BASE = "assets-packaged";

/** The list of the assets, the file that `WebFiles` reads (its `ASSET_INDEX_FILE`). */
export const ASSET_INDEX_FILE = "index.json";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".zip": "application/zip",
  ".mp3": "audio/mpeg",
  ".webm": "video/webm",
  ".jpg": "image/jpeg",
  ".png": "image/png",
  ".json": "application/json",
};

/** Every file under the folder, as sorted "/"-separated relative paths; hidden files are left out. */
export async function listAssetFiles(directory: string): Promise<string[]> {
  const entries = await fs.readdir(directory, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) =>
      nodePath.relative(directory, nodePath.join(entry.parentPath, entry.name)).split(nodePath.sep).join("/"),
    )
    .filter((asset) => !asset.split("/").some((name) => name.startsWith(".")))
    .sort();
}

/**
 * Answers requests for the assets, with URLs relative to the base path (as a middleware mounted
 * there sees them): the index, or a file of the folder; any other path, including one that
 * would leave the folder, falls through to `next`.
 */
export function assetMiddleware(directory: string) {
  return async (request: IncomingMessage, response: ServerResponse, next: () => void): Promise<void> => {
    const asset = assetOf(request.url ?? "");
    if (asset === ASSET_INDEX_FILE) {
      response.setHeader("content-type", CONTENT_TYPES[".json"] ?? "");
      response.end(JSON.stringify(await listAssetFiles(directory)));
      return;
    }
    if (asset === null || !(await listAssetFiles(directory)).includes(asset)) {
      next();
      return;
    }
    const file = nodePath.join(directory, ...asset.split("/"));
    response.setHeader("content-type", CONTENT_TYPES[nodePath.extname(file)] ?? "application/octet-stream");
    response.setHeader("content-length", (await fs.stat(file)).size);
    createReadStream(file).pipe(response);
  };
}

/** The asset a request names, decoded, or null when it names none. */
function assetOf(url: string): string | null {
  try {
    const path = decodeURIComponent(new URL(url, "http://assets").pathname).replace(/^\/+/, "");
    return path === "" ? null : path;
  } catch {
    return null;
  }
}

/** Serves `directory` at `/${base}/` in development, and copies it there into the build. */
export function packagedAssets(directory: string, base = PACKAGED_ASSETS_BASE): Plugin {
  return {
    name: "tovelark-packaged-assets",
    configureServer(server) {
      server.middlewares.use(`/${base}`, assetMiddleware(directory));
    },
    async generateBundle() {
      const assets = await listAssetFiles(directory);
      for (const asset of assets) {
        const source = await fs.readFile(nodePath.join(directory, ...asset.split("/")));
        this.emitFile({ type: "asset", fileName: `${base}/${asset}`, source });
      }
      this.emitFile({
        type: "asset",
        fileName: `${base}/${ASSET_INDEX_FILE}`,
        source: JSON.stringify(assets),
      });
    },
  };
}
