import type { Sql } from "./database";

/** One message of the SMS outbox. */
export interface SmsRow {
  mobile: string;
  text: string;
  sent_at: number;
}

/** One recorded analytics hit, as JSON text. */
export interface HitRow {
  hit: string;
  received_at: number;
}

/** What the server sends and receives for development: the SMS outbox and the analytics hits. */
export interface OutboxStore {
  /** The SMS sent to a number, newest first. */
  smsFor(mobile: string): Promise<SmsRow[]>;
  /** Stores analytics hits, each as JSON text, and forgets all but the newest `keep`. */
  addHits(hits: readonly string[], receivedAt: number, keep: number): Promise<void>;
  /** The latest analytics hits, newest first. */
  hits(limit: number): Promise<HitRow[]>;
}

export class SqlOutboxStore implements OutboxStore {
  constructor(private readonly sql: Sql) {}

  smsFor(mobile: string) {
    return this.sql.all<SmsRow>(
      "SELECT mobile, text, sent_at FROM sms_outbox WHERE mobile = $1 ORDER BY id DESC",
      [mobile],
    );
  }

  async addHits(hits: readonly string[], receivedAt: number, keep: number) {
    await this.sql.transaction(async (sql) => {
      for (const hit of hits) {
        await sql.run("INSERT INTO analytics_hits (hit, received_at) VALUES ($1, $2)", [hit, receivedAt]);
      }
      // Ids only grow, so the newest rows are those of the highest ids.
      await sql.run("DELETE FROM analytics_hits WHERE id <= (SELECT MAX(id) FROM analytics_hits) - $1", [
        keep,
      ]);
    });
  }

  hits(limit: number) {
    return this.sql.all<HitRow>("SELECT hit, received_at FROM analytics_hits ORDER BY id DESC LIMIT $1", [
      limit,
    ]);
  }
}
