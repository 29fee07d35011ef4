import type { AvatarRecord } from "../../src/wire/types";
import { first, type Sql } from "./database";

/** An avatar as the API lists it; gender 0 is a boy's. */
export type Avatar = AvatarRecord;

/** The category listing, the episodes records may refer to, and the avatars. */
export interface CatalogStore {
  /** The category listing as the JSON text the API sends ("[]" before seeding). */
  categoriesJson(): Promise<string>;
  hasEpisode(id: number): Promise<boolean>;
  /** Every avatar, in id order. */
  avatars(): Promise<Avatar[]>;
  avatar(id: number): Promise<Avatar | undefined>;
  /** Stores the listing (as JSON text), its episodes and the avatars. */
  setCatalog(
    categoriesJson: string,
    episodes: readonly { id: number; title: string }[],
    avatars: readonly Avatar[],
  ): Promise<void>;
}

/** The channel on which a changed catalog is announced to every process. */
export const CATALOG_CHANGED = "catalog_changed";

export class SqlCatalogStore implements CatalogStore {
  constructor(private readonly sql: Sql) {}

  async categoriesJson() {
    const row = await first<{ value: string }>(
      this.sql,
      "SELECT value FROM catalog WHERE key = 'categories'",
    );
    return row?.value ?? "[]";
  }

  async hasEpisode(id: number) {
    return (await first(this.sql, "SELECT 1 AS found FROM episodes WHERE id = $1", [id])) !== undefined;
  }

  avatars() {
    return this.sql.all<Avatar>("SELECT id, gender, avatar FROM avatars ORDER BY id");
  }

  avatar(id: number) {
    return first<Avatar>(this.sql, "SELECT id, gender, avatar FROM avatars WHERE id = $1", [id]);
  }

  async setCatalog(
    categoriesJson: string,
    episodes: readonly { id: number; title: string }[],
    avatars: readonly Avatar[],
  ) {
    await this.sql.transaction(async (sql) => {
      await sql.run(
        `INSERT INTO catalog (key, value) VALUES ('categories', $1)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [categoriesJson],
      );
      for (const episode of episodes) {
        await sql.run("INSERT INTO episodes (id, title) VALUES ($1, $2)", [episode.id, episode.title]);
      }
      for (const avatar of avatars) {
        await sql.run("INSERT INTO avatars (id, gender, avatar) VALUES ($1, $2, $3)", [
          avatar.id,
          avatar.gender,
          avatar.avatar,
        ]);
      }
      await sql.notify(CATALOG_CHANGED);
    });
  }
}

/**
 * The category listing kept in memory between changes, which every process hears of; the store
 * stays the truth, and once notices can no longer arrive every read goes to it again.
 */
export class CachedCatalogStore implements CatalogStore {
  private listing: Promise<string> | undefined;
  private caching = true;

  constructor(private readonly store: CatalogStore) {}

  /** What the database's notices of `CATALOG_CHANGED` call. */
  readonly changed = (lost: boolean): void => {
    this.listing = undefined;
    if (lost) this.caching = false;
  };

  categoriesJson() {
    if (!this.caching) return this.store.categoriesJson();
    if (this.listing) return this.listing;
    const listing = this.store.categoriesJson();
    this.listing = listing;
    // A failed read is not kept.
    listing.catch(() => {
      if (this.listing === listing) this.listing = undefined;
    });
    return listing;
  }

  hasEpisode(id: number) {
    return this.store.hasEpisode(id);
  }

  avatars() {
    return this.store.avatars();
  }

  avatar(id: number) {
    return this.store.avatar(id);
  }

  setCatalog(
    categoriesJson: string,
    episodes: readonly { id: number; title: string }[],
    avatars: readonly Avatar[],
  ) {
    return this.store.setCatalog(categoriesJson, episodes, avatars);
  }
}
