/**
 * The slide pictures of an episode as files of the pictures host, so the share page loads them one
 * by one instead of the whole zip. Each episode's are unpacked from its zip once, when a page first
 * needs them, and kept beside what the other hosts serve.
 */
import { Unzip, UnzipInflate } from "fflate";
import type { BlobInfo, BlobStore } from "./blobStore";
import { findBlob } from "./hosts";
import { sha256 } from "./secrets";

/** A slide of the category listing: its picture's path in the zip and its caption. */
export interface ListedSlide {
  path: string;
  caption: string;
}

/** What the share page uses of an episode of the category listing. */
export interface ListedEpisode {
  id: number;
  title: string;
  /** the episode's picture on the covers host */
  cover: string;
  /** the zip's name on the zips host */
  zip: string;
  slides: ListedSlide[];
}

const PICTURE_EXTENSIONS = new Set(["jpg", "jpeg", "png", "webp", "gif"]);
/** A picture bigger than this is left out rather than unpacked. */
const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

const textOf = (value: unknown): string =>
  typeof value === "string" || typeof value === "number" ? String(value) : "";

/** The last "/"- or "\"-separated segment of a zip path: how an entry is matched to a slide. */
function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

let parsedListing: { text: string; episodes: Map<number, ListedEpisode> } | undefined;

/** The episodes of the category listing by id; the listing's text is read again only when it changed. */
export function listedEpisodes(categoriesJson: string): Map<number, ListedEpisode> {
  if (parsedListing?.text === categoriesJson) return parsedListing.episodes;
  const episodes = new Map<number, ListedEpisode>();
  const categories: unknown = JSON.parse(categoriesJson);
  for (const category of Array.isArray(categories) ? categories : []) {
    for (const book of Array.isArray(category?.book) ? category.book : []) {
      for (const episode of Array.isArray(book?.episodes) ? book.episodes : []) {
        if (!Number.isSafeInteger(episode?.id)) continue;
        const slides = Array.isArray(episode.image) ? episode.image : [];
        episodes.set(episode.id, {
          id: episode.id,
          title: textOf(episode.title),
          cover: textOf(episode.cover),
          zip: textOf(episode.downloadUrl),
          slides: slides.map((slide: { path?: unknown; caption?: unknown }) => ({
            path: textOf(slide?.path),
            caption: textOf(slide?.caption),
          })),
        });
      }
    }
  }
  parsedListing = { text: categoriesJson, episodes };
  return episodes;
}

/**
 * The name a slide's picture has on the pictures host, or null for a slide without a picture. The
 * name is made here from the episode's id, the zip's edition and the slide's number; nothing of it
 * comes from the zip, so no entry name can lead anywhere.
 */
export function pictureName(episode: ListedEpisode, edition: string, index: number): string | null {
  const path = episode.slides[index]?.path ?? "";
  const extension = baseName(path).split(".").pop()?.toLowerCase() ?? "";
  if (!path.includes(".") || !PICTURE_EXTENSIONS.has(extension)) return null;
  return `ep-${episode.id}-${edition}-${index + 1}.${extension}`;
}

/** A zip's edition: another file under the same name (new content, same version) has another. */
function editionOf(zip: BlobInfo): string {
  return sha256(`${zip.name}:${zip.size}:${zip.modified}`).slice(0, 12);
}

/** Unpacks episodes' pictures from the zips host into the pictures host, each episode once. */
export class EpisodePictures {
  readonly #unpacking = new Map<string, Promise<void>>();

  constructor(
    private readonly zips: BlobStore[],
    private readonly pictures: BlobStore,
  ) {}

  /**
   * The pictures' names in slide order (null where a slide has none or its zip lacks it), unpacked
   * first when any is missing. Pages asking at the same time wait for one unpacking.
   */
  async namesOf(episode: ListedEpisode): Promise<(string | null)[]> {
    const zip = episode.zip === "" ? undefined : await findBlob(this.zips, episode.zip);
    if (!zip) return episode.slides.map(() => null);
    const edition = editionOf(zip.info);
    const names = episode.slides.map((_slide, index) => pictureName(episode, edition, index));
    const present = await Promise.all(
      names.map(async (name) => name === null || (await this.pictures.stat(name)) !== undefined),
    );
    if (present.every(Boolean)) return names;
    const key = names.find((name) => name !== null) ?? String(episode.id);
    let unpacking = this.#unpacking.get(key);
    if (!unpacking) {
      unpacking = this.#unpack(episode, names, zip.store).finally(() => this.#unpacking.delete(key));
      this.#unpacking.set(key, unpacking);
    }
    await unpacking;
    return Promise.all(
      names.map(async (name) => (name !== null && (await this.pictures.stat(name)) ? name : null)),
    );
  }

  async #unpack(episode: ListedEpisode, names: (string | null)[], zips: BlobStore): Promise<void> {
    const stream = await zips.open(episode.zip);
    if (!stream) return;
    // Slides by the zip entry's last segment; an entry is only ever matched, never used as a path.
    const wanted = new Map<string, string>();
    episode.slides.forEach((slide, index) => {
      const name = names[index];
      if (name) wanted.set(baseName(slide.path), name);
    });
    const writes: Promise<unknown>[] = [];
    // Each picture's failing: a zip that ends inside a picture would leave it waiting for ever.
    const unfinished = new Set<(error: Error) => void>();
    const unzip = new Unzip((file) => {
      const name = wanted.get(baseName(file.name));
      if (!name || (file.originalSize ?? 0) > MAX_PICTURE_BYTES) return;
      wanted.delete(baseName(file.name));
      const chunks: Uint8Array[] = [];
      let size = 0;
      const inflated = new Promise<void>((resolve, reject) => {
        unfinished.add(reject);
        file.ondata = (error, chunk, final) => {
          if (error) return reject(error);
          size += chunk.length;
          if (size > MAX_PICTURE_BYTES) return reject(new Error(`picture too big in ${episode.zip}`));
          chunks.push(chunk);
          if (final) resolve();
        };
        file.start();
      });
      writes.push(inflated.then(() => this.pictures.put(name, chunksOf(chunks))));
    });
    unzip.register(UnzipInflate);
    let failure: unknown;
    try {
      for await (const chunk of stream) unzip.push(chunk as Uint8Array);
      unzip.push(new Uint8Array(0), true);
    } catch (error) {
      failure = error;
    }
    // Inflating is done as the zip is pushed: what has not ended by now never will (a failing of a
    // picture that ended is nothing).
    for (const fail of unfinished) fail(new Error(`${episode.zip} ends inside a picture`));
    const rejected = (await Promise.allSettled(writes)).find((result) => result.status === "rejected");
    if (failure !== undefined) throw failure;
    if (rejected) throw rejected.reason;
  }
}

async function* chunksOf(chunks: Uint8Array[]): AsyncIterable<Uint8Array> {
  yield* chunks;
}
