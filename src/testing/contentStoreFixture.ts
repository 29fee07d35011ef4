import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import nodePath from "node:path";
import { strToU8, zipSync } from "fflate";
import { afterAll } from "vitest";
import type { EpisodeDownloadRecord, RecordEntry } from "../frame/formats";
import { SecureStore } from "../frame/SecureStore";
import { ContentStore } from "../library/ContentStore";
import type { Files } from "../platform/files";
import { FakeDeviceInfo } from "../platform/testing/FakeDeviceInfo";
import { FakeImagePreloader } from "../platform/testing/FakeImagePreloader";
import { FakeReachability } from "../platform/testing/FakeReachability";
import { FakeSecureStorage } from "../platform/testing/FakeSecureStorage";
import { NodeFiles } from "../platform/testing/NodeFiles";
import { ZipUnpacker } from "../platform/zip";

// The content store's modules tested on real files: every case gets a fresh temp folder.

export const workDir = mkdtempSync(nodePath.join(tmpdir(), "content-store-"));
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

/** A content store on real files in a fresh temp folder; `wrap` may put a faulty layer over the files. */
export function makeStore(
  options: { assets?: Record<string, Uint8Array>; wrap?: (files: NodeFiles) => Files } = {},
) {
  const base = mkdtempSync(nodePath.join(workDir, "case-"));
  const assetsDirectory = nodePath.join(base, "assets");
  mkdirSync(nodePath.join(assetsDirectory, "internal_books"), { recursive: true });
  for (const [asset, content] of Object.entries(options.assets ?? {})) {
    writeFileSync(nodePath.join(assetsDirectory, asset), content);
  }
  const nodeFiles = new NodeFiles(nodePath.join(base, "root"), { assetsDirectory });
  const files = options.wrap ? options.wrap(nodeFiles) : nodeFiles;
  const device = new FakeDeviceInfo();
  const reachability = new FakeReachability();
  const preloader = new FakeImagePreloader();
  const storage = new FakeSecureStorage();
  const zip = new ZipUnpacker(files);
  const store = new ContentStore({ files, zip, deviceInfo: device }, new SecureStore(storage));
  const platform = { reachability, imagePreloader: preloader };
  /** The file's text under the root folder, or null when absent. */
  const text = (path: string): string | null => {
    try {
      return readFileSync(nodeFiles.realPath(path), "utf8");
    } catch {
      return null;
    }
  };
  /** Every file under a directory, as relative paths, hidden ones included. */
  const tree = (path: string): string[] =>
    (
      readdirSync(nodeFiles.realPath(path), {
        recursive: true,
        withFileTypes: true,
      }) as import("node:fs").Dirent[]
    )
      .filter((entry) => entry.isFile())
      .map((entry) =>
        nodePath.relative(nodeFiles.realPath(path), nodePath.join(entry.parentPath, entry.name)),
      )
      .sort();
  return { store, platform, zip, nodeFiles, device, reachability, preloader, storage, text, tree };
}

/** A file system that behaves as `files` except where `override` says otherwise. */
export function overriding(files: Files, override: Partial<Files>): Files {
  return new Proxy(files, {
    get(target, property) {
      if (property in override) return override[property as keyof Files];
      const value = Reflect.get(target, property);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

export async function failureOf(promise: Promise<unknown>): Promise<Error & { code?: unknown }> {
  try {
    await promise;
  } catch (error) {
    return error as Error & { code?: unknown };
  }
  throw new Error("expected a failure");
}

export const builtInManifest = (title: string) =>
  JSON.stringify({
    slides: [{ audioFrom: 0, audioTo: 1, caption: "c", image: "p.jpg" }],
    title,
    audio: "n.mp3",
    version: 1,
  });

/** A built-in episode zip as the app packages it: pictures, narration and its manifest. */
export const builtInZip = (title: string) =>
  zipSync({
    "p.jpg": new Uint8Array(300).fill(7),
    "n.mp3": strToU8("narration"),
    "ep_manifest.txt": strToU8(builtInManifest(title)),
  });

export const RECORD: EpisodeDownloadRecord = {
  slides: [
    { path: "uploads/books/7/pages/p1.jpg", audioFrom: "0", audioTo: "12.5", caption: "سلام", extra: 3 },
    { path: "p2.jpg", audioFrom: "12.5", audioTo: null, caption: null },
    { path: "a/b/p3.jpg", audioFrom: "oops", audioTo: 20, caption: "x" },
  ],
  title: "ماهی قرمز",
  audio: "uploads/audio/n.mp3",
  version: "3",
};

export const MANIFEST_TEXT =
  '{"slides":[{"audioFrom":0,"audioTo":12.5,"caption":"سلام","extra":3,"image":"p1.jpg"},' +
  '{"audioFrom":12.5,"audioTo":null,"caption":null,"image":"p2.jpg"},' +
  '{"audioFrom":null,"audioTo":20,"caption":"x","image":"p3.jpg"}],' +
  '"title":"ماهی قرمز","audio":"n.mp3","version":"3"}';

export const episodeZip = (extra: Record<string, Uint8Array> = {}) =>
  zipSync({
    "p1.jpg": new Uint8Array(1000).fill(1),
    "p2.jpg": new Uint8Array(1000).fill(2),
    "p3.jpg": new Uint8Array(1000).fill(3),
    "n.mp3": strToU8("narration ".repeat(50)),
    ...extra,
  });

/** Puts a downloaded zip where the tile would and unpacks it. */
export async function download(h: ReturnType<typeof makeStore>, zip: Uint8Array, record = RECORD) {
  await h.nodeFiles.makeDirectory(h.store.BOOK_DOWNLOAD_DIR);
  const zipPath = h.store.episodeZipPath(record.title);
  writeFileSync(h.nodeFiles.realPath(zipPath), zip);
  await h.store.episodes.unzipNewEpisode(zipPath, h.store.episodeDirectory(record.title), record);
  return zipPath;
}

export function recordEntry(
  id: string | number,
  name: string,
  extra: Partial<RecordEntry> = {},
): RecordEntry {
  return {
    id,
    name,
    epId: "7",
    epTitle: "ماهی قرمز",
    epPath: "/cache/downloaded_books/ماهی قرمز",
    audioPath: `/cache/records/7/${name}.m4a`,
    timingPath: `/cache/records/7/${name}.txt`,
    fileSize: 10,
    duration: "00:12",
    selected: false,
    shared: false,
    ratable: false,
    ...extra,
  };
}

export const DEFAULT_ENTRY = { name: "صوت پیش فرض برنامه", path: "", selected: true };
