import { first, type Sql, undo, unlessUndone } from "./database";

/** A record as stored, with its episode's title. */
export interface RecordRow {
  id: number;
  user_id: number;
  episode_id: number;
  episode_title: string;
  title: string;
  file: string;
  json: string;
  duration: string;
  short_link: string;
  rate_avg: number | null;
  /** how often the record was heard on its share page */
  listens: number;
}

/** What a new record is made of. */
export interface NewRecord {
  userId: number;
  episodeId: number;
  title: string;
  file: string;
  /** the size of an uploaded file, counted against its owner's quota; seed records have none */
  bytes?: number;
  json: string;
  duration: string;
  shortLink: string;
  createdAt: number;
}

/** One page of a list and the size of the whole list. */
export interface RecordPage {
  rows: RecordRow[];
  total: number;
}

/** Records and their ratings. */
export interface RecordStore {
  /** Adds records in one go and gives their ids, in order. */
  addRecords(records: readonly NewRecord[]): Promise<number[]>;
  /**
   * Adds an uploaded record unless its owner's uploads would then pass `quotaBytes`: gives its id,
   * or undefined when refused. Processes adding one user's uploads at once do it in turn.
   */
  addUpload(record: NewRecord & { bytes: number }, quotaBytes: number): Promise<number | undefined>;
  /** The bytes of all files a user uploaded. */
  bytesOfUser(userId: number): Promise<number>;
  /** The file names that records name. */
  recordFiles(): Promise<Set<string>>;
  /** True when a record already has this short link. */
  hasShortLink(shortLink: string): Promise<boolean>;
  record(id: number): Promise<RecordRow | undefined>;
  recordByShortLink(shortLink: string): Promise<RecordRow | undefined>;
  /** Sets the rater's rate of a record (a second rating replaces the first) and gives the new average. */
  rate(recordId: number, raterId: number, rate: number): Promise<number>;
  /**
   * A page of the records a user sees (own and friends'), optionally of one episode: own records
   * first, then the best rated, then the newest.
   */
  visiblePage(callerId: number, episodeId: number | null, limit: number, offset: number): Promise<RecordPage>;
  /** A page of one user's records: the best rated, then the newest. */
  pageOf(userId: number, limit: number, offset: number): Promise<RecordPage>;
  /** Keeps a share page's one-time ticket for a record; tickets issued before `expiredBefore` go. */
  issueListenTicket(ticketHash: string, recordId: number, at: number, expiredBefore: number): Promise<void>;
  /**
   * Counts one listen of the ticket's record when the ticket was issued between `expiredBefore`
   * and `issuedBy`, and spends it: gives whether it counted. Processes spend a ticket once in all.
   */
  countListen(ticketHash: string, issuedBy: number, expiredBefore: number): Promise<boolean>;
}

const RECORD_COLUMNS = `r.id, r.user_id, r.episode_id, e.title AS episode_title, r.title, r.file, r.json,
  r.duration, r.short_link, r.rate_avg, r.listens`;

/** The friends whose records a user sees: registered users among the user's contacts. */
const FRIEND_IDS =
  "SELECT u.id FROM contacts c JOIN users u ON u.mobile = c.mobile WHERE c.owner_id = $1 AND u.id <> $1";

const BEST_FIRST = "r.rate_avg DESC NULLS LAST, r.id DESC";

async function insertRecord(sql: Sql, record: NewRecord): Promise<number> {
  const row = await first<{ id: number }>(
    sql,
    `INSERT INTO records (user_id, episode_id, title, file, bytes, json, duration, short_link, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
    [
      record.userId,
      record.episodeId,
      record.title,
      record.file,
      record.bytes ?? 0,
      record.json,
      record.duration,
      record.shortLink,
      record.createdAt,
    ],
  );
  return (row as { id: number }).id;
}

async function bytesOf(sql: Sql, userId: number): Promise<number> {
  const row = await first<{ n: number }>(
    sql,
    "SELECT CAST(COALESCE(SUM(bytes), 0) AS BIGINT) AS n FROM records WHERE user_id = $1",
    [userId],
  );
  return row?.n ?? 0;
}

export class SqlRecordStore implements RecordStore {
  constructor(private readonly sql: Sql) {}

  addRecords(records: readonly NewRecord[]) {
    return this.sql.transaction(async (sql) => {
      const ids: number[] = [];
      for (const record of records) ids.push(await insertRecord(sql, record));
      return ids;
    });
  }

  addUpload(record: NewRecord & { bytes: number }, quotaBytes: number) {
    return unlessUndone<number | undefined>(
      this.sql,
      async (sql) => {
        // Writing the owner's row first locks it, so two processes sum one user's uploads in turn.
        await sql.run("UPDATE users SET id = id WHERE id = $1", [record.userId]);
        if ((await bytesOf(sql, record.userId)) + record.bytes > quotaBytes) undo();
        return insertRecord(sql, record);
      },
      undefined,
    );
  }

  bytesOfUser(userId: number) {
    return bytesOf(this.sql, userId);
  }

  async recordFiles() {
    const rows = await this.sql.all<{ file: string }>("SELECT DISTINCT file FROM records");
    return new Set(rows.map((row) => row.file));
  }

  async hasShortLink(shortLink: string) {
    return (
      (await first(this.sql, "SELECT 1 AS found FROM records WHERE short_link = $1", [shortLink])) !==
      undefined
    );
  }

  record(id: number) {
    return first<RecordRow>(
      this.sql,
      `SELECT ${RECORD_COLUMNS} FROM records r JOIN episodes e ON e.id = r.episode_id WHERE r.id = $1`,
      [id],
    );
  }

  recordByShortLink(shortLink: string) {
    return first<RecordRow>(
      this.sql,
      `SELECT ${RECORD_COLUMNS} FROM records r JOIN episodes e ON e.id = r.episode_id WHERE r.short_link = $1`,
      [shortLink],
    );
  }

  rate(recordId: number, raterId: number, rate: number) {
    return this.sql.transaction(async (sql) => {
      await sql.run(
        `INSERT INTO ratings (record_id, rater_id, rate) VALUES ($1, $2, $3)
         ON CONFLICT (record_id, rater_id) DO UPDATE SET rate = excluded.rate`,
        [recordId, raterId, rate],
      );
      const row = await first<{ rate_avg: number }>(
        sql,
        `UPDATE records SET rate_avg = (SELECT CAST(AVG(rate) AS DOUBLE PRECISION) FROM ratings WHERE record_id = $1)
         WHERE id = $1 RETURNING rate_avg`,
        [recordId],
      );
      return (row as { rate_avg: number }).rate_avg;
    });
  }

  async visiblePage(callerId: number, episodeId: number | null, limit: number, offset: number) {
    const ofEpisode = episodeId === null ? "" : "AND r.episode_id = $2";
    const params = episodeId === null ? [callerId] : [callerId, episodeId];
    const counts = await first<{ own: number; friends: number }>(
      this.sql,
      `SELECT (SELECT CAST(COUNT(*) AS INTEGER) FROM records r WHERE r.user_id = $1 ${ofEpisode}) AS own,
       (SELECT CAST(COUNT(*) AS INTEGER) FROM records r WHERE r.user_id IN (${FRIEND_IDS}) ${ofEpisode}) AS friends`,
      params,
    );
    const { own, friends } = counts as { own: number; friends: number };
    // Own records come first: the page takes what it can of them, then friends' records.
    const rows: RecordRow[] = [];
    if (offset < own) {
      rows.push(...(await this.rows(`r.user_id = $1 ${ofEpisode}`, params, limit, offset)));
    }
    if (rows.length < limit && offset + rows.length < own + friends) {
      const skip = Math.max(0, offset - own);
      rows.push(
        ...(await this.rows(`r.user_id IN (${FRIEND_IDS}) ${ofEpisode}`, params, limit - rows.length, skip)),
      );
    }
    return { rows, total: own + friends };
  }

  async pageOf(userId: number, limit: number, offset: number) {
    return {
      rows: await this.rows("r.user_id = $1", [userId], limit, offset),
      total: await this.count("r.user_id = $1", [userId]),
    };
  }

  async issueListenTicket(ticketHash: string, recordId: number, at: number, expiredBefore: number) {
    await this.sql.transaction(async (sql) => {
      await sql.run("DELETE FROM listen_tickets WHERE issued_at < $1", [expiredBefore]);
      await sql.run("INSERT INTO listen_tickets (ticket_hash, record_id, issued_at) VALUES ($1, $2, $3)", [
        ticketHash,
        recordId,
        at,
      ]);
    });
  }

  countListen(ticketHash: string, issuedBy: number, expiredBefore: number) {
    return this.sql.transaction(async (sql) => {
      // The delete is the spending: of processes racing for one ticket, one gets its row.
      const spent = await first<{ record_id: number }>(
        sql,
        `DELETE FROM listen_tickets WHERE ticket_hash = $1 AND issued_at <= $2 AND issued_at >= $3
         RETURNING record_id`,
        [ticketHash, issuedBy, expiredBefore],
      );
      if (!spent) return false;
      await sql.run("UPDATE records SET listens = listens + 1 WHERE id = $1", [spent.record_id]);
      return true;
    });
  }

  private async count(where: string, params: readonly (number | null)[]): Promise<number> {
    const row = await first<{ n: number }>(
      this.sql,
      `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM records r WHERE ${where}`,
      params,
    );
    return row?.n ?? 0;
  }

  private rows(where: string, params: readonly (number | null)[], limit: number, offset: number) {
    const at = params.length;
    // The page is picked on the index alone; only its rows are read whole.
    return this.sql.all<RecordRow>(
      `SELECT ${RECORD_COLUMNS} FROM records r JOIN episodes e ON e.id = r.episode_id
       WHERE r.id IN (SELECT r.id FROM records r WHERE ${where} ORDER BY ${BEST_FIRST} LIMIT $${at + 1} OFFSET $${at + 2})
       ORDER BY ${BEST_FIRST}`,
      [...params, limit, offset],
    );
  }
}
