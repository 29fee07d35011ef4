/*
 * Starts a real HTTP server on a fixture seed and a tiny built app, and checks over the network
 * what it answers: the catalog, the configuration document, the files under `/hosts` and the app's
 * own pages. Most tests share one `server`, started before them all on two temporary folders; it
 * is closed before the folders are deleted. Tests that need another public address or another seed
 * start a server of their own and close it in a `finally`. Expected values come mostly from the
 * fixture helpers, so a changed fixture changes both sides of a comparison.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConfigDocument } from "../src/wire/types";
import { DEFAULT_SEED_DIR } from "./app";
import { loadCatalog, type SeedEpisode } from "./seed";
import {
  call,
  FIXTURE_ZIP_ENTRIES,
  fixtureCatalog,
  login,
  M4A_BYTES,
  startTestServer,
  type TestServer,
  writeFixtureSeed,
} from "./testing";

let seedDir: string;
let distDir: string;
let server: TestServer;
beforeAll(async () => {
  seedDir = writeFixtureSeed();
  // A minimal build: a page, a service worker and one asset, enough to tell the caching rules for
  // each apart.
  distDir = mkdtempSync(path.join(tmpdir(), "tovelark-dist-"));
  mkdirSync(path.join(distDir, "assets"));
  writeFileSync(path.join(distDir, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(path.join(distDir, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(path.join(distDir, "assets", "main-1a2b.js"), "console.log(1);");
  server = await startTestServer(seedDir, { distDir });
});
afterAll(async () => {
  await server.close();
  rmSync(seedDir, { recursive: true, force: true });
  rmSync(distDir, { recursive: true, force: true });
});

/** A GET with a Host header of our choice (fetch does not let one set it). */
function getWithHost(target: string, host: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    // The connection still goes to the test server's address; the header alone changes, so the
    // server sees a foreign host name without any DNS lookup.
    const request = httpRequest(`${server.origin}${target}`, { headers: { host } }, (response) => {
      let body = "";
      // Decodes across chunk borders, so a character split between two chunks stays whole when the
      // pieces are joined.
      response.setEncoding("utf8");
      response.on("data", (chunk) => {
        body += chunk;
      });
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, type: response.headers["content-type"] ?? "", body }),
      );
    });
    // Without this handler a failed connection would be an uncaught error and the promise would
    // never settle.
    request.on("error", reject);
    request.end();
  });
}

describe("catalog", () => {
  it("answers the seeded category listing unchanged, with or without a token", async () => {
    const { token } = await login(server, "09120000001");
    // No token, a valid one and an unknown one must give the same answer: a bad token does not
    // turn this public listing into a refusal.
    for (const withToken of [undefined, token, "not-a-real-token-at-all"]) {
      expect(await call(server, "/categories", { token: withToken })).toEqual({
        status: "success",
        data: fixtureCatalog().categories,
      });
    }
  });

  it("lists the avatars", async () => {
    expect(await call(server, "/user/avatars")).toEqual({
      status: "success",
      data: fixtureCatalog().avatars,
    });
  });

  it("answers an unknown API path with a refusal envelope", async () => {
    const response = await fetch(`${server.origin}/api/v1/nothing-here`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ status: "error", code: 404 });
  });
});

describe("configuration document", () => {
  // A function, because the `describe` body runs while tests are collected, before `beforeAll` has
  // set `server`. The table below holds functions for the same reason.
  const port = () => new URL(server.origin).port;

  it.each([
    ["127.0.0.1 with a port", (p: string) => `127.0.0.1:${p}`, (p: string) => `http://127.0.0.1:${p}`],
    ["localhost with a port", (p: string) => `localhost:${p}`, (p: string) => `http://localhost:${p}`],
    ["[::1] with a port", () => "[::1]:9999", () => "http://[::1]:9999"],
    ["a foreign host", () => "evil.example.com", (p: string) => `http://127.0.0.1:${p}`],
    ["a foreign host with a port", () => "evil.example.com:80", (p: string) => `http://127.0.0.1:${p}`],
    ["localhost without a port", () => "localhost", (p: string) => `http://127.0.0.1:${p}`],
  ])("names this server's hosts for %s", async (_case, host, origin) => {
    // Despite its path, `/style.css` answers the JSON configuration document.
    const answer = await getWithHost("/style.css", host(port()));
    expect(answer.type).toBe("application/json; charset=utf-8");
    const config = JSON.parse(answer.body) as ConfigDocument;
    const expected = origin(port());
    expect(config).toEqual({
      App: {
        AppVersion: "1.0.0",
        Force_Update: "1.0.0",
        Update_url: `${expected}/`,
        Store_url: `${expected}/`,
      },
      Servers: {
        Bookszip: [`${expected}/hosts/zips`],
        Covers: [`${expected}/hosts/covers`],
        Records: [`${expected}/hosts/records`],
        Avatar_Images: [`${expected}/hosts/avatars`],
      },
    });
  });

  it("uses the configured public address whatever the Host says", async () => {
    // The trailing slash is deliberate: the addresses expected below have a single slash after the
    // host, so it must be dropped before paths are joined.
    const other = await startTestServer(seedDir, { publicUrl: "https://tovelark.example/" });
    try {
      const config = (await (await fetch(`${other.origin}/style.css`)).json()) as ConfigDocument;
      expect(config.Servers.Covers).toEqual(["https://tovelark.example/hosts/covers"]);
      const { token, userId } = await login(other, "09120000001");
      const list = await call(other, `/records/${userId}/episode/`, { token });
      // Pagination links are built on the public address too; entry 1 of `links` is the one for
      // page 1.
      expect(list.data.data.links[1].url).toBe(
        `https://tovelark.example/api/v1/records/${userId}/episode/?page=1`,
      );
    } finally {
      await other.close();
    }
  });
});

describe("content hosts", () => {
  it.each([
    ["/hosts/covers/book-11.jpg", "image/jpeg"],
    ["/hosts/zips/ep-101.zip", "application/zip"],
    ["/hosts/avatars/boy-1.png", "image/png"],
    ["/hosts/records/rec-1.m4a", "audio/mp4"],
  ])("serves %s as %s", async (target, type) => {
    const response = await fetch(`${server.origin}${target}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(type);
  });

  // In the first path `%2f` is not a separator to the URL parser behind `fetch`, so the `..`
  // reaches the server as written and has to be refused there.
  it.each([
    "/hosts/covers/..%2fcatalog.json",
    "/hosts/covers/%2e%2e/catalog.json",
    "/hosts/zips/missing.zip",
  ])("serves nothing outside its folder or missing: %s", async (target) => {
    const response = await fetch(`${server.origin}${target}`);
    expect(response.status).toBeGreaterThanOrEqual(400);
    // `categories` is a key of the catalog, so finding it in the body would mean the seed's own
    // file had been served.
    expect(await response.text()).not.toContain("categories");
  });

  const RECORD = `/hosts/records/rec-1.m4a`;
  const SIZE = M4A_BYTES.length;
  // Range header, status, Content-Range and body. HTTP ranges include their end and `subarray`
  // does not, so `4-7` is `subarray(4, 8)`, four bytes. An end past the file is cut to `SIZE - 1`,
  // leaving two bytes in that row, but a start at `SIZE` is already beyond the last byte and gives
  // 416. Several ranges or an unknown unit are ignored: the whole file with 200 and no
  // Content-Range, which `get` reports as null.
  it.each([
    ["the first bytes onward", "bytes=0-", 206, `bytes 0-${SIZE - 1}/${SIZE}`, M4A_BYTES],
    ["a middle range", "bytes=4-7", 206, `bytes 4-7/${SIZE}`, M4A_BYTES.subarray(4, 8)],
    [
      "the last bytes",
      "bytes=-4",
      206,
      `bytes ${SIZE - 4}-${SIZE - 1}/${SIZE}`,
      M4A_BYTES.subarray(SIZE - 4),
    ],
    [
      "a range past the end",
      `bytes=${SIZE - 2}-999`,
      206,
      `bytes ${SIZE - 2}-${SIZE - 1}/${SIZE}`,
      M4A_BYTES.subarray(SIZE - 2),
    ],
    ["a range that starts past the end", `bytes=${SIZE}-`, 416, `bytes */${SIZE}`, new Uint8Array()],
    ["several ranges", "bytes=0-1,4-5", 200, null, M4A_BYTES],
    ["another unit", "items=0-1", 200, null, M4A_BYTES],
  ])("answers a request for %s (%s)", async (_case, range, status, contentRange, body) => {
    const response = await fetch(`${server.origin}${RECORD}`, { headers: { range } });
    expect(response.status).toBe(status);
    expect(response.headers.get("content-range")).toBe(contentRange);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(body);
  });

  it("answers a browser's cached copy, a range of a changed file and HEAD as browsers expect", async () => {
    const first = await fetch(`${server.origin}${RECORD}`);
    await first.arrayBuffer();
    const tag = first.headers.get("etag") as string;
    expect(first.headers.get("accept-ranges")).toBe("bytes");
    expect(first.headers.get("content-length")).toBe(String(SIZE));
    // Sending back the tag, or below it the date, of an unchanged file must give 304, so the
    // browser reuses its copy.
    const cached = await fetch(`${server.origin}${RECORD}`, { headers: { "if-none-match": tag } });
    expect(cached.status).toBe(304);
    const since = first.headers.get("last-modified") as string;
    expect(
      (await fetch(`${server.origin}${RECORD}`, { headers: { "if-modified-since": since } })).status,
    ).toBe(304);
    // The `if-range` tag does not match, so the range is ignored and the whole file comes with
    // 200. A 206 here would let a client join bytes of two different versions.
    const changed = await fetch(`${server.origin}${RECORD}`, {
      headers: { range: "bytes=0-3", "if-range": 'W/"other"' },
    });
    expect(changed.status).toBe(200);
    expect((await changed.arrayBuffer()).byteLength).toBe(SIZE);
    // HEAD must report the size and type a GET would, though it carries no body.
    const head = await fetch(`${server.origin}${RECORD}`, { method: "HEAD" });
    expect(head.headers.get("content-length")).toBe(String(SIZE));
    expect(head.headers.get("content-type")).toBe("audio/mp4");
  });

  it("serves an episode zip that unpacks into the pictures and narration its record names", async () => {
    const config = (await (await fetch(`${server.origin}/style.css`)).json()) as ConfigDocument;
    const episode = fixtureCatalog().categories[0].book[0].episodes?.[0] as SeedEpisode & {
      downloadUrl: string;
      image: { path: string }[];
      audio: string;
    };
    // The address is put together from the configuration's zip host and the record's
    // `downloadUrl`, so this also checks that the two fit.
    const zip = await fetch(`${config.Servers.Bookszip[0]}/${episode.downloadUrl}`);
    const entries = unzipSync(new Uint8Array(await zip.arrayBuffer()));
    // Records name files by path while the zip's entries are bare file names, so the last segment
    // alone is compared: `x/y.jpg` would match the entry `y.jpg`.
    const named = [...episode.image.map((slide) => slide.path), episode.audio].map((p) =>
      p.split("/").at(-1),
    );
    expect(Object.keys(entries).sort()).toEqual(named.sort());
    expect(entries).toEqual(FIXTURE_ZIP_ENTRIES);
  });
});

describe("built app", () => {
  it.each(["/", "/app/profile", "/app/"])(
    "answers %s with the app page, never cached unchecked",
    async (target) => {
      const response = await fetch(`${server.origin}${target}`);
      expect(response.status).toBe(200);
      // `no-cache` lets a browser store the page but makes it ask the server before each reuse, so
      // a new build is noticed.
      expect(response.headers.get("cache-control")).toBe("no-cache");
      expect(await response.text()).toContain("<title>app</title>");
    },
  );

  it("serves the service worker uncached and other files as they are", async () => {
    const worker = await fetch(`${server.origin}/sw.js`);
    expect(worker.headers.get("cache-control")).toBe("no-cache");
    const script = await fetch(`${server.origin}/assets/main-1a2b.js`);
    expect(script.status).toBe(200);
    // Pins down just that assets are not forced to revalidate as the page and worker are; the
    // exact policy is left open.
    expect(script.headers.get("cache-control")).not.toBe("no-cache");
    // The configuration document must keep this path even when a built app is served beside it.
    expect((await fetch(`${server.origin}/style.css`)).headers.get("content-type")).toContain(
      "application/json",
    );
  });
});

// The condition is read at collection time; without a `catalog.json` in the default seed folder
// the whole block is skipped.
describe.skipIf(!existsSync(path.join(DEFAULT_SEED_DIR, "catalog.json")))("the committed seed", () => {
  it("seeds, and every episode zip unpacks into the files its record names", async () => {
    const catalog = loadCatalog(DEFAULT_SEED_DIR);
    const real = await startTestServer(DEFAULT_SEED_DIR);
    try {
      expect((await call(real, "/categories")).data).toEqual(catalog.categories);
      // Flattens categories to books to episodes; a book without `episodes` adds nothing.
      const episodes = catalog.categories.flatMap((c) =>
        c.book.flatMap((b) => b.episodes ?? []),
      ) as (SeedEpisode & {
        downloadUrl: string;
        image: { path: string }[];
        audio: string | null;
      })[];
      for (const episode of episodes) {
        const zip = await fetch(`${real.origin}/hosts/zips/${episode.downloadUrl}`);
        // The second argument is the failure message, so a broken zip in this loop is named.
        expect(zip.status, episode.downloadUrl).toBe(200);
        const names = Object.keys(unzipSync(new Uint8Array(await zip.arrayBuffer())));
        // Here `audio` may be null, and such an episode needs no narration in its zip. Unlike the
        // fixture test, this one accepts extra entries, as it checks that each wanted name is
        // contained.
        const wanted = [...episode.image.map((s) => s.path), ...(episode.audio ? [episode.audio] : [])];
        for (const name of wanted) expect(names, episode.downloadUrl).toContain(name.split("/").at(-1));
      }
      const demo = await login(real, catalog.demo.users[0].mobile);
      // Asks as the first demo user for that user's own contacts, which the seed must fill with at
      // least three.
      const friends = await call(real, `/contacts/list?parent_user=${demo.userId}`, {
        method: "POST",
        token: demo.token,
      });
      expect(friends.data.length).toBeGreaterThanOrEqual(3);
    } finally {
      await real.close();
    }
  });
});
