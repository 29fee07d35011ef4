/*
 * Drives the upload, rating and list endpoints over HTTP and calls the audio check directly. The
 * blocks that need a server share one seed folder but get a fresh server and login before each
 * test, so uploads and rates of one test do not reach the next. `withServer` hands out a single
 * context object that is refilled each time, which is why tests read it inside their bodies.
 * Ratings and lists are checked against the users, friendships and records of the fixture seed.
 */
import { rmSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ServerRecord } from "../src/wire/types";
import { Messages } from "./envelope";
import { MemoryBlobStore } from "./memoryBlobStore";
import {
  call,
  FIXTURE_USERS,
  login,
  M4A_BYTES,
  startTestServer,
  storedFiles,
  type TestServer,
  writeFixtureSeed,
} from "./testing";
import { sniffAudio } from "./uploads";

/**
 * Written once for the whole run, as the servers only start from it.
 */
let seedDir: string;
beforeAll(() => {
  seedDir = writeFixtureSeed();
});
// With `force`, removing a folder that is already gone is no error.
afterAll(() => rmSync(seedDir, { recursive: true, force: true }));

/** A fresh server per test, logged in as the demo user. */
function withServer(options: Parameters<typeof startTestServer>[1] = {}) {
  // Returned while the tests are still being collected, before any server runs. The hook below
  // fills this same object, so copying its fields out in a `describe` body would keep the empty
  // start values.
  const context = { server: undefined as unknown as TestServer, token: "", userId: 0 };
  beforeEach(async () => {
    context.server = await startTestServer(seedDir, options);
    // The outer parentheses make this an assignment into the existing object; without them the
    // brace would open a block.
    ({ token: context.token, userId: context.userId } = await login(context.server, FIXTURE_USERS.demo));
    // Vitest runs a function returned from `beforeEach` after the test, which closes the server
    // even when the test fails.
    return () => context.server.close();
  });
  return context;
}

/**
 * One time is a number and the other a text, so each accepted upload shows that both forms pass
 * the timing check.
 */
const TIMING = JSON.stringify({ slides: [{ pageNumber: 1, audioFrom: 0, audioTo: "2.5", caption: "" }] });

/** The upload form in the app's order, the file part typed as the app types it. */
function uploadForm(
  userId: number,
  change: Record<string, string | Blob> = {},
): Record<string, string | Blob> {
  // The file name carries a path and the type is not an audio type, so the tests show that neither
  // the client's name nor this type decides what is stored. `change` is spread last and replaces
  // single fields.
  return {
    file: new File([M4A_BYTES], "../../etc/passwd.m4a", { type: "multipart/form-data" }),
    episode_id: "101",
    user_id: String(userId),
    json: TIMING,
    title: "قصه من",
    duration: "01:23",
    ...change,
  };
}

describe("record upload", () => {
  // Small enough that a file with 2048 added bytes is over it, while the plain fixture audio fits.
  const ctx = withServer({ uploadLimitBytes: 1024 });

  it("stores the audio under a name of its own and lists the record", async () => {
    const answer = await call(ctx.server, "/records", { token: ctx.token, form: uploadForm(ctx.userId) });
    expect(answer.status).toBe("success");
    // `toEqual` takes the whole answer, so a field added to the API form fails here until it is
    // listed. The name has 32 hex digits for 16 random bytes.
    expect(answer.data).toEqual({
      id: expect.any(Number),
      title: "قصه من",
      file: expect.stringMatching(/^u-[0-9a-f]{32}\.m4a$/),
      json: TIMING,
      duration: "01:23",
      episode: { id: 101, title: "خرگوش باهوش" },
      user_id: ctx.userId,
      rate: [],
      short_link: { link: expect.stringMatching(/^[A-Za-z0-9]{11}$/) },
      listens: 0,
    });
    // Exactly one file: nothing else of the upload may stay behind in the folder.
    expect(storedFiles(ctx.server)).toEqual([`uploads/${answer.data.file}`]);

    // Fetched without a token, since the content address is open. The type must fit the real
    // content, not the type the form declared.
    const audio = await fetch(`${ctx.server.origin}/hosts/records/${answer.data.file}`);
    expect(audio.headers.get("content-type")).toBe("audio/mp4");
    expect(new Uint8Array(await audio.arrayBuffer())).toEqual(M4A_BYTES);

    const list = await call(ctx.server, `/records/${ctx.userId}/episode/101`, { token: ctx.token });
    expect(list.data.data.records.map((record: { id: number }) => record.id)).toContain(answer.data.id);
  });

  // Sent below under an audio name and type, so that only its content can give it away.
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  // Each case changes one field of a form that is otherwise accepted, so the refusal can have no
  // other cause.
  it.each([
    ["another user's id", { user_id: "2" }, 403, Messages.notYours],
    ["an unknown episode", { episode_id: "999" }, 404, Messages.episodeNotFound],
    ["an empty title", { title: "  " }, 400, Messages.titleMissing],
    ["a duration not in mm:ss", { duration: "1:23" }, 400, Messages.durationInvalid],
    ["json that is no JSON", { json: "{slides" }, 400, Messages.timingInvalid],
    ["json that is a list", { json: "[]" }, 400, Messages.timingInvalid],
    [
      "json with a wordy time",
      { json: '{"slides":[{"audioFrom":"soon","audioTo":1}]}' },
      400,
      Messages.timingInvalid,
    ],
    ["json without times", { json: '{"slides":[{"caption":"x"}]}' }, 400, Messages.timingInvalid],
    ["no file", { file: "" }, 400, Messages.fileMissing],
    [
      "a picture declared as audio",
      { file: new File([png], "a.m4a", { type: "audio/mp4" }) },
      415,
      Messages.notAudio,
    ],
    [
      "audio declared as a picture",
      { file: new File([M4A_BYTES], "a.png", { type: "image/png" }) },
      415,
      Messages.notAudio,
    ],
    [
      "a file over the limit",
      { file: new File([M4A_BYTES, new Uint8Array(2048)], "a.m4a") },
      413,
      Messages.fileTooLarge,
    ],
  ])("refuses %s and stores nothing", async (_case, change, code, message) => {
    const form = uploadForm(ctx.userId, change);
    // The table marks the case without a file by an empty text. The key is removed so that the
    // part is absent, not sent as a text field.
    if (form.file === "") delete form.file;
    const answer = await call(ctx.server, "/records", { token: ctx.token, form });
    expect(answer).toEqual({ status: "error", code, data: message });
    // The file goes first in the form, so by the time a bad field is found the audio may already
    // be stored. This proves that it was deleted again.
    expect(storedFiles(ctx.server)).toEqual([]);
  });

  it("keeps uploads in the blob store it is given", async () => {
    const uploads = new MemoryBlobStore();
    // A second server, because the one in `ctx` was already started with its default store.
    const other = await startTestServer(seedDir, { uploads });
    try {
      const { token, userId } = await login(other, FIXTURE_USERS.demo);
      const answer = await call(other, "/records", { token, form: uploadForm(userId) });
      expect(await uploads.stat(answer.data.file)).toMatchObject({ size: M4A_BYTES.length });
      const audio = await fetch(`${other.origin}/hosts/records/${answer.data.file}`);
      expect(new Uint8Array(await audio.arrayBuffer())).toEqual(M4A_BYTES);
      // The audio went to the given store alone; the server's folder stays empty.
      expect(storedFiles(other)).toEqual([]);
    } finally {
      // The hook in `withServer` closes only its own server, so this one is closed here, also
      // after a failed expectation.
      await other.close();
    }
  });

  it("refuses an upload without a token", async () => {
    const answer = await call(ctx.server, "/records", { form: uploadForm(ctx.userId) });
    expect(answer).toEqual({ status: "error", code: 403, data: Messages.loginRequired });
  });

  it("escapes the record's values in its share page", async () => {
    // Holds all five characters that matter in HTML text and attributes: <, >, ", & and '.
    const title = `<script>alert("x")</script>&'`;
    const answer = await call(ctx.server, "/records", {
      token: ctx.token,
      form: uploadForm(ctx.userId, { title }),
    });
    const page = await fetch(`${ctx.server.origin}/player?link=${answer.data.short_link.link}`);
    const html = await page.text();
    // The page must have no bare script tag at all, so an inline one in its template would fail
    // this test as well.
    expect(html).not.toContain("<script>");
    expect(html).toContain("&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;");
    expect(html).toContain(`<audio preload="metadata" src="/hosts/records/${answer.data.file}">`);
  });
});

describe("audio check", () => {
  // Builds test input from byte values and texts, each text giving one byte per character: "OggS",
  // 0, 2 becomes six bytes.
  const bytes = (...values: (number | string)[]) =>
    Uint8Array.from(
      values.flatMap((v) => (typeof v === "string" ? [...v].map((c) => c.charCodeAt(0)) : [v])),
    );
  // Raw AAC starts with 0xff just like the MP3 frame, so the first byte is not enough: 0xfb after
  // it is accepted, 0xf1 is not. Empty input must give null, not throw.
  it.each([
    ["an M4A file", M4A_BYTES, "m4a"],
    ["an MP3 file with a tag", bytes("ID3", 4, 0, 0, 0, 0, 0, 0, 0), "mp3"],
    ["an MP3 frame", bytes(0xff, 0xfb, 0x90, 0x64), "mp3"],
    ["an Ogg file", bytes("OggS", 0, 2), "ogg"],
    ["a WebM file", bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f), "webm"],
    ["raw AAC (ADTS)", bytes(0xff, 0xf1, 0x50, 0x80), null],
    ["a text", bytes("<html>hello</html>"), null],
    ["nothing", bytes(), null],
  ])("tells %s", (_case, input, expected) => {
    expect(sniffAudio(input)).toBe(expected);
  });
});

describe("rating", () => {
  const ctx = withServer();
  /** The demo user's visible records by title. */
  async function visible(): Promise<{ get(title: string): ServerRecord }> {
    // The empty episode segment asks for the records of all episodes.
    const list = await call(ctx.server, `/records/${ctx.userId}/episode/`, { token: ctx.token });
    const contact = list.data.data.contact as { records: ServerRecord[] }[];
    const all: ServerRecord[] = [...list.data.data.records, ...contact.flatMap((c) => c.records)];
    // An unknown title gives undefined behind the cast, so a misspelt one fails at the first field
    // read from it.
    return { get: (title) => all.find((record) => record.title === title) as ServerRecord };
  }
  // The default is evaluated at each call and so takes the current test's token. An empty text is
  // not undefined and goes through as it is.
  const rate = (recordId: number, query: string, token = ctx.token) =>
    call(ctx.server, `/records/${recordId}?${query}`, { method: "PATCH", token });

  it("keeps one rate per rater, replaced by a new one, and lists the average", async () => {
    const record = (await visible()).get("صدای علی");
    // The average of 4 comes from the demo user's own seeded rate: the 2 given next replaces it
    // and yields 2, where a second rater's would have yielded 3.
    expect(record.rate).toEqual([{ avg: 4 }]);
    expect((await rate(record.id, `rate=2&user_id=${record.user_id}`)).status).toBe("success");
    expect((await visible()).get("صدای علی").rate).toEqual([{ avg: 2 }]);

    // A second rater: the other friend first makes the owner a contact.
    const other = await login(ctx.server, FIXTURE_USERS.friend2);
    // Rating needs friendship with the owner, so without this step the rate below would be refused
    // as not found.
    await call(ctx.server, "/contacts", {
      token: other.token,
      form: { parent_id: String(other.userId), "contacts[0]": FIXTURE_USERS.friend1 },
    });
    const answer = await rate(record.id, `rate=5&user_id=${record.user_id}`, other.token);
    // Two raters now: (2 + 5) / 2 = 3.5.
    expect(answer.data.rate).toEqual([{ avg: 3.5 }]);
    expect((await visible()).get("صدای علی").rate).toEqual([{ avg: 3.5 }]);
  });

  // The queries are functions because the owner's id is known only once the server runs and the
  // list is read.
  it.each([
    ["rate 0", "صدای علی", (owner: number) => `rate=0&user_id=${owner}`, 400, Messages.rateInvalid],
    ["rate 6", "صدای علی", (owner: number) => `rate=6&user_id=${owner}`, 400, Messages.rateInvalid],
    [
      "a rate that is no number",
      "صدای علی",
      (owner: number) => `rate=x&user_id=${owner}`,
      400,
      Messages.rateInvalid,
    ],
    [
      "a user_id that is not the owner",
      "صدای علی",
      () => "rate=3&user_id=1",
      400,
      Messages.recordOwnerMismatch,
    ],
    [
      "the rater's own record",
      "صدای سارا",
      (owner: number) => `rate=3&user_id=${owner}`,
      403,
      Messages.rateOwnRecord,
    ],
  ])("refuses %s", async (_case, title, query, code, message) => {
    const record = (await visible()).get(title);
    expect(await rate(record.id, query(record.user_id))).toEqual({ status: "error", code, data: message });
    // A refused rate must leave the average as it was, not just answer with an error.
    expect((await visible()).get(title).rate).toEqual(record.rate);
  });

  it("tells a caller nothing of records it may not see: one refusal for a stranger's and an unknown one", async () => {
    const stranger = await login(ctx.server, FIXTURE_USERS.stranger);
    // The stranger's own list is the way to learn the id of a record that the demo user cannot
    // see.
    const own = await call(ctx.server, `/records/${stranger.userId}`, { token: stranger.token });
    const strangersRecord: ServerRecord = own.data.data.data[0];
    const refusal = { status: "error", code: 404, data: Messages.recordNotFound };
    // The right owner, a wrong owner and an unknown record must all get the same answer. A
    // mismatch message for the second would betray that the record exists.
    for (const query of [
      `${strangersRecord.id}?rate=3&user_id=${stranger.userId}`,
      `${strangersRecord.id}?rate=3&user_id=${ctx.userId}`,
      "9999?rate=3&user_id=1",
    ]) {
      expect(await call(ctx.server, `/records/${query}`, { method: "PATCH", token: ctx.token })).toEqual(
        refusal,
      );
    }
    // Without a login the record is not even looked up, so the answer is about the login.
    expect(await rate(1, "rate=3&user_id=2", "")).toMatchObject({ code: 403, data: Messages.loginRequired });
  });
});

describe("record lists", () => {
  // Two per page splits the demo user's three visible records over two pages.
  const ctx = withServer({ pageSize: 2 });
  const titles = (records: { title: string }[]) => records.map((record) => record.title);

  it("lists own records and friends' records by friend, never a stranger's, page by page", async () => {
    const first = await call(ctx.server, `/records/${ctx.userId}/episode/`, { token: ctx.token });
    const base = `${ctx.server.origin}/api/v1/records/${ctx.userId}/episode/`;
    // On page 1 the back link has no address, and the forth link has the same address as number 2.
    expect(first.data.data.links).toEqual([
      { url: null, label: "« قبلی", active: false },
      { url: `${base}?page=1`, label: "1", active: true },
      { url: `${base}?page=2`, label: "2", active: false },
      { url: `${base}?page=2`, label: "بعدی »", active: false },
    ]);
    expect(titles(first.data.data.records)).toEqual(["صدای سارا"]);
    expect(first.data.data.contact).toEqual([
      {
        user: { id: expect.any(Number), fullname: "علی", avatar: expect.any(Object) },
        records: [expect.any(Object)],
      },
    ]);

    // The app asks for a further page at the link's address as given.
    const second = await call(ctx.server, first.data.data.links[2].url, { token: ctx.token });
    // The second page holds a friend's record only; the own list is then empty, not left out.
    expect(second.data.data.records).toEqual([]);
    expect(second.data.data.contact.map((c: { user: { fullname: string } }) => c.user.fullname)).toEqual([
      "مریم",
    ]);
    expect(second.data.data.links.at(-1).url).toBeNull();
  });

  it("lists one episode's records", async () => {
    const answer = await call(ctx.server, `/records/${ctx.userId}/episode/102`, { token: ctx.token });
    expect(answer.data.data.records).toEqual([]);
    expect(titles(answer.data.data.contact[0].records)).toEqual(["صدای مریم"]);
    // A single page still gets all three links: back, its number and forth.
    expect(answer.data.data.links.map((link: { label: string }) => link.label)).toEqual([
      "« قبلی",
      "1",
      "بعدی »",
    ]);
  });

  it("lists a friend's records with links, and the user's own", async () => {
    const friend = await login(ctx.server, FIXTURE_USERS.friend1);
    const answer = await call(ctx.server, `/records/${friend.userId}`, { token: ctx.token });
    expect(titles(answer.data.data.data)).toEqual(["صدای علی"]);
    expect(answer.data.data.data[0]).toMatchObject({ user_id: friend.userId, rate: [{ avg: 4 }] });
    // The friend's one record fits one page, so again back, 1 and forth.
    expect(answer.data.data.links).toHaveLength(3);
    const own = await call(ctx.server, `/records/${ctx.userId}`, { token: ctx.token });
    expect(titles(own.data.data.data)).toEqual(["صدای سارا"]);
  });

  // The targets are functions because the user's id exists only after the login in the hook.
  // Stranger and unknown user share one message, so the answer does not tell whether an account
  // exists.
  it.each([
    [
      "another user's list",
      (ctx: { userId: number }) => `/records/${ctx.userId + 1}/episode/`,
      403,
      Messages.notYours,
    ],
    ["a stranger's records", () => "/records/4", 403, Messages.notFriend],
    ["an unknown user's records", () => "/records/77", 403, Messages.notFriend],
    ["an id that is no number", () => "/records/x1", 400, Messages.idInvalid],
    [
      "an episode id that is no number",
      (ctx: { userId: number }) => `/records/${ctx.userId}/episode/a`,
      400,
      Messages.idInvalid,
    ],
    [
      "page 0",
      (ctx: { userId: number }) => `/records/${ctx.userId}/episode/?page=0`,
      400,
      Messages.pageInvalid,
    ],
    [
      "a page that is no number",
      (ctx: { userId: number }) => `/records/${ctx.userId}?page=2x`,
      400,
      Messages.pageInvalid,
    ],
  ])("refuses %s", async (_case, target, code, message) => {
    // The whole answer is compared, so a refusal may carry no further fields.
    expect(await call(ctx.server, target(ctx), { token: ctx.token })).toEqual({
      status: "error",
      code,
      data: message,
    });
  });

  it("refuses a list without a token", async () => {
    const answer = await call(ctx.server, `/records/${ctx.userId}/episode/`);
    expect(answer).toEqual({ status: "error", code: 403, data: Messages.loginRequired });
  });
});
