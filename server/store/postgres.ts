/*
 * Implements the `Database` interface on PostgreSQL with two kinds of connection. Plain statements
 * go to a pool, so two in a row may run on different connections, while a transaction holds one
 * pooled client until it commits or rolls back. Notices arrive on a separate client, opened by the
 * first subscription, and are passed to the handlers kept per channel.
 */
import pg from "pg";
import { type Database, inSavepoint, type NoticeHandler, type Param, type Sql } from "./database";

const INT8 = 20;

/** A query as pg runs it: named, so each connection prepares it once. */
class Statements {
  private readonly names = new Map<string, string>();

  query(text: string, params: readonly Param[]): pg.QueryConfig {
    let name = this.names.get(text);
    if (!name) {
      // Entries are never removed, so the size gives unused names: the first text becomes s1, the
      // second s2. Values belong in `params`, since every distinct text stays here.
      name = `s${this.names.size + 1}`;
      this.names.set(text, name);
    }
    return { name, text, values: params as Param[] };
  }
}

/**
 * LISTEN takes no bound parameter, so the name is spliced into the statement and must match this.
 * Unquoted identifiers fold to lower case but pg_notify keeps case, hence no capitals.
 */
const CHANNEL = /^[a-z_]+$/;

function sqlOn(
  client: pg.Pool | pg.PoolClient,
  statements: Statements,
  transaction: Sql["transaction"],
): Sql {
  return {
    all: async <T>(text: string, params: readonly Param[] = []) =>
      (await client.query(statements.query(text, params))).rows as T[],
    run: async (text, params = []) => (await client.query(statements.query(text, params))).rowCount ?? 0,
    transaction,
    notify: async (channel) => {
      await client.query(statements.query("SELECT pg_notify($1, '')", [channel]));
    },
  };
}

/** A PostgreSQL database through a pool of connections. */
class PostgresDatabase implements Database {
  readonly dialect = "postgres";
  private readonly pool: pg.Pool;
  private readonly statements = new Statements();
  private readonly outside: Sql;
  private readonly url: string;
  /** the connection that listens for notices, opened by the first subscription */
  private listener: Promise<pg.Client> | undefined;
  private readonly handlers = new Map<string, NoticeHandler[]>();

  constructor(url: string, connections: number) {
    this.url = url;
    this.pool = new pg.Pool({
      connectionString: url,
      max: connections,
      // Times and counts are BIGINT; milliseconds and row counts fit a JS number.
      types: {
        getTypeParser: ((oid: number, format?: "text" | "binary") =>
          oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    this.outside = sqlOn(this.pool, this.statements, (work) => this.transaction(work));
  }

  all<T>(text: string, params?: readonly Param[]): Promise<T[]> {
    return this.outside.all(text, params);
  }

  run(text: string, params?: readonly Param[]): Promise<number> {
    return this.outside.run(text, params);
  }

  async transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // Nested transactions become savepoints on this same client. `work` must use the `Sql` it is
    // given, as statements on the database itself run outside the transaction.
    const inside: Sql = sqlOn(client, this.statements, (nested) => inSavepoint(inside, nested));
    try {
      await client.query("BEGIN");
      const result = await work(inside);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      // A failing rollback is ignored so that the caller still gets the first error.
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  notify(channel: string): Promise<void> {
    return this.outside.notify(channel);
  }

  async subscribe(channel: string, handler: NoticeHandler): Promise<void> {
    if (!CHANNEL.test(channel)) throw new Error(`Not a channel name: ${channel}`);
    // Registered before LISTEN, so a notice arriving right after it already finds its handler.
    this.handlers.set(channel, [...(this.handlers.get(channel) ?? []), handler]);
    // Keeping the promise, not the client, lets subscriptions made at the same time share one
    // connection.
    this.listener ??= this.listen();
    await (await this.listener).query(`LISTEN ${channel}`);
  }

  async close(): Promise<void> {
    const listener = this.listener;
    // Handlers are cleared before the client ends, so a deliberate close does not reach them as
    // `lost`.
    this.listener = undefined;
    this.handlers.clear();
    await listener?.then((client) => client.end()).catch(() => {});
    await this.pool.end();
  }

  private async listen(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.url });
    client.on("notification", (notice) => {
      for (const handler of this.handlers.get(notice.channel) ?? []) handler(false);
    });
    // Reaches the handlers of every channel, and may run twice for one failure: on the error, then
    // on the end.
    const lost = () => {
      for (const handler of [...this.handlers.values()].flat()) handler(true);
    };
    client.on("error", lost);
    client.on("end", lost);
    await client.connect();
    return client;
  }
}

/** True when the address names a PostgreSQL database. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/** Connects to the PostgreSQL database at `url` (postgres://…), with up to `connections` at once. */
export function openPostgres(url: string, connections = 10): Database {
  return new PostgresDatabase(url, connections);
}
