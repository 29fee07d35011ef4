import Database from "better-sqlite3";
import type { AvatarRecord } from "../src/wire/types";

/** An avatar as the API lists it; gender 0 is a boy's. */
export type Avatar = AvatarRecord;

/** A user as stored. */
export interface UserRow {
  id: number;
  mobile: string;
  fullname: string;
  avatar_id: number | null;
}

/** A friend as the friends list and the records lists show one: no mobile number. */
export interface FriendUser {
  id: number;
  fullname: string;
  avatar: Avatar | null;
}

/** A login code waiting to be confirmed. */
export interface LoginCodeRow {
  mobile: string;
  code_hash: string;
  expires_at: number;
  tries_left: number;
}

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

const SCHEMA = `
CREATE TABLE IF NOT EXISTS catalog (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS episodes (id INTEGER PRIMARY KEY, title TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS avatars (id INTEGER PRIMARY KEY, gender INTEGER NOT NULL, avatar TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  fullname TEXT NOT NULL,
  avatar_id INTEGER REFERENCES avatars(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS login_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS code_requests (mobile TEXT NOT NULL, requested_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS code_requests_by_mobile ON code_requests (mobile, requested_at);
CREATE TABLE IF NOT EXISTS sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  text TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_by_mobile ON sms_outbox (mobile);
CREATE TABLE IF NOT EXISTS contacts (
  owner_id INTEGER NOT NULL REFERENCES users(id),
  mobile TEXT NOT NULL,
  PRIMARY KEY (owner_id, mobile)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  episode_id INTEGER NOT NULL REFERENCES episodes(id),
  title TEXT NOT NULL,
  file TEXT NOT NULL,
  bytes INTEGER NOT NULL DEFAULT 0,
  json TEXT NOT NULL,
  duration TEXT NOT NULL,
  short_link TEXT NOT NULL UNIQUE,
  rate_avg REAL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS records_by_user ON records (user_id, episode_id, rate_avg);
CREATE TABLE IF NOT EXISTS ratings (
  record_id INTEGER NOT NULL REFERENCES records(id),
  rater_id INTEGER NOT NULL REFERENCES users(id),
  rate INTEGER NOT NULL,
  PRIMARY KEY (record_id, rater_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS surveys (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS analytics_hits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  hit TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
`;

/** Tables in an order that deleting their rows never breaks a reference. */
const TABLES_FOR_WIPE = [
  "ratings",
  "surveys",
  "records",
  "contacts",
  "tokens",
  "users",
  "login_codes",
  "code_requests",
  "sms_outbox",
  "analytics_hits",
  "avatars",
  "episodes",
  "catalog",
];

const RECORD_COLUMNS = `r.id, r.user_id, r.episode_id, e.title AS episode_title, r.title, r.file, r.json,
  r.duration, r.short_link, r.rate_avg`;

/** The users whose records a user sees: the user and the registered users among the user's contacts. */
const VISIBLE_OWNERS = `SELECT @caller UNION SELECT u.id FROM contacts c JOIN users u ON u.mobile = c.mobile
  WHERE c.owner_id = @caller`;

/** The server's database: one SQLite file, every statement with bound parameters. */
export class Store {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("foreign_keys = ON");
    this.db.exec(SCHEMA);
    // Databases made before uploads had sizes gain the column, every old record at 0 bytes.
    const columns = this.db.pragma("table_info(records)") as { name: string }[];
    if (!columns.some((column) => column.name === "bytes"))
      this.db.exec("ALTER TABLE records ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0");
  }

  /** Closes the database file. */
  close(): void {
    this.db.close();
  }

  /** Runs `work` in one transaction. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /** True while nothing has been seeded. */
  isEmpty(): boolean {
    return this.sql("SELECT 1 FROM catalog LIMIT 1").get() === undefined;
  }

  /** Deletes every row of every table, ids starting again from 1. */
  wipe(): void {
    this.transaction(() => {
      for (const table of TABLES_FOR_WIPE) this.db.exec(`DELETE FROM ${table}`);
      this.db.exec("DELETE FROM sqlite_sequence");
    });
  }

  /** Stores the category listing, as the JSON text that the API sends. */
  setCategoriesJson(json: string): void {
    this.sql("INSERT OR REPLACE INTO catalog (key, value) VALUES ('categories', ?)").run(json);
  }

  /** The category listing as JSON text ("[]" before seeding). */
  categoriesJson(): string {
    const row = this.sql("SELECT value FROM catalog WHERE key = 'categories'").get() as
      | { value: string }
      | undefined;
    return row?.value ?? "[]";
  }

  /** Adds an episode that records may refer to. */
  addEpisode(id: number, title: string): void {
    this.sql("INSERT INTO episodes (id, title) VALUES (?, ?)").run(id, title);
  }

  /** True when the episode exists. */
  hasEpisode(id: number): boolean {
    return this.sql("SELECT 1 FROM episodes WHERE id = ?").get(id) !== undefined;
  }

  /** Adds an avatar. */
  addAvatar(avatar: Avatar): void {
    this.sql("INSERT INTO avatars (id, gender, avatar) VALUES (@id, @gender, @avatar)").run(avatar);
  }

  /** Every avatar, in id order. */
  avatars(): Avatar[] {
    return this.sql("SELECT id, gender, avatar FROM avatars ORDER BY id").all() as Avatar[];
  }

  /** The avatar of that id, if any. */
  avatar(id: number): Avatar | undefined {
    return this.sql("SELECT id, gender, avatar FROM avatars WHERE id = ?").get(id) as Avatar | undefined;
  }

  /** Creates a user and gives its id. */
  createUser(mobile: string, fullname: string, avatarId: number | null, createdAt: number): number {
    const result = this.sql(
      "INSERT INTO users (mobile, fullname, avatar_id, created_at) VALUES (?, ?, ?, ?)",
    ).run(mobile, fullname, avatarId, createdAt);
    return Number(result.lastInsertRowid);
  }

  /** The user with that mobile number, if any. */
  userByMobile(mobile: string): UserRow | undefined {
    return this.sql("SELECT id, mobile, fullname, avatar_id FROM users WHERE mobile = ?").get(mobile) as
      | UserRow
      | undefined;
  }

  /** The user with that id, if any. */
  user(id: number): UserRow | undefined {
    return this.sql("SELECT id, mobile, fullname, avatar_id FROM users WHERE id = ?").get(id) as
      | UserRow
      | undefined;
  }

  /** Changes a user's name and avatar. */
  updateUser(id: number, fullname: string, avatarId: number): void {
    this.sql("UPDATE users SET fullname = ?, avatar_id = ? WHERE id = ?").run(fullname, avatarId, id);
  }

  /** Stores a token's hash for a user. */
  addToken(tokenHash: string, userId: number, createdAt: number): void {
    this.sql("INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)").run(
      tokenHash,
      userId,
      createdAt,
    );
  }

  /** The id of the user that holds the token of this hash, if any. */
  userIdByTokenHash(tokenHash: string): number | undefined {
    const row = this.sql("SELECT user_id FROM tokens WHERE token_hash = ?").get(tokenHash) as
      | { user_id: number }
      | undefined;
    return row?.user_id;
  }

  /** Replaces the number's waiting login code. */
  setLoginCode(code: LoginCodeRow): void {
    this.sql(
      `INSERT OR REPLACE INTO login_codes (mobile, code_hash, expires_at, tries_left)
       VALUES (@mobile, @code_hash, @expires_at, @tries_left)`,
    ).run(code);
  }

  /** The number's waiting login code, if any. */
  loginCode(mobile: string): LoginCodeRow | undefined {
    return this.sql("SELECT mobile, code_hash, expires_at, tries_left FROM login_codes WHERE mobile = ?").get(
      mobile,
    ) as LoginCodeRow | undefined;
  }

  /** Counts one wrong try against the number's code. */
  spendCodeTry(mobile: string): void {
    this.sql("UPDATE login_codes SET tries_left = tries_left - 1 WHERE mobile = ?").run(mobile);
  }

  /** Voids the number's code. */
  deleteLoginCode(mobile: string): void {
    this.sql("DELETE FROM login_codes WHERE mobile = ?").run(mobile);
  }

  /** Notes a code request, forgetting those made at `forgetBefore` or earlier. */
  addCodeRequest(mobile: string, at: number, forgetBefore: number): void {
    this.sql("DELETE FROM code_requests WHERE requested_at <= ?").run(forgetBefore);
    this.sql("INSERT INTO code_requests (mobile, requested_at) VALUES (?, ?)").run(mobile, at);
  }

  /** How many codes the number asked for after `since`. */
  codeRequestsSince(mobile: string, since: number): number {
    const row = this.sql("SELECT COUNT(*) AS n FROM code_requests WHERE mobile = ? AND requested_at > ?").get(
      mobile,
      since,
    ) as { n: number };
    return row.n;
  }

  /** Puts an SMS into the outbox. */
  addSms(mobile: string, text: string, sentAt: number): void {
    this.sql("INSERT INTO sms_outbox (mobile, text, sent_at) VALUES (?, ?, ?)").run(mobile, text, sentAt);
  }

  /** The SMS sent to a number, newest first. */
  smsFor(mobile: string): SmsRow[] {
    return this.sql("SELECT mobile, text, sent_at FROM sms_outbox WHERE mobile = ? ORDER BY id DESC").all(
      mobile,
    ) as SmsRow[];
  }

  /** Adds phone numbers to a user's contacts; numbers known already are kept once. */
  addContacts(ownerId: number, mobiles: readonly string[]): void {
    const insert = this.sql("INSERT OR IGNORE INTO contacts (owner_id, mobile) VALUES (?, ?)");
    this.transaction(() => {
      for (const mobile of mobiles) insert.run(ownerId, mobile);
    });
  }

  /** How many contacts a user has stored. */
  contactCount(ownerId: number): number {
    return (this.sql("SELECT COUNT(*) AS n FROM contacts WHERE owner_id = ?").get(ownerId) as { n: number })
      .n;
  }

  /** The registered users among a user's contacts, by name. */
  friends(ownerId: number): FriendUser[] {
    const rows = this.sql(
      `SELECT u.id, u.fullname, a.id AS avatar_id, a.gender, a.avatar
       FROM contacts c JOIN users u ON u.mobile = c.mobile LEFT JOIN avatars a ON a.id = u.avatar_id
       WHERE c.owner_id = ? AND u.id <> ? ORDER BY u.fullname, u.id`,
    ).all(ownerId, ownerId) as {
      id: number;
      fullname: string;
      avatar_id: number | null;
      gender: number;
      avatar: string;
    }[];
    return rows.map((row) => ({
      id: row.id,
      fullname: row.fullname,
      avatar: row.avatar_id === null ? null : { id: row.avatar_id, gender: row.gender, avatar: row.avatar },
    }));
  }

  /** True when `userId` is a registered user among the contacts of `ownerId`. */
  isFriend(ownerId: number, userId: number): boolean {
    return (
      this.sql(
        "SELECT 1 FROM contacts c JOIN users u ON u.mobile = c.mobile WHERE c.owner_id = ? AND u.id = ?",
      ).get(ownerId, userId) !== undefined
    );
  }

  /** Adds a record and gives its id. */
  addRecord(record: NewRecord): number {
    const result = this.sql(
      `INSERT INTO records (user_id, episode_id, title, file, bytes, json, duration, short_link, created_at)
       VALUES (@userId, @episodeId, @title, @file, @bytes, @json, @duration, @shortLink, @createdAt)`,
    ).run({ ...record, bytes: record.bytes ?? 0 });
    return Number(result.lastInsertRowid);
  }

  /** The bytes of all files a user uploaded. */
  bytesOfUser(userId: number): number {
    return (
      this.sql("SELECT COALESCE(SUM(bytes), 0) AS n FROM records WHERE user_id = ?").get(userId) as {
        n: number;
      }
    ).n;
  }

  /** The file names that records name. */
  recordFiles(): Set<string> {
    return new Set(
      (this.sql("SELECT DISTINCT file FROM records").all() as { file: string }[]).map((row) => row.file),
    );
  }

  /** True when a record already has this short link. */
  hasShortLink(shortLink: string): boolean {
    return this.sql("SELECT 1 FROM records WHERE short_link = ?").get(shortLink) !== undefined;
  }

  /** The record of that id, if any. */
  record(id: number): RecordRow | undefined {
    return this.sql(
      `SELECT ${RECORD_COLUMNS} FROM records r JOIN episodes e ON e.id = r.episode_id WHERE r.id = ?`,
    ).get(id) as RecordRow | undefined;
  }

  /** The record shared under this short link, if any. */
  recordByShortLink(shortLink: string): RecordRow | undefined {
    return this.sql(
      `SELECT ${RECORD_COLUMNS} FROM records r JOIN episodes e ON e.id = r.episode_id WHERE r.short_link = ?`,
    ).get(shortLink) as RecordRow | undefined;
  }

  /** Sets the rater's rate of a record (a second rating replaces the first) and gives the new average. */
  rate(recordId: number, raterId: number, rate: number): number {
    return this.transaction(() => {
      this.sql(
        `INSERT INTO ratings (record_id, rater_id, rate) VALUES (?, ?, ?)
         ON CONFLICT (record_id, rater_id) DO UPDATE SET rate = excluded.rate`,
      ).run(recordId, raterId, rate);
      this.sql(
        "UPDATE records SET rate_avg = (SELECT AVG(rate) FROM ratings WHERE record_id = ?) WHERE id = ?",
      ).run(recordId, recordId);
      return (this.sql("SELECT rate_avg FROM records WHERE id = ?").get(recordId) as { rate_avg: number })
        .rate_avg;
    });
  }

  /**
   * One page of the records a user sees (own and friends'), optionally of one episode:
   * own records first, then the best rated, then the newest.
   */
  visibleRecords(callerId: number, episodeId: number | null, limit: number, offset: number): RecordRow[] {
    // The page is picked on the index alone; only its rows are read whole.
    return this.sql(
      `SELECT ${RECORD_COLUMNS} FROM records r JOIN episodes e ON e.id = r.episode_id
       WHERE r.id IN (
         SELECT id FROM records WHERE user_id IN (${VISIBLE_OWNERS}) AND (@episode IS NULL OR episode_id = @episode)
         ORDER BY (user_id = @caller) DESC, rate_avg DESC NULLS LAST, id DESC LIMIT @limit OFFSET @offset)
       ORDER BY (r.user_id = @caller) DESC, r.rate_avg DESC NULLS LAST, r.id DESC`,
    ).all({ caller: callerId, episode: episodeId, limit, offset }) as RecordRow[];
  }

  /** How many records `visibleRecords` pages through. */
  countVisibleRecords(callerId: number, episodeId: number | null): number {
    const row = this.sql(
      `SELECT COUNT(*) AS n FROM records r
       WHERE r.user_id IN (${VISIBLE_OWNERS}) AND (@episode IS NULL OR r.episode_id = @episode)`,
    ).get({ caller: callerId, episode: episodeId }) as { n: number };
    return row.n;
  }

  /** One page of one user's records: the best rated, then the newest. */
  recordsOf(userId: number, limit: number, offset: number): RecordRow[] {
    return this.sql(
      `SELECT ${RECORD_COLUMNS} FROM records r JOIN episodes e ON e.id = r.episode_id WHERE r.user_id = ?
       ORDER BY r.rate_avg DESC NULLS LAST, r.id DESC LIMIT ? OFFSET ?`,
    ).all(userId, limit, offset) as RecordRow[];
  }

  /** How many records a user has. */
  countRecordsOf(userId: number): number {
    return (this.sql("SELECT COUNT(*) AS n FROM records WHERE user_id = ?").get(userId) as { n: number }).n;
  }

  /** Stores a user's opinion of the app. */
  addSurvey(userId: number, text: string, createdAt: number): void {
    this.sql("INSERT INTO surveys (user_id, text, created_at) VALUES (?, ?, ?)").run(userId, text, createdAt);
  }

  /** The stored opinions, newest first. */
  surveys(): { user_id: number; text: string }[] {
    return this.sql("SELECT user_id, text FROM surveys ORDER BY id DESC").all() as {
      user_id: number;
      text: string;
    }[];
  }

  /** Stores analytics hits, each as JSON text, and forgets all but the newest `keep`. */
  addHits(hits: readonly string[], receivedAt: number, keep: number): void {
    const insert = this.sql("INSERT INTO analytics_hits (hit, received_at) VALUES (?, ?)");
    this.transaction(() => {
      for (const hit of hits) insert.run(hit, receivedAt);
      // Ids only grow, so the newest rows are those of the highest ids.
      this.sql("DELETE FROM analytics_hits WHERE id <= (SELECT MAX(id) FROM analytics_hits) - ?").run(keep);
    });
  }

  /** The latest analytics hits, newest first. */
  hits(limit: number): HitRow[] {
    return this.sql("SELECT hit, received_at FROM analytics_hits ORDER BY id DESC LIMIT ?").all(
      limit,
    ) as HitRow[];
  }

  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }
}
