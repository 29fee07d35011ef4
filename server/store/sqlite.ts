import BetterSqlite from "better-sqlite3";
import { type Database, inSavepoint, type NoticeHandler, type Param, type Sql } from "./database";

/** better-sqlite3 names parameters: `$1` is bound as `@p1`. */
const NUMBERED = /\$(\d+)/g;

function named(params: readonly Param[]): Record<string, Param> {
  return Object.fromEntries(params.map((value, index) => [`p${index + 1}`, value]));
}

/**
 * One SQLite file. better-sqlite3 is synchronous on one connection, so while a transaction awaits,
 * statements from other requests wait for it instead of slipping into it.
 */
class SqliteDatabase implements Database {
  readonly dialect = "sqlite";
  private readonly db: BetterSqlite.Database;
  private readonly statements = new Map<string, BetterSqlite.Statement>();
  /** settles when the open transaction (if any) and those queued behind it have ended */
  private queue: Promise<void> = Promise.resolve();
  private open = 0;
  /** the statements of the open transaction, which do not wait */
  private readonly inside: Sql = {
    all: async (text, params) => this.allNow(text, params),
    run: async (text, params) => this.runNow(text, params),
    transaction: (work) => inSavepoint(this.inside, work),
    notify: async (channel) => this.tell(channel),
  };
  /** A SQLite file serves one process: notices stay inside it. */
  private readonly handlers = new Map<string, NoticeHandler[]>();

  constructor(file: string) {
    this.db = new BetterSqlite(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 5000");
  }

  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    while (this.open > 0) await this.queue;
    return this.allNow(text, params);
  }

  async run(text: string, params: readonly Param[] = []): Promise<number> {
    while (this.open > 0) await this.queue;
    return this.runNow(text, params);
  }

  async transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    const before = this.queue;
    let done = () => {};
    this.queue = new Promise((resolve) => {
      done = resolve;
    });
    this.open++;
    try {
      await before;
      this.db.exec("BEGIN IMMEDIATE");
      try {
        const result = await work(this.inside);
        this.db.exec("COMMIT");
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec("ROLLBACK");
        throw error;
      }
    } finally {
      this.open--;
      done();
    }
  }

  async notify(channel: string): Promise<void> {
    this.tell(channel);
  }

  async subscribe(channel: string, handler: NoticeHandler): Promise<void> {
    this.handlers.set(channel, [...(this.handlers.get(channel) ?? []), handler]);
  }

  async close(): Promise<void> {
    while (this.open > 0) await this.queue;
    this.db.close();
  }

  private tell(channel: string): void {
    for (const handler of this.handlers.get(channel) ?? []) handler(false);
  }

  private allNow<T>(text: string, params: readonly Param[] = []): T[] {
    const statement = this.statement(text);
    if (statement.reader) return statement.all(named(params)) as T[];
    statement.run(named(params));
    return [];
  }

  private runNow(text: string, params: readonly Param[] = []): number {
    return this.statement(text).run(named(params)).changes;
  }

  private statement(text: string): BetterSqlite.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text.replace(NUMBERED, "@p$1"));
      this.statements.set(text, statement);
    }
    return statement;
  }
}

/** Opens (or creates) a SQLite database file. */
export function openSqlite(file: string): Database {
  return new SqliteDatabase(file);
}
