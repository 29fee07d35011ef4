/*
 * Downloads and unpacks a zip inside a real page, through the app's own platform object, and
 * compares the result with what went in. The test process keeps the original entries, and the page
 * hands back only hashes, names and progress figures, so both sides meet as SHA-256 strings rather
 * than 30 MB of bytes. The order matters: the archive must be in the served folder before the page
 * asks for it, and the throttle must be on before the download starts. The archive is deleted at
 * the end whether or not the checks pass.
 */
import { createHash, randomBytes } from "node:crypto";
import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { zipSync } from "fflate";
import { AppShell } from "./app";

const MB = 1024 * 1024;
/** The zip host serves this folder (server/seed/zips); the archive is made here for the journey and removed after. */
const ZIP_HOST_FOLDER = path.resolve("server/seed/zips");
/** Slow enough that the download lasts several progress intervals. */
const THROUGHPUT_BYTES_PER_SECOND = 10 * MB;

/** An episode as the content server ships it: 12 pictures of 2 MB and a 6 MB narration, deflated. */
function episode(): Record<string, Uint8Array> {
  const entries: Record<string, Uint8Array> = {
    "ep_manifest.txt": new TextEncoder().encode(JSON.stringify({ slides: [{ path: "page-1.jpg" }] })),
  };
  // Random bytes do not compress, so the archive stays about as large as its content: 12 × 2 MB +
  // 6 MB = 30 MB. At 10 MB a second that lasts about 3 s, room for the three or more progress
  // reports expected below.
  for (let page = 1; page <= 12; page++) entries[`page-${page}.jpg`] = randomBytes(2 * MB);
  entries["narration.mp3"] = randomBytes(6 * MB);
  return entries;
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

test("a 30 MB episode downloads from the zip host with progress every 500 ms and unpacks into the private file system", async ({
  page,
}) => {
  const entries = episode();
  const archive = zipSync(entries, { level: 6 });
  // The random part keeps one run's archive, and its removal, apart from another's in the shared
  // folder.
  const name = `e2e-episode-${randomBytes(4).toString("hex")}.zip`;
  writeFileSync(path.join(ZIP_HOST_FOLDER, name), archive);
  try {
    const app = new AppShell(page);
    await app.open();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: THROUGHPUT_BYTES_PER_SECOND,
      uploadThroughput: -1,
    });

    const outcome = await test.step("download and unpack in the page", () =>
      page.evaluate(async (url) => {
        // From here to the return the code runs in the page: it sees no variable of the test, so
        // the address comes in as an argument and the result must be serialisable.
        const { files, zip } = (window as unknown as TestWindow).__tovelark.platform;
        await files.remove("/cache/e2e");
        await files.makeDirectory("/cache/e2e");
        const started = performance.now();
        const downloadReports: { at: number; bytesWritten: number; contentLength: number | null }[] = [];
        const download = await files.download(url, "/cache/e2e/episode.zip", {
          onProgress: (progress) => downloadReports.push({ at: performance.now() - started, ...progress }),
        }).promise;

        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push(entry.duration);
        });
        // Observing starts after the download, so only main-thread tasks of the unpacking (50 ms
        // or longer, by the browser's definition) are counted.
        observer.observe({ type: "longtask" });
        const unpackReports: number[] = [];
        await zip.unzip("/cache/e2e/episode.zip", "/cache/e2e/episode", {
          onProgress: ({ bytesUnpacked, totalBytes }) => unpackReports.push(bytesUnpacked / totalBytes),
        });
        // Long-task entries are delivered asynchronously; disconnecting at once could drop the
        // last ones.
        await new Promise((go) => setTimeout(go, 100));
        observer.disconnect();

        const unpacked: Record<string, string> = {};
        for (const entry of await files.list("/cache/e2e/episode")) {
          const file = await files.openRead(entry.path);
          const digest = await crypto.subtle.digest("SHA-256", new Uint8Array(await file.read(0, file.size)));
          unpacked[entry.name] = [...new Uint8Array(digest)]
            .map((b) => b.toString(16).padStart(2, "0"))
            .join("");
        }
        const left = (await files.list("/cache/e2e")).map((entry) => entry.name).sort();
        return { download, downloadReports, unpackReports, longTasks, unpacked, left };
      }, `/hosts/zips/${name}`));

    await test.step("the download reported its progress every 500 ms", () => {
      expect(outcome.download).toEqual({ statusCode: 200, bytesWritten: archive.length });
      const reports = outcome.downloadReports;
      expect(reports.length).toBeGreaterThanOrEqual(3);
      for (const [i, report] of reports.entries()) {
        expect(report.contentLength).toBe(archive.length);
        // Strictly less: a report is expected only while bytes are still to come, and completion
        // shows in the resolved result instead.
        expect(report.bytesWritten).toBeLessThan(archive.length);
        const previous = reports[i - 1];
        if (!previous) continue;
        expect(report.bytesWritten).toBeGreaterThan(previous.bytesWritten);
        expect(report.at - previous.at).toBeGreaterThanOrEqual(495); // the download times on Date.now, this on performance.now
        expect(report.at - previous.at).toBeLessThan(800);
      }
    });

    await test.step("every entry unpacked whole, with nothing left beside it", () => {
      expect(outcome.unpacked).toEqual(
        Object.fromEntries(Object.entries(entries).map(([entry, bytes]) => [entry, sha256(bytes)])),
      );
      expect(outcome.left).toEqual(["episode", "episode.zip"]);
      expect(outcome.unpackReports.at(-1)).toBe(1);
      expect(outcome.longTasks).toEqual([]);
    });
  } finally {
    rmSync(path.join(ZIP_HOST_FOLDER, name), { force: true });
  }
});

interface TestWindow {
  __tovelark: { platform: import("../src/platform/Platform").Platform };
}
