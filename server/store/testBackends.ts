/** The databases the store tests run on: a temp SQLite file, and a throwaway PostgreSQL database. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import type { Database } from "./database";
import { openPostgres } from "./postgres";
import { openSqlite } from "./sqlite";

/** One test database: `open` connects to it again (as another process would), `dispose` removes it. */
export interface TestDatabase {
  /** where a server process finds it: a postgres:// address, or the SQLite file */
  url: string;
  open(): Database;
  dispose(): Promise<void>;
}

/** A backend the store tests run on. */
export interface TestBackend {
  name: string;
  /** false when the backend's server is missing here: its tests are skipped */
  available: boolean;
  /** true when several server processes may work on one database at once */
  sharedByProcesses: boolean;
  create(): Promise<TestDatabase>;
}

export const sqliteBackend: TestBackend = {
  name: "SQLite",
  available: true,
  sharedByProcesses: false,
  async create() {
    const dir = mkdtempSync(path.join(tmpdir(), "tovelark-store-"));
    const file = path.join(dir, "test.sqlite");
    return {
      url: file,
      open: () => openSqlite(file),
      dispose: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

/**
 * The PostgreSQL server of `TEST_DATABASE_URL`, on which each suite makes a database of its own.
 * Without it the PostgreSQL tests are skipped with a warning, except in CI, where they must run.
 */
export function postgresBackend(): TestBackend {
  const serverUrl = process.env.TEST_DATABASE_URL ?? "";
  if (!serverUrl) {
    if (process.env.CI) throw new Error("CI runs the PostgreSQL tests: TEST_DATABASE_URL must name a server");
    console.warn(
      "PostgreSQL tests SKIPPED: set TEST_DATABASE_URL=postgres://… to run them (see server/README.md)",
    );
  }
  return {
    name: "PostgreSQL",
    available: serverUrl !== "",
    sharedByProcesses: true,
    async create() {
      const name = `tovelark_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
      const admin = new pg.Client({ connectionString: serverUrl });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(serverUrl);
      url.pathname = `/${name}`;
      return {
        url: url.href,
        open: () => openPostgres(url.href),
        async dispose() {
          const client = new pg.Client({ connectionString: serverUrl });
          await client.connect();
          await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          await client.end();
        },
      };
    },
  };
}
