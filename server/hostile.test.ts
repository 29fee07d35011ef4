import { once } from "node:events";
import { request as httpRequest } from "node:http";
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { Messages } from "./envelope";
import { fixtureServerPerTest } from "./fixtureServer";
import { call, FIXTURE_USERS, login, M4A_BYTES, storedFiles, type TestServer } from "./testing";

const logLines: string[] = [];
const logStream = new Writable({
  write(chunk, _encoding, done) {
    logLines.push(String(chunk));
    done();
  },
});
const server = fixtureServerPerTest({
  logger: { stream: logStream },
  analyticsHitsKept: 3,
  contactsPerUser: 3,
});

const BOUNDARY = "----tovelarkTestBoundary";

/** The opening of a multipart field, its value to follow. */
const fieldHead = (name: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`;
const field = (name: string, value: string) => `${fieldHead(name)}${value}\r\n`;
const formEnd = `--${BOUNDARY}--\r\n`;
const MULTIPART = { "content-type": `multipart/form-data; boundary=${BOUNDARY}` };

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
  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered = false;
    const request = httpRequest(`${target.origin}${url}`, { method, headers });
    const answer = new Promise<void>((settle) => {
      request.on("response", (response) => {
        answered = true;
        const sentAtAnswer = sent;
        settle();
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk) => {
          body += chunk;
        });
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body, sent: sentAtAnswer }),
        );
      });
    });
    request.on("error", (error) => {
      if (!answered) reject(error);
    });
    (async () => {
      for await (const chunk of chunks) {
        if (answered) return;
        sent += typeof chunk === "string" ? Buffer.byteLength(chunk) : chunk.length;
        if (!request.write(chunk)) await Promise.race([once(request, "drain"), answer]);
      }
      if (!answered) request.end();
    })().catch(() => {});
  });
}

/** `count` chunks of 64 kB. */
function* filler(count: number): Generator<string> {
  const chunk = "7".repeat(64 * 1024);
  for (let i = 0; i < count; i++) yield chunk;
}

const errorLogs = () => logLines.filter((line) => JSON.parse(line).level >= 50);

describe("request bodies are capped while they arrive", () => {
  const TWENTY_MB = 320;

  it.each([
    ["a declared length over the cap", { ...MULTIPART, "content-length": String(TWENTY_MB * 65536) }],
    ["a chunked body with no length", { ...MULTIPART, "transfer-encoding": "chunked" }],
  ])("refuses %s on a route without login, reading little of it", async (_case, headers) => {
    const answer = await send(server(), "/api/v1/user/login", headers, [
      field("mobile", FIXTURE_USERS.demo),
      fieldHead("code"),
      ...filler(TWENTY_MB),
    ]);
    expect(JSON.parse(answer.body)).toEqual({ status: "error", code: 413, data: Messages.bodyTooLarge });
    expect(answer.headers.connection).toBe("close");
    expect(answer.sent).toBeLessThan(4 * 1024 * 1024);
  });

  it("takes many fields only on the contacts upload", async () => {
    const { token, userId } = await login(server(), FIXTURE_USERS.friend2);
    const many = Array.from({ length: 30 }, (_, i) => field(`contacts[${i}]`, "0912 000 0001"));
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
    const answer = await send(server(), url, headers, [body]);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ status: "error", code: 400 });
    expect(errorLogs()).toEqual([]);
  });

  it("answers a path that does not decode with the envelope", async () => {
    const response = await fetch(`${server().origin}/api/v1/records/%ff`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: "error", code: 400, data: Messages.badRequest });
  });
});

describe("texts must be well formed", () => {
  it.each([
    [
      "a name",
      "/user/register",
      { mobile: "09351234567", fullname: "نی\ud800ما", avatar_id: "1" },
      Messages.nameInvalid,
    ],
    ["an opinion", "/survay", { text: "خیلی خوب \udc00 بود" }, Messages.badRequest],
  ])("refuses a lone surrogate in %s", async (_case, target, body, message) => {
    const { token, userId } = await login(server(), FIXTURE_USERS.demo);
    const response = await fetch(`${server().origin}/api/v1${target}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ user_id: String(userId), ...body }),
    });
    expect(await response.json()).toEqual({ status: "error", code: 400, data: message });
  });
});

describe("dev routes", () => {
  const reset = (headers: Record<string, string>) =>
    fetch(`${server().origin}/dev/reset`, { method: "POST", headers }).then((response) => response.json());

  it("refuse requests that a page of another origin sends", async () => {
    await call(server(), "/user/register", {
      form: { mobile: "09351234567", fullname: "نیما", avatar_id: "1" },
    });
    const foreign = { status: "error", code: 403, data: Messages.foreignOrigin };
    expect(await reset({ origin: "http://evil.example" })).toEqual(foreign);
    expect(await reset({ origin: "null" })).toEqual(foreign);
    expect(await reset({ "sec-fetch-site": "cross-site" })).toEqual(foreign);
    expect((await call(server(), "/request/code", { form: { mobile: "09351234567" } })).status).toBe(
      "success",
    );

    expect(await reset({ origin: server().origin, "sec-fetch-site": "same-origin" })).toMatchObject({
      status: "success",
    });
    expect((await call(server(), "/request/code", { form: { mobile: "09351234567" } })).code).toBe(404);
  });

  it("reset waits for an upload in flight, then wipes what it stored", async () => {
    const { token, userId } = await login(server(), FIXTURE_USERS.demo);
    let finishUpload = () => {};
    const rest = new Promise<void>((resolve) => {
      finishUpload = resolve;
    });
    // The upload's body stops halfway until the test lets it go on.
    async function* uploadBody() {
      yield field("user_id", String(userId));
      yield field("episode_id", "101");
      yield field("json", '{"slides":[]}');
      yield field("title", "تازه");
      yield field("duration", "00:05");
      await rest;
      yield `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="r.m4a"\r\n`;
      yield "Content-Type: audio/mp4\r\n\r\n";
      yield M4A_BYTES;
      yield `\r\n${formEnd}`;
    }
    const uploading = send(
      server(),
      "/api/v1/records",
      { ...MULTIPART, authorization: `Bearer ${token}`, "transfer-encoding": "chunked" },
      uploadBody(),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    let resetDone = false;
    const resetting = reset({}).then((answer) => {
      resetDone = true;
      return answer;
    });
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(resetDone).toBe(false);
    finishUpload();
    expect(JSON.parse((await uploading).body)).toMatchObject({ status: "success" });
    expect(await resetting).toMatchObject({ status: "success" });
    expect(storedFiles(server())).toEqual([]);
    const again = await login(server(), FIXTURE_USERS.demo);
    const own = await call(server(), `/records/${again.userId}`, { token: again.token });
    expect(own.data.data.data.map((record: { title: string }) => record.title)).toEqual(["صدای سارا"]);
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

describe("content hosts", () => {
  it("tell browsers not to sniff a file's type", async () => {
    const cover = await fetch(`${server().origin}/hosts/covers/book-11.jpg`);
    expect(cover.status).toBe(200);
    expect(cover.headers.get("x-content-type-options")).toBe("nosniff");
  });
});
