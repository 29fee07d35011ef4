import type { AvatarRecord } from "../../src/wire/types";
import { first, type Sql, undo, unlessUndone } from "./database";

/** A friend as the friends list and the records lists show one: no mobile number. */
export interface FriendUser {
  id: number;
  fullname: string;
  avatar: AvatarRecord | null;
}

/** Contacts, the friends they make, and the opinions users send. */
export interface CommunityStore {
  /**
   * Adds phone numbers to a user's contacts (numbers known already are kept once); keeps none of them
   * and answers false when the user would have more than `maxTotal`.
   */
  addContacts(ownerId: number, mobiles: readonly string[], maxTotal: number): Promise<boolean>;
  /** The registered users among a user's contacts, by name. */
  friends(ownerId: number): Promise<FriendUser[]>;
  /** True when `userId` is a registered user among the contacts of `ownerId`. */
  isFriend(ownerId: number, userId: number): Promise<boolean>;
  addSurvey(userId: number, text: string, createdAt: number): Promise<void>;
  /** The stored opinions, newest first. */
  surveys(): Promise<{ user_id: number; text: string }[]>;
}

export class SqlCommunityStore implements CommunityStore {
  constructor(private readonly sql: Sql) {}

  addContacts(ownerId: number, mobiles: readonly string[], maxTotal: number) {
    return unlessUndone(
      this.sql,
      async (sql) => {
        for (const mobile of mobiles) {
          await sql.run("INSERT INTO contacts (owner_id, mobile) VALUES ($1, $2) ON CONFLICT DO NOTHING", [
            ownerId,
            mobile,
          ]);
        }
        const row = await first<{ n: number }>(
          sql,
          "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM contacts WHERE owner_id = $1",
          [ownerId],
        );
        if ((row?.n ?? 0) > maxTotal) undo();
        return true;
      },
      false,
    );
  }

  async friends(ownerId: number) {
    const rows = await this.sql.all<{
      id: number;
      fullname: string;
      avatar_id: number | null;
      gender: number;
      avatar: string;
    }>(
      `SELECT u.id, u.fullname, a.id AS avatar_id, a.gender, a.avatar
       FROM contacts c JOIN users u ON u.mobile = c.mobile LEFT JOIN avatars a ON a.id = u.avatar_id
       WHERE c.owner_id = $1 AND u.id <> $1 ORDER BY u.fullname, u.id`,
      [ownerId],
    );
    return rows.map((row) => ({
      id: row.id,
      fullname: row.fullname,
      avatar: row.avatar_id === null ? null : { id: row.avatar_id, gender: row.gender, avatar: row.avatar },
    }));
  }

  async isFriend(ownerId: number, userId: number) {
    const row = await first(
      this.sql,
      "SELECT 1 AS found FROM contacts c JOIN users u ON u.mobile = c.mobile WHERE c.owner_id = $1 AND u.id = $2",
      [ownerId, userId],
    );
    return row !== undefined;
  }

  async addSurvey(userId: number, text: string, createdAt: number) {
    await this.sql.run("INSERT INTO surveys (user_id, text, created_at) VALUES ($1, $2, $3)", [
      userId,
      text,
      createdAt,
    ]);
  }

  surveys() {
    return this.sql.all<{ user_id: number; text: string }>(
      "SELECT user_id, text FROM surveys ORDER BY id DESC",
    );
  }
}
