/*
 * Runs a server in-process and sends it oversized, slow, malformed and misaddressed requests, then
 * checks the refusals, the headers and what is left in the data folder. Bodies whose timing
 * matters go through `send`, which takes chunks from generators, so a test can hold an upload
 * half-way, act on the server meanwhile and then let it finish. Simpler requests use `fetch` or
 * the `call` helper. Most API refusals here are read from the JSON body's `code`, not from the
 * HTTP status. Tests that need other limits start a second server from the same seed folder and
 * close it in a `finally`.
 */
import { once } from "node:events";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { Messages } from "./envelope";
import { fixtureServerPerTest } from "./fixtureServer";
import { MIN_PROGRESS_BYTES } from "./limits";
import {
  call,
  FIXTURE_USERS,
  lastCode,
  login,
  M4A_BYTES,
  startTestServer,
  storedFiles,
  type TestServer,
} from "./testing";

/**
 * Shared by the whole file and never emptied, so a check on it also sees what earlier tests
 * logged.
 */
const logLines: string[] = [];
/**
 * Each write is kept as one entry, which `errorLogs` later parses as one JSON log line; `done`
 * must be called or the stream would take no further writes.
 */
const logStream = new Writable({
  write(chunk, _encoding, done) {
    logLines.push(String(chunk));
    done();
  },
});
/**
 * `server` is a function that tests call while they run, not a server held in a constant. The two
 * caps are tiny so that a handful of entries passes them: five hits against 3, or two known
 * contacts plus two new ones against 3.
 */
const server = fixtureServerPerTest({
  logger: { stream: logStream },
  analyticsHitsKept: 3,
  contactsPerUser: 3,
});

/**
 * In the body each delimiter is two more dashes followed by this text, while the content-type
 * header names it without those two; the helpers below add them.
 */
const BOUNDARY = "----tovelarkTestBoundary";

/** The opening of a multipart field, its value to follow. */
const fieldHead = (name: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`;
/**
 * The closing line break belongs to the delimiter that follows, so fields can be joined one after
 * another and then ended with `formEnd`.
 */
const field = (name: string, value: string) => `${fieldHead(name)}${value}\r\n`;
/**
 * The two dashes after the boundary mark the end of the whole form; a body that stops without them
 * is an unfinished one.
 */
const formEnd = `--${BOUNDARY}--\r\n`;
const MULTIPART = { "content-type": `multipart/form-data; boundary=${BOUNDARY}` };

/**
 * What `send` resolves to once the response has ended. `status` is the HTTP status, which stays
 * 200 for many refusals; the refusal's own code is inside `body`.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** how many body bytes had been written when the answer came */
  sent: number;
}

/**
 * Sends a request whose body comes in chunks (given, or made by `more` until it gives null), and
 * stops sending as soon as the answer arrives, so that a server that refuses early is seen doing so.
 */
function send(
  target: TestServer,
  url: string,
  headers: Record<string, string>,
  chunks: Iterable<string | Uint8Array> | AsyncIterable<string | Uint8Array>,
  method = "POST",
): Promise<Answer> {
  // Two things run side by side: the response listeners, which settle the promise, and the loop
  // that writes the body. `answered` and `sent` are how they tell each other where they are.
  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered = false;
    const request = httpRequest(`${target.origin}${url}`, { method, headers });
    // Settles when the response's headers arrive, before its body. The writing loop waits on it,
    // so it must not depend on the response having ended.
    const answer = new Promise<void>((settle) => {
      request.on("response", (response) => {
        answered = true;
        // Copied now because the loop may still add a chunk to `sent` while the response body is
        // being read.
        const sentAtAnswer = sent;
        settle();
        let body = "";
        // Decoding on the stream keeps a Persian letter whole when its two bytes fall into
        // different chunks.
        response.setEncoding("utf8");
        response.on("data", (chunk) => {
          body += chunk;
        });
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body, sent: sentAtAnswer }),
        );
      });
    });
    // A server that refuses and closes the connection can make the writing side fail afterwards.
    // Such an error is ignored once an answer has begun; before that it is the result of the
    // request.
    request.on("error", (error) => {
      if (!answered) reject(error);
    });
    // Runs without being awaited, so the promise can settle while the chunk source is still
    // waiting. Failures of the loop are swallowed: waiting for "drain" also rejects when the
    // request fails, and the error listener above has already dealt with that.
    (async () => {
      for await (const chunk of chunks) {
        if (answered) return;
        // Counts bytes, not characters: "نیما" has 4 letters but takes 8 bytes in UTF-8. The count
        // includes bytes that still sit in a buffer, so it is an upper bound on what the server
        // has read.
        sent += typeof chunk === "string" ? Buffer.byteLength(chunk) : chunk.length;
        // A false result means the buffer is full. Waiting for "drain" alone could last for good
        // when the server has answered and stopped reading, hence the race with the answer.
        if (!request.write(chunk)) await Promise.race([once(request, "drain"), answer]);
      }
      if (!answered) request.end();
    })().catch(() => {});
  });
}

/** `count` chunks of 64 kB. */
function* filler(count: number): Generator<string> {
  // One string is made and yielded again and again; its characters are ASCII, so its length is
  // also its size of 65,536 bytes.
  const chunk = "7".repeat(64 * 1024);
  for (let i = 0; i < count; i++) yield chunk;
}

/**
 * Fastify's logger, pino, writes one JSON object a line with a numeric level, where 50 is error
 * and 60 is fatal.
 */
const errorLogs = () => logLines.filter((line) => JSON.parse(line).level >= 50);

describe("request bodies are capped while they arrive", () => {
  // A count of chunks, not of bytes: 320 × 65,536 = 20,971,520 bytes, which is 20 MB.
  const TWENTY_MB = 320;

  it.each([
    ["a declared length over the cap", { ...MULTIPART, "content-length": String(TWENTY_MB * 65536) }],
    ["a chunked body with no length", { ...MULTIPART, "transfer-encoding": "chunked" }],
  ])("refuses %s on a route without login, reading little of it", async (_case, headers) => {
    // The `code` field is opened and never closed, so the filler is one huge value and the form
    // has just two fields. The refusal therefore comes from the size, not from the number of
    // fields.
    const answer = await send(server(), "/api/v1/user/login", headers, [
      field("mobile", FIXTURE_USERS.demo),
      fieldHead("code"),
      ...filler(TWENTY_MB),
    ]);
    expect(JSON.parse(answer.body)).toEqual({ status: "error", code: 413, data: Messages.bodyTooLarge });
    // The rest of the body was never read, so the connection cannot carry another request and has
    // to be closed.
    expect(answer.headers.connection).toBe("close");
    // 4 MB is 64 of the 320 chunks. The margin leaves room for what the sockets buffer between the
    // client's writes and the server's refusal.
    expect(answer.sent).toBeLessThan(4 * 1024 * 1024);
  });

  it("takes many fields only on the contacts upload", async () => {
    const { token, userId } = await login(server(), FIXTURE_USERS.friend2);
    // The same number 30 times, so the form is large in fields but holds a single contact.
    const many = Array.from({ length: 30 }, (_, i) => field(`contacts[${i}]`, "0912 000 0001"));
    // 33 small fields in all, a few kilobytes: it is their number that is refused here, with the
    // same message as a body of too many bytes.
    const register = await send(server(), "/api/v1/user/register", MULTIPART, [
      field("mobile", "09351234567"),
      field("fullname", "نیما"),
      field("avatar_id", "1"),
      ...many,
      formEnd,
    ]);
    expect(JSON.parse(register.body)).toMatchObject({ code: 413, data: Messages.bodyTooLarge });
    const contacts = await send(
      server(),
      "/api/v1/contacts",
      { ...MULTIPART, authorization: `Bearer ${token}` },
      [field("parent_id", String(userId)), ...many, formEnd],
    );
    // 31 fields pass on this route, and the 30 equal numbers are saved as one. That also keeps
    // them under this server's cap of 3 contacts for a user.
    expect(JSON.parse(contacts.body)).toEqual({ status: "success", data: { saved: 1 } });
  });
});

describe("bodies that do not parse are the caller's fault", () => {
  it.each([
    [
      "a multipart body without its boundary",
      "/api/v1/user/login",
      { "content-type": "multipart/form-data" },
      "x",
    ],
    [
      "a multipart body with a broken part header",
      "/api/v1/request/code",
      MULTIPART,
      `--${BOUNDARY}\r\nno header here\r\n\r\n`,
    ],
    [
      "analytics hits nested thousands deep",
      "/analytics/collect",
      { "content-type": "application/json" },
      `{"hits":[{"a":${"[".repeat(20_000)}${"]".repeat(20_000)}}]}`,
    ],
  ])("%s: a 400 refusal and no error in the log", async (_case, url, headers, body) => {
    // The body goes out as one chunk and is then ended. The nested case is correct JSON syntax
    // with 20,000 arrays inside each other, so it has to be refused for its depth rather than for
    // a syntax error.
    const answer = await send(server(), url, headers, [body]);
    // The refusal travels in the envelope: HTTP says 200 and the body says 400.
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ status: "error", code: 400 });
    // A refusal logged at error level would show up here, and so would one left by an earlier test
    // in this file.
    expect(errorLogs()).toEqual([]);
  });

  it("answers a path that does not decode with the envelope", async () => {
    // `%ff` is a well-formed escape, but the byte 0xFF never occurs in UTF-8, so the path cannot
    // be decoded to text.
    const response = await fetch(`${server().origin}/api/v1/records/%ff`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: "error", code: 400, data: Messages.badRequest });
  });
});

describe("texts must show what they say", () => {
  /** Posts a JSON form as the demo user. */
  async function post(target: string, body: Record<string, string>) {
    // Logs in anew on each call, so the helper keeps no session between calls.
    const { token, userId } = await login(server(), FIXTURE_USERS.demo);
    const response = await fetch(`${server().origin}/api/v1${target}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ user_id: String(userId), ...body }),
    });
    return response.json();
  }
  /** Each text a caller sends, how to send it, and the refusal of a bad one. */
  const FIELDS = [
    {
      // The other fields are valid, so a refusal can only be about the text.
      send: (text: string) =>
        post("/user/register", { mobile: "09351234567", fullname: text, avatar_id: "1" }),
      refusal: Messages.nameInvalid,
    },
    {
      send: (text: string) =>
        post("/records", { episode_id: "101", title: text, duration: "00:05", json: '{"slides":[]}' }),
      refusal: Messages.titleInvalid,
    },
    { send: (text: string) => post("/survay", { text }), refusal: Messages.badRequest },
  ];
  // Takes the first and third entries by position and skips the title, so the order of `FIELDS`
  // matters.
  const [name, , opinion] = FIELDS;

  it.each([
    ["a right-to-left override", "\u202e"],
    ["a left-to-right embedding", "\u202a"],
    ["a first-strong isolate", "\u2068"],
    ["a line separator", "\u2028"],
    ["a paragraph separator", "\u2029"],
    ["a tag character", "\u{e0041}"],
    ["a noncharacter", "\ufdd0"],
    ["a plane's last noncharacter", "\u{1ffff}"],
    ["a lone surrogate", "\ud800"],
    ["NUL", "\u0000"],
    ["ESC", "\u001b"],
  ])("refuses %s in a name, a title and an opinion", async (_case, character) => {
    for (const { send, refusal } of FIELDS) {
      // The character stands in the middle of otherwise good Persian text, where trimming the ends
      // would not remove it.
      expect(await send(`نیما ${character} خوب است`)).toEqual({ status: "error", code: 400, data: refusal });
    }
    // The opinion was refused with the general message, so the store is checked as well: nothing
    // may have been saved before the refusal.
    expect(await server().app.stores.community.surveys()).toEqual([]);
  });

  it("refuses a name of invisible characters only", async () => {
    // Four characters that draw nothing: a zero-width space, a ZWNJ, a word joiner and a Hangul
    // filler. The ZWNJ is accepted between letters in the next test, so a name needs something
    // visible besides it.
    expect(await name.send("\u200b\u200c\u2060\u3164")).toEqual({
      status: "error",
      code: 400,
      data: Messages.nameInvalid,
    });
  });

  it("keeps the ZWNJ of Persian spelling, and the line breaks of an opinion", async () => {
    expect(await name.send("علی\u200cرضا")).toMatchObject({ status: "success" });
    // The line feed is a control character too, yet it passes here, unlike the NUL and ESC refused
    // above.
    expect(await opinion.send("خیلی\u200cخوب\nبود")).toMatchObject({ status: "success" });
  });

  it("refuses a query that does not decode, rather than storing it as it came", async () => {
    const { token, userId } = await login(server(), FIXTURE_USERS.demo);
    // The bytes 0xFF 0xFE are not UTF-8. A lenient decoder would hand on the raw escapes or
    // replacement characters as the name, so the stored name is compared afterwards.
    const answer = await call(server(), `/user/update/${userId}?fullname=%ff%fe&avatar_id=1`, {
      method: "PATCH",
      token,
    });
    expect(answer).toEqual({ status: "error", code: 400, data: Messages.badRequest });
    expect((await server().app.stores.accounts.user(userId))?.fullname).toBe("سارا");
  });
});

describe("dev routes", () => {
  const reset = (headers: Record<string, string>) =>
    fetch(`${server().origin}/dev/reset`, { method: "POST", headers }).then((response) => response.json());

  it("refuse requests that a page of another origin sends", async () => {
    // This user is the marker for whether a reset happened: asking for a login code succeeds while
    // the account exists and gives 404 once it has been wiped.
    await call(server(), "/user/register", {
      form: { mobile: "09351234567", fullname: "نیما", avatar_id: "1" },
    });
    const foreign = { status: "error", code: 403, data: Messages.foreignOrigin };
    expect(await reset({ origin: "http://evil.example" })).toEqual(foreign);
    // Browsers send the literal text "null" as the origin of a page that has none, such as a
    // sandboxed frame, so it must count as foreign and not as absent.
    expect(await reset({ origin: "null" })).toEqual(foreign);
    // No Origin header here: the fetch metadata alone has to be enough for a refusal.
    expect(await reset({ "sec-fetch-site": "cross-site" })).toEqual(foreign);
    // Reading is guarded like resetting, since the outbox holds login codes.
    const outbox = await fetch(`${server().origin}/dev/sms?mobile=${FIXTURE_USERS.demo}`, {
      headers: { origin: "http://evil.example" },
    });
    expect(await outbox.json()).toEqual(foreign);
    // The marker account is still there, so the three refused resets changed nothing.
    expect((await call(server(), "/request/code", { form: { mobile: "09351234567" } })).status).toBe(
      "success",
    );

    expect(await reset({ origin: server().origin, "sec-fetch-site": "same-origin" })).toMatchObject({
      status: "success",
    });
    expect((await call(server(), "/request/code", { form: { mobile: "09351234567" } })).code).toBe(404);
  });

  it("a reset does not wait for an upload whose body is still coming, which then finds its user gone", async () => {
    const { token, userId } = await login(server(), FIXTURE_USERS.demo);
    // A placeholder for the type checker. The promise's callback runs at once and replaces it, so
    // the real `resolve` is in place before the upload starts.
    let finishUpload = () => {};
    const rest = new Promise<void>((resolve) => {
      finishUpload = resolve;
    });
    // The form's fields and the file part's header go out now; not one byte of audio follows until
    // `finishUpload` is called.
    const uploading = send(
      server(),
      "/api/v1/records",
      { ...MULTIPART, authorization: `Bearer ${token}`, "transfer-encoding": "chunked" },
      uploadBody(userId, audioAfter(rest)),
    );
    // Gives the server time to take in the request and its fields before the reset arrives.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The upload is released only after this line, so a reset that waited for it would never
    // answer and the test would time out.
    expect(await reset({})).toMatchObject({ status: "success" });
    finishUpload();
    // The token was valid when the upload began; its user no longer exists when the body is
    // complete, so nothing may be stored under it.
    expect(JSON.parse((await uploading).body)).toEqual({
      status: "error",
      code: 403,
      data: Messages.loginRequired,
    });
    expect(storedFiles(server())).toEqual([]);
    // The reset ended the old session, so the check needs a new login. The one title expected is
    // the seed's own recording.
    const again = await login(server(), FIXTURE_USERS.demo);
    const own = await call(server(), `/records/${again.userId}`, { token: again.token });
    expect(own.data.data.data.map((record: { title: string }) => record.title)).toEqual(["صدای سارا"]);
  });

  it("a reset waits for an upload that is writing its file, then wipes what it stored", async () => {
    const { token, userId } = await login(server(), FIXTURE_USERS.demo);
    let finishUpload = () => {};
    const rest = new Promise<void>((resolve) => {
      finishUpload = resolve;
    });
    async function* halfTheAudio() {
      // Unlike the test above, real audio goes out before the pause, so the server has started on
      // the file when the reset comes.
      yield M4A_BYTES;
      await rest;
      yield new Uint8Array(1024);
    }
    const uploading = send(
      server(),
      "/api/v1/records",
      { ...MULTIPART, authorization: `Bearer ${token}`, "transfer-encoding": "chunked" },
      uploadBody(userId, halfTheAudio()),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Flips when the reset is answered, which lets the test look at a pending promise without
    // awaiting it.
    let resetDone = false;
    const resetting = reset({}).then((answer) => {
      resetDone = true;
      return answer;
    });
    await new Promise((resolve) => setTimeout(resolve, 150));
    // 150 ms after being sent, the reset is still waiting, because the upload has not been
    // released.
    expect(resetDone).toBe(false);
    finishUpload();
    // The upload ends normally first; the reset then removes its file and its record, so "تازه" is
    // missing from the titles below.
    expect(JSON.parse((await uploading).body)).toMatchObject({ status: "success" });
    expect(await resetting).toMatchObject({ status: "success" });
    expect(storedFiles(server())).toEqual([]);
    const again = await login(server(), FIXTURE_USERS.demo);
    const own = await call(server(), `/records/${again.userId}`, { token: again.token });
    expect(own.data.data.data.map((record: { title: string }) => record.title)).toEqual(["صدای سارا"]);
  });
});

/** An upload's form: its fields, then its file part, the audio's bytes as `audio` gives them. */
async function* uploadBody(userId: number, audio: AsyncIterable<string | Uint8Array>) {
  // The fields come before the file here; `heldUpload` below sends them the other way round.
  yield field("user_id", String(userId));
  yield field("episode_id", "101");
  yield field("json", '{"slides":[]}');
  yield field("title", "تازه");
  yield field("duration", "00:05");
  yield `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="r.m4a"\r\n`;
  yield "Content-Type: audio/mp4\r\n\r\n";
  yield* audio;
  // The audio does not end in a line break of its own, so the one before the closing delimiter is
  // added here.
  yield `\r\n${formEnd}`;
}

/** The audio's bytes once `ready` settles. */
async function* audioAfter(ready: Promise<void>) {
  await ready;
  yield M4A_BYTES;
}

/** The audio's bytes, then `count` chunks of `size` bytes, `pause` ms apart. */
async function* audioInChunks(count: number, size: number, pause: number) {
  yield M4A_BYTES;
  for (let i = 0; i < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, pause));
    // Zero bytes: they follow a real M4A opening and serve only as volume.
    yield new Uint8Array(size);
  }
}

describe("bodies that come slowly", () => {
  /** A server whose bodies have 400 ms: a form for the whole of it, an upload for each step of it. */
  async function withShortLimits(test: (target: TestServer) => Promise<void>) {
    // A server of its own, because the short limit would also cut the held uploads of other tests.
    const target = await startTestServer(server().seedDir, { bodyTimeoutMs: 400 });
    try {
      await test(target);
    } finally {
      await target.close();
    }
  }

  it.each([
    ["a multipart form", MULTIPART, field("mobile", FIXTURE_USERS.demo)],
    ["a JSON body", { "content-type": "application/json" }, `{"mobile":"${FIXTURE_USERS.demo}","code":"`],
  ])("cut %s that is not whole in time, and hold no write back meanwhile", async (_case, type, opening) => {
    await withShortLimits(async (target) => {
      // Never ends by itself; `send` stops pulling from it once the answer is there. A byte every
      // 100 ms means a limit on silence of 400 ms would never strike, so the cut must come from a
      // limit on the whole body.
      async function* trickle() {
        yield opening;
        for (;;) {
          yield "1";
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      const slow = send(target, "/api/v1/user/login", { ...type, "transfer-encoding": "chunked" }, trickle());
      const resetting = fetch(`${target.origin}/dev/reset`, { method: "POST" });
      // Whichever is answered first gives its name. The slow form cannot be refused before its 400
      // ms are over, so the reset wins unless it is made to wait for the form.
      const first = await Promise.race([resetting.then(() => "reset"), slow.then(() => "slow form")]);
      expect(first).toBe("reset");
      expect((await resetting).status).toBe(200);
      const answer = await slow;
      expect(JSON.parse(answer.body)).toEqual({ status: "error", code: 408, data: Messages.bodyTooSlow });
      expect(answer.headers.connection).toBe("close");
    });
  });

  it("let an upload take longer while it keeps coming, and cut one that only trickles", async () => {
    await withShortLimits(async (target) => {
      const { token, userId } = await login(target, FIXTURE_USERS.demo);
      const headers = { ...MULTIPART, authorization: `Bearer ${token}`, "transfer-encoding": "chunked" };
      // Eight chunks 100 ms apart take about 800 ms, twice the limit, but every 400 ms step brings
      // around four chunks, or eight times `MIN_PROGRESS_BYTES`.
      const steady = uploadBody(userId, audioInChunks(8, 2 * MIN_PROGRESS_BYTES, 100));
      expect(JSON.parse((await send(target, "/api/v1/records", headers, steady)).body)).toMatchObject({
        status: "success",
      });
      // One byte every 50 ms is about 8 bytes in a 400 ms step, which must not count as progress.
      // Left alone this body would take 5 seconds.
      const trickle = uploadBody(userId, audioInChunks(100, 1, 50));
      expect(JSON.parse((await send(target, "/api/v1/records", headers, trickle)).body)).toEqual({
        status: "error",
        code: 408,
        data: Messages.bodyTooSlow,
      });
      // The steady upload's file, and nothing of the cut one.
      expect(storedFiles(target).filter((file) => file.startsWith("uploads"))).toEqual([
        expect.stringMatching(/^uploads\/[^/]+\.m4a$/),
      ]);
    });
  });
});

describe("growth from callers is bounded", () => {
  it("keeps only the newest analytics hits", async () => {
    const collect = (hits: object[]) =>
      fetch(`${server().origin}/analytics/collect`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ hits }),
      });
    await collect([{ n: 1 }, { n: 2 }]);
    await collect([{ n: 3 }, { n: 4 }, { n: 5 }]);
    const kept = (await (await fetch(`${server().origin}/dev/analytics`)).json()) as { hit: { n: number } }[];
    // Five hits came in two batches against a cap of 3, so 1 and 2 are dropped; the list is given
    // newest first.
    expect(kept.map((row) => row.hit.n)).toEqual([5, 4, 3]);
  });

  it("refuses contacts past a user's cap and keeps none of that upload", async () => {
    const { token, userId } = await login(server(), FIXTURE_USERS.friend2);
    const upload = (numbers: string[]) =>
      call(server(), "/contacts", {
        token,
        form: {
          parent_id: String(userId),
          ...Object.fromEntries(numbers.map((n, i) => [`contacts[${i}]`, n])),
        },
      });
    expect((await upload(["09120000001", "09120000002"])).status).toBe("success");
    // One number is already stored and two are new: 2 + 2 = 4 passes the cap of 3. There is room
    // for one more, but the upload is refused whole rather than filled up to the cap.
    expect(await upload(["09120000001", "09350000001", "09350000002"])).toEqual({
      status: "error",
      code: 400,
      data: Messages.tooManyContacts,
    });
    const friends = await call(server(), `/contacts/list?parent_user=${userId}`, { method: "POST", token });
    expect(friends.data.map((entry: { user: { fullname: string } }) => entry.user.fullname)).toEqual([
      "سارا",
      "علی",
    ]);
  });
});

describe("the Host header", () => {
  /** The HTTP status of a GET of `target` that names `host`; "PORT" stands for the server's port. */
  function statusFor(target: TestServer, host: string, url: string): Promise<number> {
    const port = new URL(target.origin).port;
    return new Promise((resolve, reject) => {
      // The connection goes to the test server whatever the header says, so name and address can
      // disagree.
      const request = httpRequest(`${target.origin}${url}`, {
        headers: { host: host.replace("PORT", port) },
      });
      request.on("response", (response) => {
        // The body is not needed, but it has to be consumed or the response would never finish and
        // would hold its socket.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on("error", reject);
      request.end();
    });
  }
  const SMS = `/dev/sms?mobile=${FIXTURE_USERS.demo}`;

  it.each([
    ["a rebound name, on the API", "evil.example:PORT", "/api/v1/categories", 421],
    ["a rebound name, on the SMS outbox", "evil.example:PORT", SMS, 421],
    ["a rebound name, on the app", "evil.example", "/", 421],
    ["the loopback address", "127.0.0.1:PORT", SMS, 200],
    ["Vite's proxy on its own port", "localhost:5173", "/api/v1/categories", 200],
    ["any name, on a content host", "evil.example", "/hosts/covers/book-11.jpg", 200],
    ["any name, on the share page", "evil.example", "/player?link=k7Qx2", 200],
  ])("with the dev routes on: %s", async (_case, host, url, status) => {
    // 421 is the real HTTP status here, not a code in an envelope. The API, the outbox and the app
    // check the name, while the content hosts and the share page answer under any.
    expect(await statusFor(server(), host, url)).toBe(status);
  });

  it.each([
    ["the public host", "tovelark.example", 200],
    ["the loopback address on the server's port", "127.0.0.1:PORT", 200],
    ["a loopback name on another port", "localhost:1", 421],
    ["another host", "tovelark.example.evil", 421],
  ])("otherwise: %s", async (_case, host, status) => {
    // Without the dev routes a loopback name must also carry the server's own port: `localhost:1`
    // is refused here, although `localhost:5173` passed above.
    const plain = await startTestServer(server().seedDir, {
      dev: false,
      publicUrl: "http://tovelark.example",
    });
    try {
      expect(await statusFor(plain, host, "/api/v1/user/avatars")).toBe(status);
    } finally {
      await plain.close();
    }
  });
});

describe("headers", () => {
  it("keep the login's answer and every answer that needs a token out of caches", async () => {
    const { token, userId } = await login(server(), FIXTURE_USERS.demo);
    // Must come before the login below, which uses the code that this request causes to be sent.
    const code = await fetch(`${server().origin}/api/v1/request/code`, {
      method: "POST",
      body: new URLSearchParams({ mobile: FIXTURE_USERS.demo }),
    });
    const loggedIn = await fetch(`${server().origin}/api/v1/user/login`, {
      method: "POST",
      body: new URLSearchParams({
        mobile: FIXTURE_USERS.demo,
        code: await lastCode(server(), FIXTURE_USERS.demo),
      }),
    });
    const headers = { authorization: `Bearer ${token}` };
    const list = await fetch(`${server().origin}/api/v1/records/${userId}/episode/`, { headers });
    // No token is sent, and the refusal must stay out of caches too; otherwise it could be shown
    // again after a login.
    const refused = await fetch(`${server().origin}/api/v1/records/${userId}`);
    expect([loggedIn, list, refused].map((answer) => answer.headers.get("cache-control"))).toEqual([
      "no-store",
      "no-store",
      "no-store",
    ]);
    // Shows that `no-store` is chosen by route: this answer needs no token and carries none, so
    // the header is absent.
    expect(code.headers.get("cache-control")).toBeNull();
  });

  it("tell browsers not to sniff any answer's type, and let no page frame the app", async () => {
    // A one-page build made for this test, so that the server has an app to serve at "/" and at
    // paths such as "/app/profile".
    const distDir = mkdtempSync(path.join(tmpdir(), "tovelark-dist-"));
    writeFileSync(path.join(distDir, "index.html"), "<!doctype html><title>Tovelark</title>");
    const withApp = await startTestServer(server().seedDir, { distDir });
    try {
      const answers = await Promise.all(
        [
          "/",
          "/app/profile",
          "/api/v1/categories",
          "/style.css",
          "/hosts/covers/book-11.jpg",
          "/nowhere",
        ].map((target) => fetch(withApp.origin + target)),
      );
      expect(answers.map((answer) => answer.headers.get("x-content-type-options"))).toEqual(
        answers.map(() => "nosniff"),
      );
      // The first two targets are the app's pages, so the order of the list above matters.
      for (const page of answers.slice(0, 2)) {
        expect(page.headers.get("content-type")).toMatch(/^text\/html/);
        expect(page.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
      }
    } finally {
      // The server is closed before the folder it serves from is deleted.
      await withApp.close();
      rmSync(distDir, { recursive: true, force: true });
    }
  });
});

/**
 * An upload in the app's order (the file first) whose body stops after the file's first bytes until
 * `finish` is called; `answer` is the server's answer.
 */
function heldUpload(target: TestServer, token: string, userId: number) {
  // The sending starts at once, and the caller must call `finish` or an accepted upload stays
  // open. The returned `finish` is already the real one, since the promise's callback below runs
  // immediately.
  let finish = () => {};
  const rest = new Promise<void>((resolve) => {
    finish = resolve;
  });
  async function* body() {
    yield `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="r.m4a"\r\n`;
    // The file part does not call itself audio, and the upload is still accepted.
    yield "Content-Type: multipart/form-data\r\n\r\n";
    yield M4A_BYTES;
    await rest;
    yield new Uint8Array(1000);
    yield "\r\n";
    // The user and the episode are named after the file, so the server has to write the bytes
    // before it knows these fields.
    yield field("episode_id", "101");
    yield field("user_id", String(userId));
    yield field("json", '{"slides":[]}');
    yield field("title", "تازه");
    yield field("duration", "00:05");
    yield formEnd;
  }
  const headers = { ...MULTIPART, authorization: `Bearer ${token}`, "transfer-encoding": "chunked" };
  return { answer: send(target, "/api/v1/records", headers, body()), finish };
}

const partialFiles = (target: TestServer) =>
  storedFiles(target).filter((file) => file.startsWith("uploads.partial/"));

/** Waits until `count` uploads have begun writing their partial files. */
async function partialsWritten(target: TestServer, count: number): Promise<string[]> {
  // Up to 200 looks 10 ms apart, about 2 seconds; the check after the loop then fails if the count
  // is still short, or if there are more files than expected.
  for (let tries = 0; tries < 200 && partialFiles(target).length < count; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(partialFiles(target)).toHaveLength(count);
  return partialFiles(target);
}

/**
 * A refusal's `data` is a message string, so this gives undefined for one.
 */
const fileOf = (answer: Answer) => JSON.parse(answer.body).data.file as string;

describe("uploads", () => {
  it("stream to disk as they arrive, outside what the records host serves", async () => {
    const { token, userId } = await login(server(), FIXTURE_USERS.demo);
    const upload = heldUpload(server(), token, userId);
    const [partial] = await partialsWritten(server(), 1);
    // The partial file is the one thing stored: nothing appears under `uploads` before the body is
    // complete.
    expect(storedFiles(server())).toEqual([partial]);
    const name = path.basename(partial);
    // The second form decodes to `../uploads.partial/` and the name, the folder beside the served
    // one.
    for (const target of [name, `..%2Fuploads.partial%2F${name}`]) {
      expect((await fetch(`${server().origin}/hosts/records/${target}`)).status).toBe(404);
    }
    upload.finish();
    const file = fileOf(await upload.answer);
    // The finished file has its final name and the partial one is gone.
    expect(storedFiles(server())).toEqual([`uploads/${file}`]);
    const served = await fetch(`${server().origin}/hosts/records/${file}`);
    expect((await served.arrayBuffer()).byteLength).toBe(M4A_BYTES.length + 1000);
  });

  it("run at most two at once per user and the setting's number in all, refusing more before reading them", async () => {
    const busy = await startTestServer(server().seedDir, { uploadsInFlight: 3 });
    try {
      const [demo, friend1, friend2] = await Promise.all(
        [FIXTURE_USERS.demo, FIXTURE_USERS.friend1, FIXTURE_USERS.friend2].map((mobile) =>
          login(busy, mobile),
        ),
      );
      const held = [demo, demo, friend1].map((user) => heldUpload(busy, user.token, user.userId));
      // The slots must really be taken before the extra uploads are tried, or those could slip in
      // first.
      await partialsWritten(busy, 3);
      // All three places are taken in both cases. The demo user, with two running, gets the
      // message about the own limit; friend2, with none, gets the general one.
      for (const [user, message] of [
        [demo, Messages.uploadsOfUserRunning],
        [friend2, Messages.uploadsBusy],
      ] as const) {
        const refused = heldUpload(busy, user.token, user.userId);
        // Arrives although `finish` has not been called, which shows that the server did not wait
        // for the rest of the body.
        const answer = await refused.answer;
        expect(answer.headers.connection).toBe("close");
        expect(JSON.parse(answer.body)).toEqual({ status: "error", code: 429, data: message });
        // Releases the body generator, which is still waiting although nobody will send its
        // remaining chunks.
        refused.finish();
      }
      for (const upload of held) upload.finish();
      for (const upload of held) expect(JSON.parse((await upload.answer).body).status).toBe("success");
      // Finished uploads give their places back, so a user who was refused a moment ago can upload
      // again.
      const again = heldUpload(busy, demo.token, demo.userId);
      again.finish();
      expect(JSON.parse((await again.answer).body).status).toBe("success");
      expect(storedFiles(busy).filter((file) => file.startsWith("uploads/"))).toHaveLength(4);
    } finally {
      await busy.close();
    }
  });

  it("stop at a user's quota, with nothing kept of the upload that passes it", async () => {
    // Each upload stores `M4A_BYTES.length` + 1000 bytes. One fits; two come to 2 ×
    // `M4A_BYTES.length` + 2000, which is 500 over.
    const quota = 2 * M4A_BYTES.length + 1500;
    const small = await startTestServer(server().seedDir, { userQuotaBytes: quota });
    try {
      const upload = async (mobile: string) => {
        const { token, userId } = await login(small, mobile);
        const sending = heldUpload(small, token, userId);
        sending.finish();
        return JSON.parse((await sending.answer).body);
      };
      expect((await upload(FIXTURE_USERS.demo)).status).toBe("success");
      const kept = storedFiles(small);
      expect(await upload(FIXTURE_USERS.demo)).toEqual({
        status: "error",
        code: 413,
        data: Messages.quotaFull,
      });
      // Compares the complete listing, so a leftover partial file would fail this as well.
      expect(storedFiles(small)).toEqual(kept);
      // The quota is counted for each user, so one full account does not stop another.
      expect((await upload(FIXTURE_USERS.friend1)).status).toBe("success");
    } finally {
      await small.close();
    }
  });
});

describe("a data folder", () => {
  it("loses at start-up what a crash left: partial files and files no record names", async () => {
    const { token, userId } = await login(server(), FIXTURE_USERS.demo);
    const upload = heldUpload(server(), token, userId);
    upload.finish();
    const recorded = fileOf(await upload.answer);
    const uploads = path.join(server().dataDir, "uploads");
    // In seconds, as `utimesSync` expects, while `Date.now()` gives milliseconds.
    const hourAgo = (Date.now() - 60 * 60_000) / 1000;
    // File names with the modification times to give them. Age decides: the three from an hour ago
    // are to go, and the fresh file without a record is to stay.
    const leftovers = {
      "uploads/u-0123.m4a.part": hourAgo,
      "uploads/u-4567.m4a": hourAgo,
      "uploads/u-89ab.m4a": Date.now() / 1000,
      [`uploads.partial/${"0".repeat(12)}-1-1-00.part`]: hourAgo,
    };
    mkdirSync(`${uploads}.partial`, { recursive: true });
    for (const [file, time] of Object.entries(leftovers)) {
      writeFileSync(path.join(server().dataDir, file), M4A_BYTES);
      utimesSync(path.join(server().dataDir, file), time, time);
    }

    // The first server keeps running on the same folder; the clean-up under test is part of
    // starting this second one.
    const restarted = await startTestServer(server().seedDir, { dataDir: server().dataDir });
    try {
      // The fresh file may be another process's upload whose record is being added.
      expect(storedFiles(server()).filter((file) => !file.includes(".partial/"))).toEqual(
        [`uploads/${recorded}`, "uploads/u-89ab.m4a"].sort(),
      );
      expect(partialFiles(server())).not.toContain(`uploads.partial/${"0".repeat(12)}-1-1-00.part`);
      for (const [name, status] of [
        [recorded, 200],
        ["u-0123.m4a.part", 404],
        ["u-4567.m4a", 404],
      ] as const) {
        expect((await fetch(`${restarted.origin}/hosts/records/${name}`)).status).toBe(status);
      }
    } finally {
      await restarted.close();
    }
  });

  it("is shared by two servers: one's start-up spares the other's upload, which both then serve", async () => {
    const { token, userId } = await login(server(), FIXTURE_USERS.demo);
    const upload = heldUpload(server(), token, userId);
    // The partial file must exist before the second server starts, or its clean-up would have
    // nothing to spare.
    await partialsWritten(server(), 1);
    const second = await startTestServer(server().seedDir, { dataDir: server().dataDir });
    try {
      expect(partialFiles(server())).toHaveLength(1);
      upload.finish();
      const file = fileOf(await upload.answer);
      // The upload went through the first server alone, so the second must find the file in the
      // shared folder, whole and under the same name.
      for (const origin of [server().origin, second.origin]) {
        expect(
          new Uint8Array(await (await fetch(`${origin}/hosts/records/${file}`)).arrayBuffer()),
        ).toHaveLength(M4A_BYTES.length + 1000);
      }
    } finally {
      await second.close();
    }
  });
});
