/** What every storage backend must do: one suite, run over each backend by a file of a few lines. */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FIXTURE_USERS, fixtureCatalog } from "../testing";
import { type Database, undo, unlessUndone } from "./database";
import { type NewRecord, type Stores, storesOn } from "./index";
import { MIGRATIONS, type Migration, MigrationError, migrate } from "./migrations";
import type { TestBackend, TestDatabase } from "./testBackends";

/**
 * The store calls that depend on time take it as an argument, so the tests move the clock by
 * passing times around this fixed instant, with no waiting and no fake timers.
 */
const T0 = Date.parse("2025-03-01T10:00:00Z");
const MINUTE = 60_000;
const { demo, friend1, stranger } = FIXTURE_USERS;

/** The fixture's ids, as a reset gives them: users 1..4 in catalog order, records 1..4. */
const ID = { demo: 1, friend1: 2, friend2: 3, stranger: 4 } as const;

/**
 * Builds a record whose title, file, short link and creation time all derive from `n`: two records
 * with different `n` never collide, and the higher `n` is the newer one. Newest-first expectations
 * rely on that.
 */
function newRecord(userId: number, n: number, episodeId = 101): NewRecord {
  return {
    userId,
    episodeId,
    title: `r${n}`,
    file: `u-${n}.m4a`,
    json: "{}",
    duration: "00:10",
    shortLink: `link${n}`,
    createdAt: T0 + n,
  };
}

/**
 * A code issued at `at` holds for three minutes and takes three wrong tries unless told otherwise.
 * Its SMS text carries the first five characters of the hash, which is how the outbox checks tell
 * one request from another.
 */
const code = (mobile: string, hash: string, at = T0, tries = 3) => ({
  mobile,
  codeHash: hash,
  expiresAt: at + 3 * MINUTE,
  tries,
  smsText: `code ${hash.slice(0, 5)}`,
  at,
});
const HASH_A = "a".repeat(64);
const HASH_B = "b".repeat(64);
/**
 * Allows five requests in the hour before `T0`. The store counts requests strictly later than
 * `since`, so one made at exactly `T0 - 60 * MINUTE` would not count.
 */
const HOURLY = { count: 5, since: T0 - 60 * MINUTE };

/**
 * Registers the whole suite for one backend; where the backend is not available the tests are
 * skipped, not failed. The tests share `database` and `stores`, opened once in `beforeAll`, and
 * are kept apart by the reset before each. A new test may therefore rely on the fixture's ids, but
 * not on rows another test left.
 */
export function describeStores(backend: TestBackend): void {
  describe.skipIf(!backend.available)(`stores on ${backend.name}`, () => {
    let database: TestDatabase;
    let stores: Stores;
    // Connections opened besides the one under `stores`. They stay open until `afterAll`, so a
    // test that calls `openAgain` or `anotherProcess` need not close anything itself.
    const opened: Database[] = [];
    /** Another connection to the same database, as another server process has. */
    const openAgain = () => {
      const db = database.open();
      opened.push(db);
      return db;
    };

    /**
     * The stores of another server process on the same database. A SQLite file serves one process:
     * there, concurrent work goes through the one connection.
     */
    const anotherProcess = async () => (backend.sharedByProcesses ? storesOn(openAgain()) : stores);

    beforeAll(async () => {
      database = await backend.create();
      stores = await storesOn(database.open());
    });
    // Connections go before the database they use. The optional calls cover a `beforeAll` that
    // failed halfway, and a failed close of an extra connection is ignored so that `dispose` is
    // still reached.
    afterAll(async () => {
      await stores?.close();
      for (const db of opened) await db.close().catch(() => {});
      await database?.dispose();
    });
    // Resetting also restarts the ids, which lets the tests use `ID` and expect the next user or
    // record to get id 5.
    beforeEach(async () => {
      await stores.resetAll(fixtureCatalog(), T0);
    });

    describe("migrations", () => {
      it("bring a migrated database nowhere further, and a fresh one to the newest version", async () => {
        // An empty list means there was nothing left to apply: `beforeAll` has already opened
        // stores on this database.
        expect(await migrate(openAgain())).toEqual([]);
      });

      // Each case alters the list of known migrations instead of the database. Dropping the last
      // entry makes the stored history look one version ahead of the server; renaming the first
      // makes an applied version disagree with the code.
      it.each<[string, (known: readonly Migration[]) => Migration[]]>([
        ["has a version the server lacks", (known) => known.slice(0, -1)],
        [
          "names an applied version differently",
          (known) => known.map((m, i) => (i === 0 ? { ...m, name: "other" } : m)),
        ],
      ])("refuse a database whose history %s", async (_case, rewrite) => {
        // The rewritten list is passed in place of the default one, so the database keeps its real
        // history and later tests are not affected.
        await expect(migrate(openAgain(), rewrite(MIGRATIONS))).rejects.toThrow(MigrationError);
      });
    });

    // `issueLoginCode` and `addContacts` depend on this behaviour: `undo` has to take back all
    // that its own unit wrote and turn into the fallback value, without failing a transaction
    // around it.
    it("undo a unit of work run inside another one, and only that one", async () => {
      const db = openAgain();
      const insert = "INSERT INTO surveys (user_id, text, created_at) VALUES (1, $1, 0)";
      await db.transaction(async (sql) => {
        await sql.run(insert, ["kept"]);
        // The inner unit gets the outer transaction's `sql`, not `db`; that is what makes it
        // nested. Its insert is taken back and it answers `false`, while the row "kept" written
        // before it must survive the outer commit.
        const done = await unlessUndone(
          sql,
          async (inner) => {
            await inner.run(insert, ["undone"]);
            return undo();
          },
          false,
        );
        expect(done).toBe(false);
      });
      // Read through `stores`, a different connection from `db`, so the row seen here has really
      // been committed.
      expect(await stores.community.surveys()).toEqual([{ user_id: 1, text: "kept" }]);
    });

    describe("seeding and reset", () => {
      // Uses a database of its own, because the shared one has already been set up and filled.
      // Opening the stores and seeding both run concurrently, so a race in either step can show up
      // here.
      it("migrate and seed a new database once, however many processes start on it together", async () => {
        const fresh = await backend.create();
        const processes = backend.sharedByProcesses ? 3 : 1;
        const all = await Promise.all(Array.from({ length: processes }, () => storesOn(fresh.open())));
        try {
          const seeded = await Promise.all(all.map((each) => each.seedIfEmpty(fixtureCatalog(), T0)));
          // One process reports that it seeded and the others get `false`; a later call also gets
          // `false` since the data is there. The stranger having id 4 shows that the users were
          // numbered from 1.
          expect(seeded.filter(Boolean)).toHaveLength(1);
          expect(await all[0].seedIfEmpty(fixtureCatalog(), T0)).toBe(false);
          expect((await all[0].accounts.userByMobile(stranger))?.id).toBe(ID.stranger);
        } finally {
          // Each process's stores are closed before the database is disposed of, also when an
          // expectation above fails.
          for (const each of all) await each.close();
          await fresh.dispose();
        }
      });

      it("wipe everything and start ids from 1 again", async () => {
        // Adds rows beyond the fixture first, so that the reset has something to wipe and id
        // counters to put back.
        await stores.accounts.createUser("09351111111", "x", null, T0);
        await stores.records.addRecords([newRecord(ID.demo, 9)]);
        await stores.community.addSurvey(ID.demo, "hello", T0);
        await stores.resetAll(fixtureCatalog(), T0);
        expect(await stores.accounts.userByMobile("09351111111")).toBeUndefined();
        expect(await stores.community.surveys()).toEqual([]);
        // The fixture takes ids 1 to 4 in both tables, so the next record and the next user must
        // each get 5. Without restarted counters they would get a higher id, as each table had
        // already handed one out in this test.
        expect(await stores.records.addRecords([newRecord(ID.demo, 9)])).toEqual([5]);
        expect(await stores.accounts.createUser("09351111111", "x", null, T0)).toBe(5);
      });
    });

    describe("catalog", () => {
      it("lists the categories as stored, the avatars in id order and the episodes", async () => {
        expect(JSON.parse(await stores.catalog.categoriesJson())).toEqual(fixtureCatalog().categories);
        expect(await stores.catalog.avatars()).toEqual(fixtureCatalog().avatars);
        expect(await stores.catalog.avatar(2)).toEqual({ id: 2, gender: 1, avatar: "girl-1.png" });
        expect(await stores.catalog.avatar(9)).toBeUndefined();
        expect([await stores.catalog.hasEpisode(102), await stores.catalog.hasEpisode(103)]).toEqual([
          true,
          false,
        ]);
      });
    });

    describe("catalog kept in memory", () => {
      it("shows each process a listing that another process changed", async () => {
        const other = await anotherProcess();
        // This read comes before the change on purpose: it gives the other process the chance to
        // keep the old listing in memory, which the change must then displace.
        expect(await other.catalog.categoriesJson()).toBe(JSON.stringify(fixtureCatalog().categories));
        const changed = fixtureCatalog();
        changed.categories[0].title = "تازه";
        await stores.resetAll(changed, T0);
        const expected = JSON.stringify(changed.categories);
        // The notice of a change reaches another process some time after the reset has finished,
        // so the old listing may still be served briefly. The check repeats until the new one
        // appears, for two seconds at most.
        await vi.waitFor(async () => expect(await other.catalog.categoriesJson()).toBe(expected), {
          timeout: 2000,
        });
      });
    });

    describe("accounts", () => {
      it("create a user once per number, and update one", async () => {
        const id = (await stores.accounts.createUser("09351111111", "نیما", null, T0)) as number;
        // The second call meets a taken number, so it inserts nothing and gives no id. It must not
        // overwrite the name or avatar of the existing user either.
        expect(await stores.accounts.createUser("09351111111", "دیگری", 1, T0)).toBeUndefined();
        await stores.accounts.updateUser(id, "نیما جان", 2);
        const expected = { id, mobile: "09351111111", fullname: "نیما جان", avatar_id: 2 };
        expect(await stores.accounts.user(id)).toEqual(expected);
        expect(await stores.accounts.userByMobile("09351111111")).toEqual(expected);
      });

      it("send a code with its SMS, but not past the number's requests allowed", async () => {
        const allowed = { count: 2, since: T0 - 60 * MINUTE };
        expect(await stores.accounts.issueLoginCode(code(demo, HASH_A), allowed)).toBe(true);
        expect(await stores.accounts.issueLoginCode(code(demo, HASH_B, T0 + 1), allowed)).toBe(true);
        // Two requests are already counted after `since`, and 2 >= 2 refuses the third. By then
        // the store has overwritten the code row with `HASH_A`, so the refusal must roll that back
        // as well as send no SMS.
        expect(await stores.accounts.issueLoginCode(code(demo, HASH_A, T0 + 2), allowed)).toBe(false);
        expect(await stores.outbox.smsFor(demo)).toEqual([
          { mobile: demo, text: `code ${HASH_B.slice(0, 5)}`, sent_at: T0 + 1 },
          { mobile: demo, text: `code ${HASH_A.slice(0, 5)}`, sent_at: T0 },
        ]);
        // The refused request left the code of the last one sent.
        expect(await stores.accounts.checkLoginCode(demo, HASH_B, T0 + 3)).toBe("confirmed");
        // Moving `since` to `T0 + 1` leaves both earlier requests outside the window, the second
        // one exactly on its edge. The count is 0 again and a code may be sent.
        const later = { count: 2, since: T0 + 1 };
        expect(await stores.accounts.issueLoginCode(code(demo, HASH_A, T0 + 60 * MINUTE), later)).toBe(true);
      });

      // Each case lists typed hashes with the time of each try, then the expected answers in the
      // same order. With three tries, wrong hashes take the counter 3 to 2, 1 and 0; at 0 the code
      // is deleted, so even the right hash then finds nothing. A code is expired at its exact
      // expiry time, and that check deletes it, which is why an earlier time does not bring it
      // back.
      it.each<[string, [string, number][], string[]]>([
        [
          "confirms the right code once",
          [
            [HASH_A, T0],
            [HASH_A, T0],
          ],
          ["confirmed", "expired"],
        ],
        [
          "takes three wrong tries, the last one spending the code",
          [
            [HASH_B, T0],
            [HASH_B, T0],
            [HASH_B, T0],
            [HASH_A, T0],
          ],
          ["wrong", "wrong", "spent", "expired"],
        ],
        [
          "confirms after a wrong try",
          [
            [HASH_B, T0],
            [HASH_A, T0],
          ],
          ["wrong", "confirmed"],
        ],
        [
          "finds no code once it expired",
          [
            [HASH_A, T0 + 3 * MINUTE],
            [HASH_A, T0],
          ],
          ["expired", "expired"],
        ],
      ])("check a typed code: %s", async (_case, tries, outcomes) => {
        await stores.accounts.issueLoginCode(code(demo, HASH_A), HOURLY);
        const seen: string[] = [];
        for (const [hash, at] of tries) seen.push(await stores.accounts.checkLoginCode(demo, hash, at));
        expect(seen).toEqual(outcomes);
        // A number that was never sent a code gets the same answer as one whose code ran out, even
        // with a hash that is right for another number.
        expect(await stores.accounts.checkLoginCode(friend1, HASH_A, T0)).toBe("expired");
      });

      it("let one code log in once when processes check it at the same time", async () => {
        const other = await anotherProcess();
        await stores.accounts.issueLoginCode(code(demo, HASH_A), HOURLY);
        // All six checks may read the same live code before one uses it up. The conditional delete
        // decides: the call that removes the row gets "confirmed", and the others remove nothing
        // and get "expired".
        const checks = await Promise.all(
          Array.from({ length: 6 }, (_, i) =>
            (i % 2 ? stores : other).accounts.checkLoginCode(demo, HASH_A, T0),
          ),
        );
        expect(checks.filter((check) => check === "confirmed")).toHaveLength(1);
      });

      it("send no more codes than allowed when processes ask at the same time", async () => {
        const other = await anotherProcess();
        const sent = await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            (i % 2 ? stores : other).accounts.issueLoginCode(code(demo, HASH_A, T0 + i), HOURLY),
          ),
        );
        // Eight requests meet a limit of five. Because each writes the number's code row before
        // counting, they count in turn, and the three refused ones leave no SMS behind.
        expect(sent.filter(Boolean)).toHaveLength(HOURLY.count);
        expect(await stores.outbox.smsFor(demo)).toHaveLength(HOURLY.count);
      });

      it("keep the newest live tokens of a user, and forget expired ones", async () => {
        const token = (n: number, expiresAt = T0 + 1000 * MINUTE) => ({
          hash: `${n}`.padStart(64, "0"),
          userId: ID.demo,
          createdAt: T0 + n,
          expiresAt,
        });
        // Token 1 expires at `T0 + 10` but is checked at `T0 + 5`, so expiry cannot explain its
        // absence. It goes when token 4 is issued: keeping three leaves 4, 3 and 2. Token 5 then
        // pushes out 2. Token 6 belongs to another user and takes no place from these.
        await stores.accounts.issueToken(token(1, T0 + 10), 3);
        for (const n of [2, 3, 4, 5]) await stores.accounts.issueToken(token(n), 3);
        await stores.accounts.issueToken({ ...token(6), userId: ID.friend1 }, 3);
        const live = async (n: number, at = T0 + 5) =>
          (await stores.accounts.userByToken(token(n).hash, at))?.id;
        expect(await Promise.all([1, 2, 3, 4, 5, 6].map((n) => live(n)))).toEqual([
          undefined,
          undefined,
          ID.demo,
          ID.demo,
          ID.demo,
          ID.friend1,
        ]);
        // A token is no longer live at its exact expiry time, as the store asks for `expires_at >
        // at`.
        expect(await live(5, T0 + 1000 * MINUTE)).toBeUndefined();
      });

      it("count attempts per scope and window, across processes", async () => {
        const other = await anotherProcess();
        const counts = await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            (i % 2 ? stores : other).accounts.countAttempt(["login 1.2.3.4", "login"], T0, T0 - MINUTE),
          ),
        );
        // The order in which the processes are served is not fixed, so the counts are sorted
        // first. Ten different numbers from 1 to 10 show that no attempt was lost or counted
        // twice.
        expect(counts.map(([address]) => address).sort((a, b) => a - b)).toEqual([
          1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
        ]);
        // A new address starts at 1, while the shared "login" scope goes on from the ten attempts
        // above to 11.
        expect(await stores.accounts.countAttempt(["login 5.6.7.8", "login"], T0, T0 - MINUTE)).toEqual([
          1, 11,
        ]);
        // A new window counts from 1, and the old one is forgotten.
        expect(await stores.accounts.countAttempt(["login"], T0 + MINUTE, T0 + MINUTE)).toEqual([1]);
        // Returning to the first window gives 1 and not 12, which proves that its counter was
        // deleted and not merely passed over.
        expect(await stores.accounts.countAttempt(["login"], T0, T0)).toEqual([1]);
      });
    });

    describe("records", () => {
      it("add records and find them by id and by short link", async () => {
        const [first, second] = await stores.records.addRecords([
          newRecord(ID.demo, 1),
          newRecord(ID.friend1, 2, 102),
        ]);
        expect(second).toBe(first + 1);
        // The episode title is looked up from the catalog, and its zero-width non-joiner (U+200C)
        // must come back intact. A record nobody has rated has a `rate_avg` of null, not 0.
        const expected = {
          id: second,
          user_id: ID.friend1,
          episode_id: 102,
          episode_title: "لاک\u200cپشت صبور",
          title: "r2",
          file: "u-2.m4a",
          json: "{}",
          duration: "00:10",
          short_link: "link2",
          rate_avg: null,
          listens: 0,
        };
        expect(await stores.records.record(second)).toEqual(expected);
        expect(await stores.records.recordByShortLink("link2")).toEqual(expected);
        expect([
          await stores.records.hasShortLink("link2"),
          await stores.records.hasShortLink("link9"),
        ]).toEqual([true, false]);
        expect(await stores.records.record(999)).toBeUndefined();
      });

      it("average the rates, a second rate of one rater replacing the first", async () => {
        // Record 2 starts unrated. The averages run 2, then (2 + 5) / 2 = 3.5, then (4 + 5) / 2 =
        // 4.5 once demo's 4 replaces its 2, and last (4 + 5 + 1) / 3. That one has no exact binary
        // form, hence the tolerance.
        expect(await stores.records.rate(2, ID.demo, 2)).toBe(2);
        expect(await stores.records.rate(2, ID.friend1, 5)).toBe(3.5);
        expect(await stores.records.rate(2, ID.demo, 4)).toBe(4.5);
        expect((await stores.records.record(2))?.rate_avg).toBe(4.5);
        expect(await stores.records.rate(2, ID.stranger, 1)).toBeCloseTo(10 / 3, 10);
      });

      it("page the records a user sees: own first, then the best rated, then the newest", async () => {
        // Fixture: 1 friend1's (rated 4), 2 friend2's, 3 demo's (rated 5), 4 the stranger's.
        const ids = await stores.records.addRecords([
          newRecord(ID.demo, 5),
          newRecord(ID.friend2, 6),
          newRecord(ID.friend1, 7, 102),
          newRecord(ID.stranger, 8),
        ]);
        await stores.records.rate(ids[1], ID.demo, 5);
        // Demo's own records lead: 3 (rated 5), then the unrated new one. Friends' records follow
        // by rating, 5 before 4, and then the unrated ones with the newer first. The stranger's
        // two records must not appear, so six remain.
        const order = [3, ids[0], ids[1], 1, ids[2], 2];
        for (const [limit, offset] of [
          [10, 0],
          [2, 0],
          [2, 2],
          [3, 1],
          [4, 4],
          [2, 6],
        ]) {
          // `total` counts all visible records, not those on the page, so it stays 6 even for
          // offset 6, where the page is empty.
          const page = await stores.records.visiblePage(ID.demo, null, limit, offset);
          expect(page).toEqual({ rows: expect.any(Array), total: order.length });
          expect(page.rows.map((row) => row.id)).toEqual(order.slice(offset, offset + limit));
        }
        const ofEpisode = await stores.records.visiblePage(ID.demo, 102, 10, 0);
        expect(ofEpisode.rows.map((row) => row.id)).toEqual([ids[2], 2]);
        // Friendship is one-way: friend2 has no contacts, so sees only its own.
        expect((await stores.records.visiblePage(ID.friend2, null, 10, 0)).rows.map((row) => row.id)).toEqual(
          [ids[1], 2],
        );
      });

      it("count each user's uploaded bytes, seed records none, and name every record's file", async () => {
        const upload = (n: number, bytes: number) => ({ ...newRecord(ID.friend1, n), bytes });
        expect(await stores.records.bytesOfUser(ID.friend1)).toBe(0);
        // The quota of 1000 is inclusive: 600 + 401 is refused, 600 + 400 just fits. The next
        // accepted upload gets id 6, so the refused one used up no id.
        expect(await stores.records.addUpload(upload(5, 600), 1000)).toBe(5);
        expect(await stores.records.addUpload(upload(6, 401), 1000)).toBeUndefined();
        expect(await stores.records.addUpload(upload(7, 400), 1000)).toBe(6);
        await stores.records.addRecords([newRecord(ID.demo, 8)]);
        expect([
          await stores.records.bytesOfUser(ID.friend1),
          await stores.records.bytesOfUser(ID.demo),
        ]).toEqual([1000, 0]);
        const files = await stores.records.recordFiles();
        expect(files.has("u-5.m4a") && files.has("u-7.m4a") && files.has("u-8.m4a")).toBe(true);
        expect(files.has("u-6.m4a")).toBe(false);
        // Four files from the fixture, two accepted uploads and one record added without `bytes`.
        expect(files.size).toBe(7);
      });

      it("keep one user's uploads within the quota when processes add them at the same time", async () => {
        const other = await anotherProcess();
        const ids = await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            (i % 2 ? stores : other).records.addUpload({ ...newRecord(ID.demo, 10 + i), bytes: 300 }, 1000),
          ),
        );
        // Three uploads of 300 make 900 and a fourth would reach 1200, so three fit whichever
        // process gets there first. If the sum were checked apart from the insert, more could slip
        // through.
        expect(ids.filter((id) => id !== undefined)).toHaveLength(3);
        expect(await stores.records.bytesOfUser(ID.demo)).toBe(900);
      });

      it("count a listen once per ticket, neither too early nor too late, across processes", async () => {
        const listens = async () => (await stores.records.record(2))?.listens;
        // Both tickets are for record 2 and can be used from `T0` on. One is spent in time; the
        // other is left to grow too old.
        await stores.records.issueListenTicket(HASH_A, 2, T0, T0 - MINUTE);
        await stores.records.issueListenTicket(HASH_B, 2, T0, T0 - MINUTE);
        // Too early: the ticket stays for later.
        expect(await stores.records.countListen(HASH_A, T0 - 1, T0 - MINUTE)).toBe(false);
        const other = await anotherProcess();
        // The same ticket is handed in by two processes at once, and the listen count may rise by
        // one in total.
        const spent = await Promise.all([
          stores.records.countListen(HASH_A, T0, T0 - MINUTE),
          other.records.countListen(HASH_A, T0, T0 - MINUTE),
        ]);
        expect(spent.filter(Boolean)).toHaveLength(1);
        expect(await listens()).toBe(1);
        // Too late, and gone once a later ticket is issued past its time.
        expect(await stores.records.countListen(HASH_B, T0, T0 + 1)).toBe(false);
        await stores.records.issueListenTicket("c".repeat(64), 2, T0 + 2 * MINUTE, T0 + MINUTE);
        // The limits passed here would accept a ticket from `T0`, so `false` means that `HASH_B`
        // is gone: issuing the previous ticket with a limit of `T0 + MINUTE` removed it.
        expect(await stores.records.countListen(HASH_B, T0 + 2 * MINUTE, T0 - MINUTE)).toBe(false);
        expect(await listens()).toBe(1);
      });

      it("page one user's records, the best rated first", async () => {
        const [a, b] = await stores.records.addRecords([newRecord(ID.friend1, 5), newRecord(ID.friend1, 6)]);
        await stores.records.rate(b, ID.demo, 3);
        const page = await stores.records.pageOf(ID.friend1, 2, 0);
        // Record 1 (rated 4) comes before the newer `b` (rated 3), so rating outranks age. The
        // unrated `a` is left for the second page, yet is part of the total of 3.
        expect({ ids: page.rows.map((row) => row.id), total: page.total }).toEqual({ ids: [1, b], total: 3 });
        expect((await stores.records.pageOf(ID.friend1, 2, 2)).rows.map((row) => row.id)).toEqual([a]);
      });
    });

    describe("community", () => {
      it("make friends of the registered contacts, one way", async () => {
        expect((await stores.community.friends(ID.demo)).map((friend) => friend.id)).toEqual([
          ID.friend1,
          ID.friend2,
        ]);
        // The exact comparison also makes sure that a friend's mobile number is not handed out.
        expect(await stores.community.friends(ID.friend1)).toEqual([
          { id: ID.demo, fullname: "سارا", avatar: { id: 2, gender: 1, avatar: "girl-1.png" } },
        ]);
        expect(await stores.community.isFriend(ID.demo, ID.friend2)).toBe(true);
        expect(await stores.community.isFriend(ID.friend2, ID.demo)).toBe(false);
      });

      it("keep contacts once, and none of an upload that passes the cap", async () => {
        // The repeated number is stored once, so this leaves two contacts, within the cap of 3.
        expect(await stores.community.addContacts(ID.friend2, [stranger, stranger, demo], 3)).toBe(true);
        // Two more would make four, so the whole upload is undone. `friend1` alone would still
        // have fitted, but is not kept either, as the last check shows.
        expect(await stores.community.addContacts(ID.friend2, [friend1, "09350000009"], 3)).toBe(false);
        expect((await stores.community.friends(ID.friend2)).map((friend) => friend.id)).toEqual([
          ID.demo,
          ID.stranger,
        ]);
        expect(await stores.community.isFriend(ID.friend2, ID.friend1)).toBe(false);
      });

      it("keep opinions, newest first", async () => {
        await stores.community.addSurvey(ID.demo, "one", T0);
        await stores.community.addSurvey(ID.friend1, "two", T0 + 1);
        expect(await stores.community.surveys()).toEqual([
          { user_id: ID.friend1, text: "two" },
          { user_id: ID.demo, text: "one" },
        ]);
      });
    });

    describe("outbox", () => {
      it("keep the newest analytics hits", async () => {
        // Five hits arrive with room for four, so the oldest, "1", is dropped. Within one batch a
        // later entry counts as newer, although they share the same time.
        await stores.outbox.addHits(["1", "2", "3"], T0, 4);
        await stores.outbox.addHits(["4", "5"], T0 + 1, 4);
        expect((await stores.outbox.hits(10)).map((row) => row.hit)).toEqual(["5", "4", "3", "2"]);
        expect(await stores.outbox.hits(1)).toEqual([{ hit: "5", received_at: T0 + 1 }]);
      });
    });
  });
}
