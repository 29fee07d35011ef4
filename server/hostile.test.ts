import { once } from "node:events";
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import path from "node:path";
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { Messages } from "./envelope";
import { fixtureServerPerTest } from "./fixtureServer";
import {
  call,
  FIXTURE_USERS,
  login,
  M4A_BYTES,
  startTestServer,
  storedFiles,
  type TestServer,
} from "./testing";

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

/**
 * An upload in the app's order (the file first) whose body stops after the file's first bytes until
 * `finish` is called; `answer` is the server's answer.
 */
function heldUpload(target: TestServer, token: string, userId: number) {
  let finish = () => {};
  const rest = new Promise<void>((resolve) => {
    finish = resolve;
  });
  async function* body() {
    yield `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="r.m4a"\r\n`;
    yield "Content-Type: multipart/form-data\r\n\r\n";
    yield M4A_BYTES;
    await rest;
    yield new Uint8Array(1000);
    yield "\r\n";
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
  for (let tries = 0; tries < 200 && partialFiles(target).length < count; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(partialFiles(target)).toHaveLength(count);
  return partialFiles(target);
}

const fileOf = (answer: Answer) => JSON.parse(answer.body).data.file as string;

describe("uploads", () => {
  it("stream to disk as they arrive, outside what the records host serves", async () => {
    const { token, userId } = await login(server(), FIXTURE_USERS.demo);
    const upload = heldUpload(server(), token, userId);
    const [partial] = await partialsWritten(server(), 1);
    expect(storedFiles(server())).toEqual([partial]);
    const name = path.basename(partial);
    for (const target of [name, `..%2Fuploads.partial%2F${name}`]) {
      expect((await fetch(`${server().origin}/hosts/records/${target}`)).status).toBe(404);
    }
    upload.finish();
    const file = fileOf(await upload.answer);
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
      await partialsWritten(busy, 3);
      for (const [user, message] of [
        [demo, Messages.uploadsOfUserRunning],
        [friend2, Messages.uploadsBusy],
      ] as const) {
        const refused = heldUpload(busy, user.token, user.userId);
        const answer = await refused.answer;
        expect(answer.headers.connection).toBe("close");
        expect(JSON.parse(answer.body)).toEqual({ status: "error", code: 429, data: message });
        refused.finish();
      }
      for (const upload of held) upload.finish();
      for (const upload of held) expect(JSON.parse((await upload.answer).body).status).toBe("success");
      const again = heldUpload(busy, demo.token, demo.userId);
      again.finish();
      expect(JSON.parse((await again.answer).body).status).toBe("success");
      expect(storedFiles(busy).filter((file) => file.startsWith("uploads/"))).toHaveLength(4);
    } finally {
      await busy.close();
    }
  });

  it("stop at a user's quota, with nothing kept of the upload that passes it", async () => {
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
      expect(storedFiles(small)).toEqual(kept);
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
    const hourAgo = (Date.now() - 60 * 60_000) / 1000;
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
    await partialsWritten(server(), 1);
    const second = await startTestServer(server().seedDir, { dataDir: server().dataDir });
    try {
      expect(partialFiles(server())).toHaveLength(1);
      upload.finish();
      const file = fileOf(await upload.answer);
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
