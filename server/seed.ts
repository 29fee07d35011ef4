/*
 * Reads the seed catalog, checks it as a whole and fills empty stores from it. `loadCatalog` has
 * to come first, because `seedStores` looks up owners and raters without checking them again. The
 * check goes in order of dependency: it collects the ids of episodes and avatars and the mobiles
 * of users, then tests contacts and records against them, and stops at the first problem. The
 * catalog names people by mobile, which seeding turns into the ids the stores give out.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { isShortLink } from "./secrets";
import type { AggregateStores, Avatar } from "./store";
import { isDuration } from "./uploads";

/** An episode as the category listing gives it; fields besides these are passed on unchanged. */
export interface SeedEpisode {
  id: number;
  title: string;
  /**
   * Lets further fields through typing; they survive because the categories are stored as JSON
   * text.
   */
  [field: string]: unknown;
}

/** A book of the category listing. */
export interface SeedBook {
  id: number;
  name: string;
  cover: string;
  background: string;
  /**
   * May be left out, which counts as a book without episodes.
   */
  episodes?: SeedEpisode[];
}

/** A category of the listing. */
export interface SeedCategory {
  id: number;
  title: string;
  /**
   * A list, in spite of the singular name.
   */
  book: SeedBook[];
}

/** A demo record: its audio lies in the seed's "records" folder. */
export interface SeedRecord {
  /**
   * The mobile of a demo user, as is `rater` below.
   */
  owner: string;
  episode_id: number;
  title: string;
  file: string;
  /**
   * An object in the catalog, but turned into text for the store, where uploads keep their timing
   * as text too.
   */
  json: Record<string, unknown>;
  duration: string;
  short_link: string;
  ratings: { rater: string; rate: number }[];
}

/** The seed catalog (server/seed/catalog.json). */
export interface SeedCatalog {
  categories: SeedCategory[];
  avatars: Avatar[];
  demo: {
    users: { mobile: string; fullname: string; avatar_id: number }[];
    contacts: { owner: string; mobiles: string[] }[];
    records: SeedRecord[];
  };
}

/** The file name of the catalog inside the seed folder. */
const CATALOG_FILE = "catalog.json";

/** The folders of the seed, served by the content hosts. */
export const SEED_FOLDERS = {
  zips: "zips",
  covers: "covers",
  avatars: "avatars",
  records: "records",
} as const;

/**
 * Eleven digits in all: 09 and nine more.
 */
const MOBILE = /^09\d{9}$/;

/**
 * Puts the place before the problem, as in "Seed catalog: categories[0] needs an id and a title".
 */
class SeedError extends Error {
  constructor(where: string, problem: string) {
    super(`Seed catalog: ${where} ${problem}`);
    this.name = "SeedError";
  }
}

/**
 * The assertion type tells the compiler that the condition holds after the call, so later checks
 * can use the narrowed values.
 */
function check(condition: boolean, where: string, problem: string): asserts condition {
  if (!condition) throw new SeedError(where, problem);
}

/**
 * Refuses 0, negatives, fractions, numbers written as text and integers too large to be exact.
 */
const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
const isText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Reads and checks the catalog of a seed folder; a missing or broken catalog fails with what is wrong. */
export function loadCatalog(seedDir: string): SeedCatalog {
  const file = path.join(seedDir, CATALOG_FILE);
  if (!existsSync(file)) throw new Error(`No seed catalog at ${file}`);
  // The cast only claims the shape; the next call has to prove it before the catalog is handed
  // out. Broken JSON already throws here, with the parser's own message.
  const catalog = JSON.parse(readFileSync(file, "utf8")) as SeedCatalog;
  checkCatalog(catalog, seedDir);
  return catalog;
}

function checkCatalog(catalog: SeedCatalog, seedDir: string): void {
  // The optional access makes a file that holds just `null` fail with this message, not with a
  // TypeError.
  check(Array.isArray(catalog?.categories), "categories", "must be a list");
  // Both sets live outside the loops, so an id may not repeat anywhere in the catalog, even in
  // another category.
  const episodes = new Set<number>();
  const books = new Set<number>();
  catalog.categories.forEach((category, c) => {
    const where = `categories[${c}]`;
    check(isId(category.id) && isText(category.title), where, "needs an id and a title");
    check(Array.isArray(category.book), where, "needs a book list");
    category.book.forEach((book, b) => {
      const bookWhere = `${where}.book[${b}]`;
      check(isId(book.id) && !books.has(book.id), bookWhere, "needs a unique id");
      check(
        [book.name, book.cover, book.background].every(isText),
        bookWhere,
        "needs name, cover, background",
      );
      books.add(book.id);
      (book.episodes ?? []).forEach((episode, e) => {
        const episodeWhere = `${bookWhere}.episodes[${e}]`;
        check(isId(episode.id) && !episodes.has(episode.id), episodeWhere, "needs a unique id");
        check(isText(episode.title), episodeWhere, "needs a title");
        episodes.add(episode.id);
      });
    });
  });
  check(Array.isArray(catalog.avatars), "avatars", "must be a list");
  const avatars = new Set<number>();
  catalog.avatars.forEach((avatar, a) => {
    check(isId(avatar.id) && !avatars.has(avatar.id), `avatars[${a}]`, "needs a unique id");
    check(
      Number.isInteger(avatar.gender) && isText(avatar.avatar),
      `avatars[${a}]`,
      "needs gender and avatar",
    );
    avatars.add(avatar.id);
  });
  const demo = catalog.demo;
  // Only the first access needs the question mark: if `demo` is missing, the `&&` stops before the
  // second.
  check(Array.isArray(demo?.users) && Array.isArray(demo.contacts), "demo", "needs users and contacts");
  check(Array.isArray(demo.records), "demo", "needs records");
  const users = new Set<string>();
  demo.users.forEach((user, u) => {
    check(MOBILE.test(user.mobile) && !users.has(user.mobile), `demo.users[${u}]`, "needs a unique mobile");
    check(
      isText(user.fullname) && avatars.has(user.avatar_id),
      `demo.users[${u}]`,
      "needs fullname, avatar_id",
    );
    users.add(user.mobile);
  });
  demo.contacts.forEach((contacts, c) => {
    check(users.has(contacts.owner), `demo.contacts[${c}]`, "has an unknown owner");
    // Only the form is checked: a contact need not be a demo user.
    check(
      contacts.mobiles.every((mobile) => MOBILE.test(mobile)),
      `demo.contacts[${c}]`,
      "has a bad mobile",
    );
  });
  const links = new Set<string>();
  demo.records.forEach((record, r) => {
    const where = `demo.records[${r}]`;
    check(
      users.has(record.owner) && episodes.has(record.episode_id),
      where,
      "has an unknown owner or episode",
    );
    check(isText(record.title) && isDuration(record.duration), where, "needs a title and an mm:ss duration");
    check(
      typeof record.json === "object" && Array.isArray(record.json?.slides),
      where,
      "needs a timing json",
    );
    check(
      isText(record.short_link) && isShortLink(record.short_link) && !links.has(record.short_link),
      where,
      "needs a unique short_link",
    );
    links.add(record.short_link);
    // A name with a folder in it is refused: "a/b.m4a" has the base name "b.m4a", which differs.
    check(
      isText(record.file) && path.basename(record.file) === record.file,
      where,
      "needs a plain file name",
    );
    check(existsSync(path.join(seedDir, SEED_FOLDERS.records, record.file)), where, "names a missing file");
    // Ratings may be left out. As in the rating endpoint, nobody rates their own record and rates
    // run from 1 to 5.
    for (const rating of record.ratings ?? []) {
      check(users.has(rating.rater) && rating.rater !== record.owner, where, "has a bad rater");
      check(Number.isInteger(rating.rate) && rating.rate >= 1 && rating.rate <= 5, where, "has a bad rate");
    }
  });
}

/** Fills empty stores with the catalog; run inside the unit of work that seeds. */
export async function seedStores(stores: AggregateStores, catalog: SeedCatalog, now: number): Promise<void> {
  // Only id and title of each episode go into this flat list; the categories keep the full
  // entries.
  const episodes = catalog.categories.flatMap((category) =>
    category.book.flatMap((book) => (book.episodes ?? []).map(({ id, title }) => ({ id, title }))),
  );
  await stores.catalog.setCatalog(JSON.stringify(catalog.categories), episodes, catalog.avatars);
  const userIds = new Map<string, number>();
  for (const user of catalog.demo.users) {
    const id = await stores.accounts.createUser(user.mobile, user.fullname, user.avatar_id, now);
    // Mobiles are unique in a checked catalog and the stores start empty, so each user is new and
    // the cast to a number holds.
    userIds.set(user.mobile, id as number);
  }
  // The cast relies on the check that owners and raters are demo users, and on all users being
  // created before this is called.
  const idOf = (mobile: string) => userIds.get(mobile) as number;
  for (const contacts of catalog.demo.contacts) {
    await stores.community.addContacts(idOf(contacts.owner), contacts.mobiles, Number.MAX_SAFE_INTEGER);
  }
  const ids = await stores.records.addRecords(
    catalog.demo.records.map((record) => ({
      userId: idOf(record.owner),
      episodeId: record.episode_id,
      title: record.title,
      file: record.file,
      json: JSON.stringify(record.json),
      duration: record.duration,
      shortLink: record.short_link,
      createdAt: now,
    })),
  );
  // Pairs records with their new ids by position, so `addRecords` has to return the ids in the
  // order of its input. Ratings come last because they need these ids.
  for (const [index, record] of catalog.demo.records.entries()) {
    for (const rating of record.ratings ?? [])
      await stores.records.rate(ids[index], idOf(rating.rater), rating.rate);
  }
}
