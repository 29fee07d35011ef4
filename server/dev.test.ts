/*
 * Exercises the SMS outbox, the analytics collector, the reset and the error answers of a running
 * server. Tests build up state through the ordinary routes, with a settable clock stamping
 * messages and hits, then read it back through the dev routes. Two cases start a server of their
 * own: one with the dev setting off, and one with an added route that throws. Refusals arrive as
 * an error envelope under HTTP 200, while dev routes that are turned off give a real 404.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { buildServer } from "./app";
import { Messages } from "./envelope";
import { fixtureServerPerTest } from "./fixtureServer";
import { call, FIXTURE_USERS, login, M4A_BYTES, startTestServer, storedFiles } from "./testing";

const server = fixtureServerPerTest();

/**
 * Sends the body as raw text, so broken JSON can be posted too, and returns the whole response so
 * that a test can check the HTTP status beside the envelope. The target is taken from the origin,
 * without the API prefix.
 */
const post = (target: string, body: string, type = "application/json") =>
  fetch(`${server().origin}${target}`, { method: "POST", headers: { "content-type": type }, body });

describe("SMS outbox", () => {
  it("lists a number's messages newest first", async () => {
    const mobile = FIXTURE_USERS.demo;
    await call(server(), "/request/code", { form: { mobile } });
    // Without this step both messages would bear the same time. The clock starts at 10:00:00, so
    // the second is stamped 10:00:01 and must come first.
    server().clock.now += 1000;
    await call(server(), "/request/code", { form: { mobile } });
    const outbox = (await (await fetch(`${server().origin}/dev/sms?mobile=${mobile}`)).json()) as {
      sent_at: string;
    }[];
    expect(outbox).toHaveLength(2);
    expect(outbox[0]).toEqual({ mobile, text: expect.any(String), sent_at: "2025-03-01T10:00:01.000Z" });
    expect(outbox[1].sent_at).toBe("2025-03-01T10:00:00.000Z");
    // A well-formed number with no messages gives an empty list, not a refusal.
    expect(await (await fetch(`${server().origin}/dev/sms?mobile=09129999999`)).json()).toEqual([]);
  });

  // The quote and dashes break the number format, so the answer is a refusal and not the empty
  // list an unknown number gets.
  it("refuses a malformed number", async () => {
    const answer = await (await fetch(`${server().origin}/dev/sms?mobile=0912'--`)).json();
    expect(answer).toEqual({ status: "error", code: 400, data: Messages.mobileInvalid });
  });
});

describe("analytics collector", () => {
  it("stores hits as sent and lists them newest first", async () => {
    const first = await post(
      "/analytics/collect",
      JSON.stringify({ hits: [{ t: "screenview", cd: "books" }] }),
    );
    expect(await first.json()).toEqual({ status: "success", data: { stored: 1 } });
    server().clock.now += 5000;
    await post(
      "/analytics/collect",
      JSON.stringify({
        hits: [
          { t: "event", ec: "general" },
          { t: "event", n: 2 },
        ],
      }),
    );
    // Hits from one request share a time, yet the later one in the request still comes first: the
    // n hit precedes the general one. Values keep their JSON types, so n returns as the number 2.
    expect(await (await fetch(`${server().origin}/dev/analytics`)).json()).toEqual([
      { received_at: "2025-03-01T10:00:05.000Z", hit: { t: "event", n: 2 } },
      { received_at: "2025-03-01T10:00:05.000Z", hit: { t: "event", ec: "general" } },
      { received_at: "2025-03-01T10:00:00.000Z", hit: { t: "screenview", cd: "books" } },
    ]);
  });

  // One bad hit refuses the whole request: in the second case the valid hit beside the text is not
  // stored either. The 300,000-character body also exceeds the limit for a single hit, but its
  // message is the one for the body, so the body limit applies first.
  it.each([
    ["no hits list", JSON.stringify({ hit: {} }), Messages.hitsInvalid],
    ["a hit that is no object", JSON.stringify({ hits: [{ t: "x" }, "text"] }), Messages.hitsInvalid],
    ["101 hits", JSON.stringify({ hits: Array.from({ length: 101 }, () => ({})) }), Messages.hitsInvalid],
    ["a hit over 8 kB", JSON.stringify({ hits: [{ big: "x".repeat(9000) }] }), Messages.hitsInvalid],
    ["a body over 256 kB", JSON.stringify({ hits: [{ big: "x".repeat(300_000) }] }), Messages.bodyTooLarge],
    ["broken JSON", '{"hits": [', Messages.badRequest],
  ])("refuses %s and stores nothing", async (_case, body, message) => {
    const response = await post("/analytics/collect", body);
    // The HTTP status stays 200 for a refusal; the error is told only by the envelope.
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ status: "error", data: message });
    expect(await (await fetch(`${server().origin}/dev/analytics`)).json()).toEqual([]);
  });
});

describe("reset", () => {
  // Before the reset the test adds a user, an upload and a hit, so that each kind of data has
  // something to lose.
  it("wipes users, uploads and hits, and brings the seed back with the same ids", async () => {
    const demo = await login(server(), FIXTURE_USERS.demo);
    await call(server(), "/user/register", {
      form: { mobile: "09351234567", fullname: "نیما", avatar_id: "1" },
    });
    const upload = await call(server(), "/records", {
      token: demo.token,
      form: {
        file: new File([M4A_BYTES], "r.m4a", { type: "audio/mp4" }),
        episode_id: "101",
        user_id: String(demo.userId),
        json: '{"slides":[]}',
        title: "تازه",
        duration: "00:05",
      },
    });
    expect(upload.status).toBe("success");
    await post("/analytics/collect", JSON.stringify({ hits: [{ t: "x" }] }));

    expect(await (await fetch(`${server().origin}/dev/reset`, { method: "POST" })).json()).toEqual({
      status: "success",
      data: null,
    });

    expect(storedFiles(server())).toEqual([]);
    expect(await (await fetch(`${server().origin}/dev/analytics`)).json()).toEqual([]);
    // A code request for a number that is not registered answers 404, which shows the added user
    // is gone.
    expect((await call(server(), "/request/code", { form: { mobile: "09351234567" } })).code).toBe(404);
    // The category listing has no token check, so it succeeds even with a token from before the
    // reset. The records call below needs a live token and is refused, although the user id in its
    // path exists again.
    expect(await call(server(), "/categories", { token: demo.token })).toMatchObject({ status: "success" });
    expect((await call(server(), `/records/${demo.userId}`, { token: demo.token })).code).toBe(403);
    const again = await login(server(), FIXTURE_USERS.demo);
    expect(again.userId).toBe(demo.userId);
    const own = await call(server(), `/records/${again.userId}`, { token: again.token });
    // Only the seeded title is left; the record uploaded above is gone.
    expect(own.data.data.data.map((record: { title: string }) => record.title)).toEqual(["صدای سارا"]);
  });
});

describe("without the dev setting", () => {
  it("has no dev routes but still collects hits", async () => {
    // A second server on the same seed folder, apart from the one the fixture manages, so the test
    // closes it itself, even when an expectation fails.
    const quiet = await startTestServer(server().seedDir, { dev: false });
    try {
      for (const target of ["/dev/sms?mobile=09120000001", "/dev/analytics"]) {
        expect((await fetch(`${quiet.origin}${target}`)).status).toBe(404);
      }
      // Reset is a POST route, so it is tried apart from the GET routes in the loop.
      expect((await fetch(`${quiet.origin}/dev/reset`, { method: "POST" })).status).toBe(404);
      const collected = await fetch(`${quiet.origin}/analytics/collect`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ hits: [{ t: "x" }] }),
      });
      expect(await collected.json()).toEqual({ status: "success", data: { stored: 1 } });
    } finally {
      await quiet.close();
    }
  });
});

describe("unexpected errors", () => {
  it("answer a Persian refusal without details", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "tovelark-data-"));
    const app = await buildServer({
      dataDir,
      seedDir: server().seedDir,
      publicUrl: "http://tovelark.example",
    });
    // Fastify takes no new routes once it is ready, and inject makes it ready, so the throwing
    // route must be added before the request. Inject also needs no open port.
    app.get("/api/v1/boom", () => {
      throw new Error("secret detail at /home/user/server.ts:12");
    });
    try {
      const response = await app.inject({ url: "/api/v1/boom", headers: { host: "tovelark.example" } });
      expect(response.statusCode).toBe(200);
      // The comparison is exact, so any trace of the thrown message in the answer would fail it.
      expect(response.json()).toEqual({ status: "error", code: 500, data: Messages.internal });
    } finally {
      // The app is closed before its data folder is removed, as it may still hold files there.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Fastify by itself would answer 415 to a content type it has no parser for; here the client
  // gets the usual envelope with code 400 under HTTP 200.
  it("answer a body of an unknown type with a refusal", async () => {
    const { token, userId } = await login(server(), FIXTURE_USERS.demo);
    const response = await fetch(`${server().origin}/api/v1/survay`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "text/xml" },
      body: `<text>hello</text><user_id>${userId}</user_id>`,
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: "error", code: 400, data: Messages.badRequest });
  });

  // The opinion form is read from a URL-encoded body just as from a multipart one.
  it("take URL-encoded forms and empty JSON bodies as well", async () => {
    const { token, userId } = await login(server(), FIXTURE_USERS.demo);
    const form = await fetch(`${server().origin}/api/v1/survay`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ text: "خیلی خوب بود", user_id: String(userId) }).toString(),
    });
    expect(await form.json()).toEqual({ status: "success", data: null });
    const friend = await call(server(), `/records/${userId}/episode/`, { token });
    const record = friend.data.data.contact[0].records[0];
    // The rating travels in the query, and the request declares JSON but has no body. Fastify's
    // default JSON parser refuses an empty body, so success here depends on the server accepting
    // one.
    const rated = await fetch(
      `${server().origin}/api/v1/records/${record.id}?rate=3&user_id=${record.user_id}`,
      {
        method: "PATCH",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      },
    );
    expect(await rated.json()).toMatchObject({ status: "success" });
  });
});
