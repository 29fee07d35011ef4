/** The two SQL databases the server runs on, behind one small interface. */

/** A value bound to a statement's `$1`, `$2`, …. */
export type Param = string | number | null;

/** Statements against the database, or against one open transaction of it. */
export interface Sql {
  /** The rows of a statement (a query, or a write with RETURNING). */
  all<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** Runs a write and gives how many rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /** Runs `work` in one transaction; inside a transaction already, as a savepoint of it. */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /** Tells every process subscribed to `channel` that something changed (in a transaction: once it commits). */
  notify(channel: string): Promise<void>;
}

/** Called on a notice of the channel; `lost` when notices can no longer arrive. */
export type NoticeHandler = (lost: boolean) => void;

export type Dialect = "sqlite" | "postgres";

/** An open database. */
export interface Database extends Sql {
  readonly dialect: Dialect;
  /** Calls `handler` on each notice of `channel` from any process of this database. */
  subscribe(channel: string, handler: NoticeHandler): Promise<void>;
  close(): Promise<void>;
}

/** The first row of a statement, if any. */
export async function first<T>(sql: Sql, text: string, params?: readonly Param[]): Promise<T | undefined> {
  return (await sql.all<T>(text, params))[0];
}

/** Runs `work` inside the open transaction of `sql`, undoing only its own writes when it throws. */
export async function inSavepoint<T>(sql: Sql, work: (sql: Sql) => Promise<T>): Promise<T> {
  await sql.run("SAVEPOINT nested");
  try {
    const result = await work(sql);
    await sql.run("RELEASE SAVEPOINT nested");
    return result;
  } catch (error) {
    await sql.run("ROLLBACK TO SAVEPOINT nested");
    await sql.run("RELEASE SAVEPOINT nested");
    throw error;
  }
}

/** Thrown inside a unit of work to roll it back. */
class Undo extends Error {}

/** Rolls `work` back when it throws `Undo`, giving `undone` then. */
export async function unlessUndone<T>(sql: Sql, work: (sql: Sql) => Promise<T>, undone: T): Promise<T> {
  try {
    return await sql.transaction(work);
  } catch (error) {
    if (error instanceof Undo) return undone;
    throw error;
  }
}

/** Ends a unit of work run by `unlessUndone`, keeping nothing of it. */
export function undo(): never {
  throw new Undo();
}
