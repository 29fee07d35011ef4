import { sameDigest } from "../secrets";
import { first, type Sql, undo, unlessUndone } from "./database";

/** A user as stored. */
export interface UserRow {
  id: number;
  mobile: string;
  fullname: string;
  avatar_id: number | null;
}

/** A login code to send: its hash, how long it holds and how many wrong tries it takes. */
export interface NewLoginCode {
  mobile: string;
  codeHash: string;
  expiresAt: number;
  tries: number;
  /** the SMS that carries it */
  smsText: string;
  at: number;
}

/** What checking a typed code found: it logs in, there is no live code, it is wrong, or it was the last try. */
export type CodeCheck = "confirmed" | "expired" | "wrong" | "spent";

/** A token to hand out, by its hash. */
export interface NewToken {
  hash: string;
  userId: number;
  createdAt: number;
  expiresAt: number;
}

/** Users, their login codes and tokens, and the attempt counters that limit logins. */
export interface AccountStore {
  /** Creates a user and gives its id; undefined when the number is registered already. */
  createUser(
    mobile: string,
    fullname: string,
    avatarId: number | null,
    createdAt: number,
  ): Promise<number | undefined>;
  userByMobile(mobile: string): Promise<UserRow | undefined>;
  user(id: number): Promise<UserRow | undefined>;
  updateUser(id: number, fullname: string, avatarId: number): Promise<void>;
  /**
   * Replaces the number's code and puts its SMS in the outbox, unless the number asked for `allowed.count`
   * codes after `allowed.since` already: then nothing changes and the answer is false.
   */
  issueLoginCode(code: NewLoginCode, allowed: { count: number; since: number }): Promise<boolean>;
  /** Checks a typed code's hash at time `at`; a confirmed code is used up, a wrong one costs a try. */
  checkLoginCode(mobile: string, codeHash: string, at: number): Promise<CodeCheck>;
  /** Stores a new token; the user keeps it and the newest `keep - 1` others that are still live. */
  issueToken(token: NewToken, keep: number): Promise<void>;
  /** The user of a live token. */
  userByToken(hash: string, at: number): Promise<UserRow | undefined>;
  /**
   * Counts one attempt in each scope's window and gives each count so far; counters of windows
   * that started before `forgetBefore` go.
   */
  countAttempt(scopes: readonly string[], windowStart: number, forgetBefore: number): Promise<number[]>;
}

const USER_COLUMNS = "u.id, u.mobile, u.fullname, u.avatar_id";

export class SqlAccountStore implements AccountStore {
  constructor(private readonly sql: Sql) {}

  async createUser(mobile: string, fullname: string, avatarId: number | null, createdAt: number) {
    const row = await first<{ id: number }>(
      this.sql,
      `INSERT INTO users (mobile, fullname, avatar_id, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (mobile) DO NOTHING RETURNING id`,
      [mobile, fullname, avatarId, createdAt],
    );
    return row?.id;
  }

  userByMobile(mobile: string) {
    return first<UserRow>(this.sql, `SELECT ${USER_COLUMNS} FROM users u WHERE u.mobile = $1`, [mobile]);
  }

  user(id: number) {
    return first<UserRow>(this.sql, `SELECT ${USER_COLUMNS} FROM users u WHERE u.id = $1`, [id]);
  }

  async updateUser(id: number, fullname: string, avatarId: number) {
    await this.sql.run("UPDATE users SET fullname = $1, avatar_id = $2 WHERE id = $3", [
      fullname,
      avatarId,
      id,
    ]);
  }

  issueLoginCode(code: NewLoginCode, allowed: { count: number; since: number }) {
    return unlessUndone(
      this.sql,
      async (sql) => {
        // Writing the code row first locks it, so two processes count one number's requests in turn.
        await sql.run(
          `INSERT INTO login_codes (mobile, code_hash, expires_at, tries_left) VALUES ($1, $2, $3, $4)
           ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           tries_left = excluded.tries_left`,
          [code.mobile, code.codeHash, code.expiresAt, code.tries],
        );
        const asked = await first<{ n: number }>(
          sql,
          "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM code_requests WHERE mobile = $1 AND requested_at > $2",
          [code.mobile, allowed.since],
        );
        if ((asked?.n ?? 0) >= allowed.count) undo();
        await sql.run("DELETE FROM code_requests WHERE requested_at <= $1", [allowed.since]);
        await sql.run("INSERT INTO code_requests (mobile, requested_at) VALUES ($1, $2)", [
          code.mobile,
          code.at,
        ]);
        await sql.run("INSERT INTO sms_outbox (mobile, text, sent_at) VALUES ($1, $2, $3)", [
          code.mobile,
          code.smsText,
          code.at,
        ]);
        return true;
      },
      false,
    );
  }

  async checkLoginCode(mobile: string, codeHash: string, at: number): Promise<CodeCheck> {
    const pending = await first<{ code_hash: string; expires_at: number }>(
      this.sql,
      "SELECT code_hash, expires_at FROM login_codes WHERE mobile = $1",
      [mobile],
    );
    if (!pending) return "expired";
    if (pending.expires_at <= at) {
      await this.sql.run("DELETE FROM login_codes WHERE mobile = $1 AND expires_at <= $2", [mobile, at]);
      return "expired";
    }
    // Each step names the code it read, so a code replaced or used meanwhile is left alone.
    const mine = [mobile, pending.code_hash];
    if (sameDigest(codeHash, pending.code_hash)) {
      const used = await this.sql.run(
        "DELETE FROM login_codes WHERE mobile = $1 AND code_hash = $2 AND tries_left > 0",
        mine,
      );
      return used > 0 ? "confirmed" : "expired";
    }
    const left = await first<{ tries_left: number }>(
      this.sql,
      "UPDATE login_codes SET tries_left = tries_left - 1 WHERE mobile = $1 AND code_hash = $2 RETURNING tries_left",
      mine,
    );
    if (!left) return "expired";
    if (left.tries_left > 0) return "wrong";
    await this.sql.run("DELETE FROM login_codes WHERE mobile = $1 AND code_hash = $2", mine);
    return "spent";
  }

  async issueToken(token: NewToken, keep: number) {
    await this.sql.transaction(async (sql) => {
      await sql.run(
        "INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)",
        [token.hash, token.userId, token.createdAt, token.expiresAt],
      );
      await sql.run(
        `DELETE FROM tokens WHERE user_id = $1 AND token_hash <> $2 AND (expires_at <= $3 OR token_hash NOT IN (
           SELECT token_hash FROM tokens WHERE user_id = $1 AND token_hash <> $2 AND expires_at > $3
           ORDER BY created_at DESC, token_hash LIMIT $4))`,
        [token.userId, token.hash, token.createdAt, keep - 1],
      );
    });
  }

  userByToken(hash: string, at: number) {
    return first<UserRow>(
      this.sql,
      `SELECT ${USER_COLUMNS} FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = $1 AND t.expires_at > $2`,
      [hash, at],
    );
  }

  async countAttempt(scopes: readonly string[], windowStart: number, forgetBefore: number) {
    await this.sql.run("DELETE FROM attempts WHERE window_start < $1", [forgetBefore]);
    const counts: number[] = [];
    for (const scope of scopes) {
      const row = await first<{ hits: number }>(
        this.sql,
        `INSERT INTO attempts (scope, window_start, hits) VALUES ($1, $2, 1)
         ON CONFLICT (scope, window_start) DO UPDATE SET hits = attempts.hits + 1 RETURNING hits`,
        [scope, windowStart],
      );
      counts.push(row?.hits ?? 0);
    }
    return counts;
  }
}
