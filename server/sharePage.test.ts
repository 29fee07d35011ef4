/*
 * Tests the share page in two ways. The first two suites run one seeded server and talk to it over
 * HTTP: they open a page, read the story data embedded in it, then follow its links or send its
 * listen ticket back. Time there moves only when a test advances the server's clock, and the
 * server is reset before each test, so listen counts start from zero. The last suite needs no
 * page: it calls the picture unpacker directly on in-memory stores filled with small zips built on
 * the spot.
 */
import { rmSync } from "node:fs";
import { strToU8, zipSync } from "fflate";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { EpisodePictures, type ListedEpisode } from "./episodePictures";
import { MemoryBlobStore } from "./memoryBlobStore";
import { LISTEN_AFTER_MS, SHARE_PAGE_POLICY } from "./sharePage";
import {
  FIXTURE_ZIP_ENTRIES,
  startTestServer,
  storedFiles,
  type TestServer,
  writeFixtureSeed,
} from "./testing";

let seedDir: string;
let server: TestServer;
beforeAll(async () => {
  seedDir = writeFixtureSeed();
  // The store address set here becomes the page's "open the app" link; without one the page would
  // link to its own origin instead.
  server = await startTestServer(seedDir, { storeUrl: "https://tovelark.example/app/" });
});
afterAll(async () => {
  await server.close();
  rmSync(seedDir, { recursive: true, force: true });
});
beforeEach(async () => {
  await fetch(`${server.origin}/dev/reset`, { method: "POST" });
});

/** The page of a share code, and the story data its script reads. */
async function openPage(link: string) {
  const response = await fetch(`${server.origin}/player?link=${encodeURIComponent(link)}`);
  const html = await response.text();
  const data = /<script type="application\/json" id="story">(.*?)<\/script>/s.exec(html)?.[1];
  const story = data
    ? (JSON.parse(data) as {
        audio: string;
        slides: { picture: string | null; caption: string; from: number | null; to: number | null }[];
        listen: { url: string; ticket: string };
      })
    : undefined;
  return { response, html, story };
}

/**
 * Gives the content as it stands in the HTML, entities not decoded. The match depends on the page
 * writing the property or name first and the content right after it.
 */
const meta = (html: string, key: string) =>
  new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`).exec(html)?.[1];

/**
 * JSON.stringify drops an undefined field, so calling this without a ticket posts an empty object.
 */
const listen = (ticket: unknown) =>
  fetch(`${server.origin}/player/listen`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ticket }),
  });

/**
 * Reads the count from the server's own store, because the listen route answers 204 whether or not
 * it counted.
 */
async function listensOf(shortLink: string): Promise<number | undefined> {
  return (await server.app.stores.records.recordByShortLink(shortLink))?.listens;
}

describe("share page", () => {
  it("plays the episode's pictures with the record's timing, naming the story and the voice", async () => {
    const { response, html, story } = await openPage("k7Qx2");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-security-policy")).toBe(SHARE_PAGE_POLICY);
    expect(html).toContain('<html lang="fa" dir="rtl">');
    expect(html).toContain("«خرگوش باهوش» با صدای علی");
    expect(html).toContain('<img class="avatar" src="/hosts/avatars/boy-1.png"');
    expect(html).toContain('href="https://tovelark.example/app/"');
    // A partial match: the listen block, whose ticket is new for each page, is left out, while the
    // slides array must still have exactly these two entries.
    expect(story).toMatchObject({
      audio: "/hosts/records/rec-1.m4a",
      slides: [
        {
          picture: expect.stringMatching(/^\/hosts\/pictures\/ep-101-[0-9a-f]{12}-1\.jpg$/),
          caption: "یک",
          from: 0,
          to: 1.5,
        },
        {
          picture: expect.stringMatching(/^\/hosts\/pictures\/ep-101-[0-9a-f]{12}-2\.jpg$/),
          caption: "دو",
          from: 1.5,
          to: 3,
        },
      ],
    });
    // The pictures are the zip's own bytes, served by the host, unpacked once beside the others.
    for (const [index, entry] of ["page-1.jpg", "page-2.jpg"].entries()) {
      const picture = await fetch(`${server.origin}${story?.slides[index]?.picture}`);
      expect(picture.headers.get("content-type")).toBe("image/jpeg");
      expect(new Uint8Array(await picture.arrayBuffer())).toEqual(FIXTURE_ZIP_ENTRIES[entry]);
    }
    // A second view must reuse the unpacked pictures: the store still holds just the two files the
    // first view named.
    await openPage("k7Qx2");
    expect(storedFiles(server).filter((file) => file.startsWith("pictures/"))).toEqual(
      story?.slides.map((slide) => slide.picture?.replace("/hosts/", "")),
    );
  });

  it("gives messaging apps a preview card with absolute addresses of an existing cover", async () => {
    const { html } = await openPage("k7Qx2");
    expect(meta(html, "og:title")).toBe("«خرگوش باهوش» با صدای علی");
    expect(meta(html, "twitter:title")).toBe("«خرگوش باهوش» با صدای علی");
    expect(meta(html, "og:description")).toContain("صدای علی");
    expect(meta(html, "og:url")).toBe(`${server.origin}/player?link=k7Qx2`);
    expect(meta(html, "twitter:card")).toBe("summary_large_image");
    const image = meta(html, "og:image");
    // The address carries the origin because the app that draws the card reads it outside the
    // page, where a bare path leads nowhere.
    expect(image).toBe(`${server.origin}/hosts/covers/ep-101.jpg`);
    expect(meta(html, "twitter:image")).toBe(image);
    expect((await fetch(image as string)).status).toBe(200);
  });

  it("serves its script, style and font from its own origin, the texts gzipped when asked", async () => {
    const { html } = await openPage("k7Qx2");
    const script = /<script type="module" src="([^"]+)">/.exec(html)?.[1] as string;
    const style = /<link rel="stylesheet" href="([^"]+)">/.exec(html)?.[1] as string;
    expect([script, style]).toEqual(["/player/player.js", "/player/player.css"]);
    const js = await fetch(`${server.origin}${script}`, { headers: { "accept-encoding": "gzip" } });
    expect(js.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(js.headers.get("content-encoding")).toBe("gzip");
    // fetch has already unzipped the body according to its content-encoding, so the text is
    // compared plain.
    expect(await js.text()).toContain("export function turnDue");
    const css = await (await fetch(`${server.origin}${style}`)).text();
    // The font addresses come from the served stylesheet itself, so its names and the server's
    // list of files must agree.
    for (const font of css.matchAll(/url\("([^"]+)"\)/g)) {
      const answer = await fetch(`${server.origin}${font[1]}`);
      expect(answer.headers.get("content-type")).toBe("font/woff2");
    }
    expect((await fetch(`${server.origin}/player/secrets.txt`)).status).toBe(404);
  });

  // %j prints the code as JSON, which keeps the empty one visible in the test's name.
  it.each(["nope1", "", "<script>"])("shows the friendly not-found page for the code %j", async (code) => {
    const { response, html, story } = await openPage(code);
    expect(response.status).toBe(404);
    expect(response.headers.get("content-security-policy")).toBe(SHARE_PAGE_POLICY);
    expect(html).toContain("داستان مورد نظر پیدا نشد!");
    // Holds for the "<script>" code too, so the page does not echo the code it was asked for.
    expect(html).not.toContain("<script");
    expect(story).toBeUndefined();
  });
});

describe("listens", () => {
  it("count a page view once, only after ten seconds of playing", async () => {
    const { story } = await openPage("k7Qx2");
    const ticket = story?.listen.ticket as string;
    expect(story?.listen.url).toBe("/player/listen");
    // Leaves the ticket 9,999 ms old, one short of the limit. This early try must not use the
    // ticket up, since the same one has to count a millisecond later, at exactly 10,000.
    server.clock.now += LISTEN_AFTER_MS - 1;
    expect((await listen(ticket)).status).toBe(204);
    expect(await listensOf("k7Qx2")).toBe(0);
    server.clock.now += 1;
    await listen(ticket);
    // The repeat with a spent ticket adds nothing, so the count stays at 1.
    await listen(ticket);
    expect(await listensOf("k7Qx2")).toBe(1);
    // Another view is another listen.
    const again = await openPage("k7Qx2");
    server.clock.now += LISTEN_AFTER_MS;
    await listen(again.story?.listen.ticket);
    expect(await listensOf("k7Qx2")).toBe(2);
  });

  it.each([
    ["an unknown ticket", "A".repeat(32)],
    ["a malformed ticket", "'; DROP TABLE records; --"],
    ["no ticket", undefined],
  ])("count nothing for %s", async (_case, ticket) => {
    server.clock.now += LISTEN_AFTER_MS;
    expect((await listen(ticket)).status).toBe(204);
    expect(await listensOf("k7Qx2")).toBe(0);
  });

  it("count nothing for a page served too long ago", async () => {
    const { story } = await openPage("k7Qx2");
    // Seven hours is past the six for which a ticket stays valid, though well over the ten seconds
    // of playing.
    server.clock.now += 7 * 60 * 60_000;
    await listen(story?.listen.ticket);
    expect(await listensOf("k7Qx2")).toBe(0);
  });
});

/** A blob of one chunk, as the stores take it. */
async function* oneChunk(bytes: Uint8Array) {
  yield bytes;
}

/**
 * A missing blob reads as an empty text. Chunks are decoded one by one, which suits the short
 * ASCII texts stored here.
 */
async function textOf(store: MemoryBlobStore, name: string): Promise<string> {
  let text = "";
  for await (const chunk of (await store.open(name)) ?? []) text += chunk.toString();
  return text;
}

describe("episode pictures", () => {
  const episode = (zip: string, paths: string[]): ListedEpisode => ({
    id: 7,
    title: "t",
    cover: "",
    zip,
    slides: paths.map((path) => ({ path, caption: "" })),
  });

  it("are stored under names of their own, whatever the zip's entries are called", async () => {
    const zips = new MemoryBlobStore();
    const pictures = new MemoryBlobStore();
    // The folders differ from those in the slide paths below, with both kinds of slash, so entries
    // can match only by the last part of their names.
    const zip = zipSync({
      "../../escape/page-1.jpg": strToU8("one"),
      "C:\\evil\\page-2.png": strToU8("two"),
      "page-3.jpg": strToU8("not a slide of this episode"),
    });
    await zips.put("e.zip", oneChunk(zip));
    const names = await new EpisodePictures([zips], pictures).namesOf(
      episode("e.zip", ["a/page-1.jpg", "page-2.png", "missing.jpg", "script.js"]),
    );
    // Slides without a picture keep their place as null, because the page pairs pictures with
    // captions and times by index.
    expect(names).toEqual([
      expect.stringMatching(/^ep-7-[0-9a-f]{12}-1\.jpg$/),
      expect.stringMatching(/^ep-7-[0-9a-f]{12}-2\.png$/),
      null,
      null,
    ]);
    const stored: string[] = [];
    for await (const blob of pictures.list()) stored.push(blob.name);
    // Sorted so that the store's listing order does not matter. The third entry of the zip belongs
    // to no slide and must not be stored.
    expect(stored.sort()).toEqual(names.slice(0, 2));
    expect(await textOf(pictures, names[0] as string)).toBe("one");
  });

  it("are unpacked anew from a zip replaced under the same name", async () => {
    const zips = new MemoryBlobStore();
    const pictures = new MemoryBlobStore();
    // One source serves both requests, so whatever it remembers from the first must not answer for
    // the replaced zip.
    const source = new EpisodePictures([zips], pictures);
    const asked = episode("e.zip", ["p.jpg"]);
    await zips.put("e.zip", oneChunk(zipSync({ "p.jpg": strToU8("old picture") })));
    const [before] = await source.namesOf(asked);
    await zips.put("e.zip", oneChunk(zipSync({ "p.jpg": strToU8("the picture drawn again") })));
    const [after] = await source.namesOf(asked);
    expect(after).not.toBe(before);
    expect(await textOf(pictures, after as string)).toBe("the picture drawn again");
  });

  it("fail, rather than keep a page waiting, on a zip that ends inside a picture", async () => {
    const zips = new MemoryBlobStore();
    const noise = Uint8Array.from({ length: 4096 }, (_unused, i) => (i * 7919) % 251);
    // Level 0 stores the 4096 bytes uncompressed, so the cut at 2048 surely falls inside the
    // picture and not after it.
    const whole = zipSync({ "p.jpg": noise }, { level: 0 });
    await zips.put("cut.zip", oneChunk(whole.subarray(0, 2048)));
    const source = new EpisodePictures([zips], new MemoryBlobStore());
    // The share page catches this rejection and is served without pictures; a promise that never
    // settled would hold the page back.
    await expect(source.namesOf(episode("cut.zip", ["p.jpg"]))).rejects.toThrow();
  });

  it("unpack an episode once for pages that ask together, and none for a missing zip", async () => {
    const zips = new MemoryBlobStore();
    const pictures = new MemoryBlobStore();
    await zips.put("e.zip", oneChunk(zipSync({ "p.jpg": strToU8("one") })));
    let opened = 0;
    // Bound to the store because the wrapper below calls it as a plain function, which would
    // otherwise lose its "this".
    const open = zips.open.bind(zips);
    zips.open = (...args) => {
      opened++;
      return open(...args);
    };
    const source = new EpisodePictures([zips], pictures);
    const asked = episode("e.zip", ["p.jpg"]);
    // All three calls start before any has finished, so they must share one unpacking. The later
    // call checks that the finished result is reused as well: four calls, one opening.
    await Promise.all([source.namesOf(asked), source.namesOf(asked), source.namesOf(asked)]);
    await source.namesOf(asked);
    expect(opened).toBe(1);
    const elsewhere = new EpisodePictures([zips], new MemoryBlobStore());
    expect(await elsewhere.namesOf(episode("gone.zip", ["p.jpg"]))).toEqual([null]);
  });
});
