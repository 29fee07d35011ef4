#!/usr/bin/env node
// Regenerates the dev server's seed content (server/seed/) and the app's packaged assets (assets/):
//   node scripts/gen-content.mjs
// The output is committed, so only regenerating needs the tools, which a fresh machine lacks:
//   apt-get install -y espeak-ng ffmpeg sox imagemagick
// (Debian's ImageMagick brings Pango for Persian text; the font comes from node_modules/@fontsource/vazirmatn.)
// Everything is drawn and spoken from the texts in gen-stories.mjs; randomness uses fixed seeds.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { zipSync } from "fflate";
import { generateAppAssets } from "./gen-assets.mjs";
import { avatarFace, Mvg, seededRandom } from "./gen-drawing.mjs";
import {
  encodeM4a,
  encodeMp3,
  joinPages,
  mmss,
  prepareFonts,
  probeSeconds,
  renderPicture,
  speak,
} from "./gen-media.mjs";
import { AVATARS, CATEGORIES, DEMO_CONTACTS, DEMO_RECORDS, DEMO_USERS, EPISODES } from "./gen-stories.mjs";

process.env.TZ = "UTC"; // zip entry times are local times; keep them the same everywhere

/**
 * Found from the script's own location, so the command works from any current directory.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const SEED = join(ROOT, "server", "seed");
const ASSETS = join(ROOT, "assets");
/**
 * A fixed entry time, since the current time would change the zip bytes on every run.
 */
const ZIP_TIME = new Date(Date.UTC(2024, 0, 1));
const PAGE_GAP = 0.6;
const NARRATION = "narration.mp3";

const lastSegment = (path) => path.slice(path.lastIndexOf("/") + 1);

/**
 * Empties the folder first, so files of episodes or records that were removed or renamed do not
 * linger; force lets a folder that does not exist yet pass.
 */
function freshDir(path) {
  rmSync(path, { recursive: true, force: true });
  mkdirSync(path, { recursive: true });
}

function zipFiles(entries) {
  const files = {};
  // Pictures and sound are compressed already and are stored as they are (level 0); only text is
  // deflated. Entries are keyed by name, so a repeated name would keep just the last one.
  for (const [name, data] of entries) files[name] = [data, { level: name.endsWith(".txt") ? 6 : 0 }];
  return zipSync(files, { mtime: ZIP_TIME });
}

/** Draws, narrates and packs one episode; gives its catalog record. */
function buildEpisode(episode, env, work) {
  const dir = join(work, `ep-${episode.id}`);
  mkdirSync(dir, { recursive: true });
  // Affects only the paths written in the record: book 2, episode 5 gives "books/2/5/page-1.jpg",
  // or plain "page-1.jpg" with flatPaths. The names inside the zip are flat in both cases.
  const prefix = episode.flatPaths ? "" : `books/${episode.book}/${episode.id}/`;
  const entries = [];

  episode.pages.forEach((_, page) => {
    const c = new Mvg(960, 540);
    // The seed joins episode and zero-based page, so episode 3, page index 2 uses 302. A page
    // looks the same on each run, and changing one leaves the random details of the others alone.
    episode.art(c, page, seededRandom(episode.id * 100 + page));
    const file = join(dir, `page-${page + 1}.jpg`);
    renderPicture(env, c, file);
    entries.push([`page-${page + 1}.jpg`, readFileSync(file)]);
  });

  const tile = new Mvg(960, 540);
  // The same seed as the page it repeats, so the cover shows that page's very drawing. At 400 px
  // high it is about 711 px wide, and the extent then cuts it to 480.
  episode.art(tile, episode.coverPage, seededRandom(episode.id * 100 + episode.coverPage));
  renderPicture(env, tile, join(SEED, "covers", `ep-${episode.id}.jpg`), {
    finish: ["-resize", "x400", "-extent", "480x400"],
  });

  const spoken = episode.pages.map((text, i) => speak(text, episode.voice, join(dir, `say-${i + 1}.wav`)));
  // The spans are in page order and supply each page's start and end in the record below.
  const { spans, seconds } = joinPages(spoken, PAGE_GAP, join(dir, "narration.wav"));
  const mp3 = join(dir, NARRATION);
  encodeMp3(join(dir, "narration.wav"), mp3, 48);
  entries.push([NARRATION, readFileSync(mp3)]);

  // Some episodes carry their times as text, 4.2 becoming "4.2", and others as numbers;
  // packBuiltIn must therefore accept both.
  const time = (value) => (episode.textTimes ? String(value) : value);
  const record = {
    id: episode.id,
    title: episode.title,
    cover: `ep-${episode.id}.jpg`,
    downloadUrl: `ep-${episode.id}.zip`,
    image: episode.pages.map((caption, i) => ({
      path: `${prefix}page-${i + 1}.jpg`,
      audioFrom: time(spans[i].from),
      audioTo: time(spans[i].to),
      caption,
    })),
    audio: `${prefix}${NARRATION}`,
    version: episode.version,
  };
  writeFileSync(join(SEED, "zips", record.downloadUrl), zipFiles(entries));
  if (episode.builtIn) packBuiltIn(record, entries);
  // The length is measured on the encoded MP3, so the log can show it beside the last audioTo,
  // which comes from the WAV.
  return { record, spans, seconds, mp3Seconds: probeSeconds(mp3) };
}

/** The built-in copy: the unpacked episode plus the manifest the app writes after a download. */
function packBuiltIn(record, entries) {
  // The title becomes the zip's file name, where a "/" would point into another folder.
  if (/[./]/.test(record.title)) throw new Error(`built-in title must not hold "." or "/": ${record.title}`);
  // Each slide's path is replaced by its bare file name, "books/2/5/page-1.jpg" becoming
  // "page-1.jpg", to match the flat names in the zip. parseFloat turns times held as text into
  // numbers and leaves numbers unchanged.
  const manifest = {
    slides: record.image.map(({ path, audioFrom, audioTo, ...rest }) => ({
      audioFrom: Number.parseFloat(audioFrom),
      audioTo: Number.parseFloat(audioTo),
      ...rest,
      image: lastSegment(path),
    })),
    title: record.title,
    audio: record.audio === null ? null : lastSegment(record.audio),
    version: record.version,
  };
  const zip = zipFiles([...entries, ["ep_manifest.txt", Buffer.from(JSON.stringify(manifest))]]);
  writeFileSync(join(ASSETS, "internal_books", `${record.title}.zip`), zip);
}

/** A portrait cover with the book's name and a soft landscape background. */
function buildBook(book, env) {
  const cover = new Mvg(300, 400);
  cover.rect(0, 0, 300, 400, {
    fill: cover.linear(0, 0, 0, 400, [
      [0, "#ffffff"],
      [1, book.colour],
    ]),
  });
  // One generator feeds all six circles in turn: x, y, then radius from 10 to 40. An extra call in
  // between would shift every value after it.
  const rng = seededRandom(book.id);
  for (let i = 0; i < 6; i++)
    cover.circle(rng() * 300, rng() * 300, 10 + rng() * 30, { fill: "#ffffff", opacity: 0.35 });
  cover.ellipse(150, 300, 130, 26, { fill: "#000000", opacity: 0.08 });
  cover.at(22.5, -5, 0.85, (g) => book.hero(g));
  // Drawn after the hero so that it covers the figure's lower part and leaves a light panel for
  // the name.
  cover.rect(16, 306, 268, 80, { fill: "#ffffff", opacity: 0.88 }, 18);
  renderPicture(env, cover, join(SEED, "covers", `book-${book.id}.jpg`), {
    quality: 78,
    texts: [{ text: book.name, width: 250, size: 21, gravity: "south", y: 30 }],
  });

  const background = new Mvg(960, 540);
  book.setting(background, seededRandom(book.id + 7));
  renderPicture(env, background, join(SEED, "covers", `book-${book.id}-bg.jpg`), {
    finish: [
      "-resize",
      "1280x720!",
      "-blur",
      "0x5",
      "-fill",
      "white",
      "-colorize",
      "25%",
      "-fill",
      book.colour,
      "-colorize",
      "12%",
    ],
  });
}

/** Narrates an episode in a parent's voice; gives the record as the seed lists it. */
function buildRecord(demo, index, episodes, work) {
  // Needs the episode to be built already; an unknown id gives undefined here and the
  // destructuring throws.
  const { record: episode } = episodes.get(demo.episode);
  const dir = join(work, `rec-${index + 1}`);
  mkdirSync(dir, { recursive: true });
  const spoken = episode.image.map((slide, i) =>
    speak(slide.caption, demo.voice, join(dir, `say-${i + 1}.wav`)),
  );
  // The pages are timed anew, because this voice and its gap differ from the episode's own
  // narration.
  const { spans, seconds } = joinPages(spoken, demo.voice.gap, join(dir, "record.wav"));
  const file = `rec-${index + 1}.m4a`;
  encodeM4a(join(dir, "record.wav"), join(SEED, "records", file));
  // Two audio names appear: file is the new recording, while json.audio keeps the episode's
  // "narration.mp3". Page numbers count from 1, and the times stay numbers even where the episode
  // holds text.
  return {
    owner: demo.owner,
    episode_id: demo.episode,
    title: demo.title,
    file,
    json: {
      slides: episode.image.map((slide, i) => ({
        pageNumber: i + 1,
        audioFrom: spans[i].from,
        audioTo: spans[i].to,
        caption: slide.caption,
      })),
      title: episode.title,
      audio: lastSegment(episode.audio),
      version: episode.version,
    },
    duration: mmss(seconds),
    short_link: demo.short_link,
    ratings: demo.ratings,
  };
}

/**
 * Throws on the first broken rule: owners and raters must be demo users, a short link is 5 to 8
 * letters or digits and unique, nobody rates their own record, and rates run from 1 to 3.
 */
function checkDemo() {
  const users = new Set(DEMO_USERS.map((u) => u.mobile));
  const codes = new Set();
  for (const r of DEMO_RECORDS) {
    if (!users.has(r.owner)) throw new Error(`record owner ${r.owner} is no user`);
    if (!/^[A-Za-z0-9]{5,8}$/.test(r.short_link) || codes.has(r.short_link))
      throw new Error(`bad code ${r.short_link}`);
    codes.add(r.short_link);
    for (const { rater, rate } of r.ratings) {
      if (!users.has(rater) || rater === r.owner || rate < 1 || rate > 3)
        throw new Error(`bad rating on ${r.title}`);
    }
  }
  // Built-in zips are named by title, so two equal titles could overwrite each other.
  const titles = EPISODES.map((e) => e.title);
  if (new Set(titles).size !== titles.length) throw new Error("episode titles must be unique");
}

function main() {
  // Runs before any folder is emptied, so bad demo data stops the script with the existing output
  // untouched.
  checkDemo();
  const work = mkdtempSync(join(tmpdir(), "tovelark-gen-"));
  try {
    // An ES module has no require of its own. Resolving the package's package.json finds its
    // folder wherever Node would look for it.
    const require = createRequire(import.meta.url);
    const woffDir = join(dirname(require.resolve("@fontsource/vazirmatn/package.json")), "files");
    const env = prepareFonts(work, woffDir);
    for (const sub of ["zips", "covers", "avatars", "records"]) freshDir(join(SEED, sub));
    freshDir(join(ASSETS, "internal_books"));

    // Filled completely before the records and the catalog are made, as both look episodes up by
    // id.
    const episodes = new Map();
    for (const episode of EPISODES) {
      const built = buildEpisode(episode, env, work);
      episodes.set(episode.id, built);
      const last = built.spans.at(-1).to;
      console.log(
        `episode ${episode.id} ${episode.title}: ${episode.pages.length} pages, last audioTo ${last} s, mp3 ${built.mp3Seconds.toFixed(3)} s`,
      );
    }
    for (const category of CATEGORIES) for (const book of category.books) buildBook(book, env);

    for (const avatar of AVATARS) {
      const c = new Mvg(256, 256);
      avatarFace(c, avatar.look);
      renderPicture(env, c, join(SEED, "avatars", avatar.avatar));
    }

    const records = DEMO_RECORDS.map((demo, i) => buildRecord(demo, i, episodes, work));
    const catalog = {
      categories: CATEGORIES.map((category) => ({
        id: category.id,
        title: category.title,
        book: category.books.map((book) => {
          // Keeps the order of EPISODES and takes only the record, leaving the spans and measured
          // lengths out of the catalog.
          const listed = EPISODES.filter((e) => e.book === book.id).map((e) => episodes.get(e.id).record);
          const entry = {
            id: book.id,
            name: book.name,
            cover: `book-${book.id}.jpg`,
            background: `book-${book.id}-bg.jpg`,
          };
          // Such a book has no episodes field at all, rather than an empty list; its episodes are
          // still built and packed.
          return book.noEpisodeList ? entry : { ...entry, episodes: listed };
        }),
      })),
      avatars: AVATARS.map(({ id, gender, avatar }) => ({ id, gender, avatar })),
      demo: { users: DEMO_USERS, contacts: DEMO_CONTACTS, records },
    };
    writeFileSync(join(SEED, "catalog.json"), `${JSON.stringify(catalog, null, 2)}\n`);

    generateAppAssets(env, work, ASSETS);
    const size = (path) => `${(statSync(path).size / 1024).toFixed(0)} kB`;
    console.log(`catalog.json ${size(join(SEED, "catalog.json"))}; done`);
  } finally {
    // Removes the intermediate files even when a step throws.
    rmSync(work, { recursive: true, force: true });
  }
}

main();
