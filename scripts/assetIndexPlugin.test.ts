/*
 * Checks the asset middleware over real HTTP requests against a temporary folder. The setup writes
 * the asset files and starts one server that all the tests share, and the teardown closes it and
 * deletes the folder. A small handler stands in for Vite's mounting by cutting the base path off
 * each URL, and its 404 answer doubles as the middleware's fall-through.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { assetMiddleware } from "./assetIndexPlugin";

let root: string;
let server: Server;
let base: string;

beforeAll(async () => {
  root = mkdtempSync(nodePath.join(tmpdir(), "assets-plugin-"));
  const assets = nodePath.join(root, "assets");
  mkdirSync(nodePath.join(assets, "internal_books"), { recursive: true });
  writeFileSync(nodePath.join(assets, "internal_books", "خرگوش و ماه.zip"), "zip");
  writeFileSync(nodePath.join(assets, "internal_books", ".DS_Store"), "hidden");
  writeFileSync(nodePath.join(assets, "IntroVid.webm"), "video");
  // Lies one level above the served folder, so a path that climbed out would reach a real file and
  // the 404 would not come merely from a missing one.
  writeFileSync(nodePath.join(root, "secret.txt"), "outside");
  const middleware = assetMiddleware(assets);
  // Mounted at /assets-packaged as Vite's middlewares mount it: the handler sees the rest of the URL.
  server = createServer((request, response) => {
    const url = request.url ?? "";
    const notFound = () => response.writeHead(404).end();
    if (!url.startsWith("/assets-packaged/")) return notFound();
    request.url = url.slice("/assets-packaged".length);
    void middleware(request, response, notFound);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/assets-packaged/`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

describe("assetMiddleware", () => {
  it("lists the assets in its index and serves them by their encoded names", async () => {
    expect(await (await fetch(`${base}index.json`)).json()).toEqual([
      "IntroVid.webm",
      "internal_books/خرگوش و ماه.zip",
    ]);
    const zip = await fetch(`${base}internal_books/${encodeURIComponent("خرگوش و ماه.zip")}`);
    expect(zip.headers.get("content-type")).toBe("application/zip");
    expect(await zip.text()).toBe("zip");
  });

  // The URL parser resolves "%2e%2e/" before sending, so that case fails the prefix check above;
  // "..%2F" is no dot segment to it, so it reaches the middleware and decodes to "../secret.txt",
  // which is not in the list.
  it.each([
    "..%2Fsecret.txt",
    "%2e%2e/secret.txt",
    "internal_books/..%2F..%2Fsecret.txt",
    "internal_books/.DS_Store",
    "internal_books",
  ])("serves nothing for %s", async (path) => {
    const response = await fetch(base + path);
    expect(response.status).toBe(404);
  });
});
