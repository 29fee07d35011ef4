/** The server's storage: one store per aggregate over SQLite (the default) or PostgreSQL. */
import { type SeedCatalog, seedStores } from "../seed";
import { type AccountStore, SqlAccountStore } from "./accounts";
import { CATALOG_CHANGED, CachedCatalogStore, type CatalogStore, SqlCatalogStore } from "./catalog";
import { type CommunityStore, SqlCommunityStore } from "./community";
import type { Database, Sql } from "./database";
import { migrate } from "./migrations";
import { type OutboxStore, SqlOutboxStore } from "./outbox";
import { isPostgresUrl, openPostgres } from "./postgres";
import { type RecordStore, SqlRecordStore } from "./records";
import { openSqlite } from "./sqlite";

export type { AccountStore, CodeCheck, NewLoginCode, NewToken, UserRow } from "./accounts";
export type { Avatar, CatalogStore } from "./catalog";
export type { CommunityStore, FriendUser } from "./community";
export type { HitRow, OutboxStore, SmsRow } from "./outbox";
export type { NewRecord, RecordPage, RecordRow, RecordStore } from "./records";

/** The stores of every aggregate. */
export interface AggregateStores {
  accounts: AccountStore;
  catalog: CatalogStore;
  community: CommunityStore;
  outbox: OutboxStore;
  records: RecordStore;
}

/** The whole storage, with the units of work that span every aggregate. */
export interface Stores extends AggregateStores {
  /** Seeds an empty database; gives false when it held data already. Processes starting together seed once. */
  seedIfEmpty(catalog: SeedCatalog, now: number): Promise<boolean>;
  /** Deletes everything (ids start from 1 again) and seeds again, in one transaction. */
  resetAll(catalog: SeedCatalog, now: number): Promise<void>;
  close(): Promise<void>;
}

/** Tables in an order that deleting their rows never breaks a reference. */
const TABLES = [
  "listen_tickets",
  "ratings",
  "surveys",
  "records",
  "contacts",
  "tokens",
  "users",
  "login_codes",
  "code_requests",
  "attempts",
  "sms_outbox",
  "analytics_hits",
  "avatars",
  "episodes",
  "catalog",
];

/** The advisory lock that seeding and resets take on PostgreSQL. */
const SEED_LOCK = 7_146_202;

function aggregates(sql: Sql): AggregateStores {
  return {
    accounts: new SqlAccountStore(sql),
    catalog: new SqlCatalogStore(sql),
    community: new SqlCommunityStore(sql),
    outbox: new SqlOutboxStore(sql),
    records: new SqlRecordStore(sql),
  };
}

class SqlStores implements Stores {
  readonly accounts: AccountStore;
  readonly catalog: CatalogStore;
  readonly community: CommunityStore;
  readonly outbox: OutboxStore;
  readonly records: RecordStore;

  constructor(
    private readonly db: Database,
    catalog: CatalogStore,
  ) {
    ({
      accounts: this.accounts,
      community: this.community,
      outbox: this.outbox,
      records: this.records,
    } = aggregates(db));
    this.catalog = catalog;
  }

  seedIfEmpty(catalog: SeedCatalog, now: number) {
    return this.exclusively(async (sql) => {
      if ((await sql.all("SELECT 1 AS found FROM catalog LIMIT 1")).length > 0) return false;
      await seedStores(aggregates(sql), catalog, now);
      return true;
    });
  }

  resetAll(catalog: SeedCatalog, now: number) {
    return this.exclusively(async (sql) => {
      if (this.db.dialect === "postgres") {
        await sql.run(`TRUNCATE ${TABLES.join(", ")} RESTART IDENTITY`);
      } else {
        for (const table of TABLES) await sql.run(`DELETE FROM ${table}`);
        await sql.run("DELETE FROM sqlite_sequence");
      }
      await seedStores(aggregates(sql), catalog, now);
    });
  }

  close() {
    return this.db.close();
  }

  /** One transaction that no other process's seeding or reset runs beside. */
  private exclusively<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.db.transaction(async (sql) => {
      if (this.db.dialect === "postgres") await sql.all("SELECT pg_advisory_xact_lock($1)", [SEED_LOCK]);
      return work(sql);
    });
  }
}

/** Stores over an open database, migrated to the newest schema. */
export async function storesOn(db: Database): Promise<Stores> {
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  // Catalog reads are most of the traffic: the listing is kept until a process announces a change.
  const catalog = new CachedCatalogStore(new SqlCatalogStore(db));
  await db.subscribe(CATALOG_CHANGED, catalog.changed);
  return new SqlStores(db, catalog);
}

/** Opens the stores: PostgreSQL when `databaseUrl` is a postgres:// address, else the SQLite file. */
export function openStores(databaseUrl: string | undefined, sqliteFile: string): Promise<Stores> {
  if (databaseUrl && !isPostgresUrl(databaseUrl)) {
    throw new Error(
      `DATABASE_URL must be a postgres:// address: ${databaseUrl.replace(/\/\/[^@/]*@/, "//…@")}`,
    );
  }
  return storesOn(databaseUrl ? openPostgres(databaseUrl) : openSqlite(sqliteFile));
}
