/*
 * Holds a scripted fake client and the web client to the same behaviour. Each shared test builds a
 * fresh harness and names a scenario; the harness turns that name into a scripted path or into a
 * page of a local server started once for the whole run. The server stores each request in
 * `received` before it answers, and the second suite reads the newest entry after awaiting a call.
 * Those tests therefore have to run one after another, with no other request in between.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEFAULT_CANCEL_REASON,
  type FormPart,
  HTTP_NETWORK_ERROR,
  type HttpClient,
  HttpFailure,
  type UploadProgress,
} from "./http";
import { FakeHttpClient, type FakeOutcome, type HttpMethod } from "./testing/FakeHttpClient";
import { AxiosFormSender } from "./web/AxiosFormSender";
import { WebHttpClient } from "./web/WebHttpClient";

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

/** What the server at an address does; every implementation is set up to behave so there. */
const SCENARIOS = {
  answers: { status: 200, body: '{"status":"success","data":{"id":7}}' },
  answersNothing: { status: 200, body: "" },
  refuses: { status: 500, body: '{"status":"error","data":"خطا"}' },
  refusesInText: { status: 502, body: "Bad Gateway" },
  answersNotJson: { status: 200, body: "<html>not json</html>" },
} as const;
/**
 * The three extra names have no complete answer to put in the table, so the server and the fake
 * each set them up separately.
 */
type Scenario = keyof typeof SCENARIOS | "offline" | "holds" | "cutsOff";

let server: Server;
let base: string;
const received: Received[] = [];

beforeAll(async () => {
  server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    // The body is read to its end before anything is answered. By the time a client's promise
    // resolves, its request is already the last entry of `received`.
    for await (const chunk of request) chunks.push(chunk as Buffer);
    received.push({
      method: request.method ?? "",
      url: request.url ?? "",
      headers: request.headers,
      body: Buffer.concat(chunks),
    });
    // `request.url` holds only path and query, so parsing needs a base. The pathname drops the
    // query: "/answers?fullname=x" gives "answers".
    const name = new URL(request.url ?? "/", "http://localhost").pathname.slice(1);
    if (name === "holds") return; // never answers
    if (name === "cutsOff") {
      // The connection drops halfway through the answer's body.
      response.writeHead(200, { "content-length": "100" }).write('{"status":');
      // The pause gives the head and the first 10 of the 100 announced bytes time to leave. The
      // client has then seen status 200 and must still report a network failure, not a bad answer.
      setTimeout(() => request.socket.destroy(), 20);
      return;
    }
    const scenario = SCENARIOS[name as keyof typeof SCENARIOS] ?? { status: 404, body: "no such page" };
    response.writeHead(scenario.status).end(scenario.body);
  });
  // Port 0 lets the system pick a free port, so the address is known only once `listen` has called
  // back.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the connections have ended; one left open by an unanswered
  // request would hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * 2 MiB in a pattern repeating every 251 bytes. As 251 divides no power of two, chunks of such
 * sizes start at different points of the pattern (byte 65536 is 25, not 0), so a lost or swapped
 * chunk shows.
 */
const AUDIO = new Uint8Array(2 * 1024 * 1024).map((_, i) => i % 251);
const AUDIO_PATH = "/cache/records/7/قصه من.m4a";
/**
 * The file system of both clients: one readable path, and a rejection for every other, whose
 * message the unreadable-file test expects unchanged.
 */
async function readFile(path: string): Promise<Blob> {
  if (path !== AUDIO_PATH) throw new Error(`no file ${path}`);
  return new Blob([AUDIO]);
}

const UPLOAD: FormPart[] = [
  { name: "file", file: { path: AUDIO_PATH, name: "قصه من.m4a", type: "multipart/form-data" } },
  { name: "episode_id", value: "7" },
  { name: "title", value: "قصه من" },
];

interface Harness {
  client: HttpClient;
  /** The address that behaves as the scenario. */
  url(scenario: Scenario): string;
}

const METHODS: HttpMethod[] = ["GET", "POST", "PATCH"];

function fakeHarness(): Harness {
  const client = new FakeHttpClient(readFile);
  for (const [name, { status, body }] of Object.entries(SCENARIOS)) {
    for (const method of METHODS) client.script(method, `/${name}`, { text: body, status });
  }
  // Offline and cut off are one outcome here, because a caller sees the same network failure for
  // both.
  const special: Array<[Scenario, FakeOutcome]> = [
    ["offline", "networkError"],
    ["cutsOff", "networkError"],
    ["holds", "hold"],
  ];
  for (const [name, outcome] of special) {
    for (const method of METHODS) client.script(method, `/${name}`, outcome);
  }
  return { client, url: (scenario) => `/${scenario}` };
}

function webClient(): HttpClient {
  return new WebHttpClient(fetch, new AxiosFormSender(readFile));
}

function webHarness(): Harness {
  return {
    client: webClient(),
    // Nothing is started on that loopback port, so the request fails without leaving the machine.
    // `base` is read when a test asks for an address, after `beforeAll` has set it.
    url: (scenario) => (scenario === "offline" ? "http://127.0.0.1:1/offline" : `${base}/${scenario}`),
  };
}

const IMPLEMENTATIONS: Array<[string, () => Harness]> = [
  ["FakeHttpClient", fakeHarness],
  ["WebHttpClient", webHarness],
];

/**
 * Turns a rejection into a value to inspect. Both handlers go into one `then`, so the error thrown
 * for an unexpected answer rejects the result instead of being returned as the awaited failure; a
 * `catch` chained after it would swallow that error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (answer) => {
      throw new Error(`expected a failure, got ${JSON.stringify(answer)}`);
    },
    (reason: unknown) => reason,
  );
}

describe.each(IMPLEMENTATIONS)("%s", (_name, make) => {
  // Gives only the promise, so tests that cancel or watch progress call the client directly.
  const send: Record<HttpMethod, (client: HttpClient, url: string) => Promise<unknown>> = {
    GET: (client, url) => client.get(url).promise,
    POST: (client, url) => client.postForm(url, [{ name: "title", value: "x" }]).promise,
    PATCH: (client, url) => client.patch(url).promise,
  };

  it.each(METHODS)("%s gives a 2xx answer parsed, and null for an empty body", async (method) => {
    const { client, url } = make();
    expect(await send[method](client, url("answers"))).toEqual({
      status: 200,
      data: { status: "success", data: { id: 7 } },
    });
    expect(await send[method](client, url("answersNothing"))).toEqual({ status: 200, data: null });
  });

  it("lets a cancel after the answer change nothing", async () => {
    const { client, url } = make();
    const request = client.get(url("answers"));
    const answer = await request.promise;
    expect(() => request.cancel("too late")).not.toThrow();
    expect(await request.promise).toBe(answer);
  });

  // The status decides before the body's format: text that isn't JSON is kind "status" with 502
  // but "badAnswer" with 200.
  it.each([
    ["refuses", { kind: "status", status: 500, data: { status: "error", data: "خطا" } }],
    ["refusesInText", { kind: "status", status: 502, data: "Bad Gateway" }],
    ["answersNotJson", { kind: "badAnswer", status: 200 }],
    ["offline", { kind: "network", message: HTTP_NETWORK_ERROR }],
    ["cutsOff", { kind: "network", message: HTTP_NETWORK_ERROR }],
  ] as const)("fails when the server %s, as an HttpFailure %o", async (scenario, failure) => {
    const { client, url } = make();
    for (const method of METHODS) {
      const error = await failureOf(send[method](client, url(scenario)));
      expect(error).toBeInstanceOf(HttpFailure);
      expect(error).toMatchObject(failure);
    }
  });

  it("fails a cancelled request with the reason, the first one given, or the default", async () => {
    const { client, url } = make();
    const upload = client.postForm(url("holds"), UPLOAD);
    // The wait lets the upload get under way first. The second cancel must not replace the first
    // reason.
    setTimeout(() => {
      upload.cancel("user cancelled upload");
      upload.cancel("later reason");
    }, 20);
    expect(await failureOf(upload.promise)).toMatchObject({
      kind: "cancelled",
      message: "user cancelled upload",
    });

    const get = client.get(url("holds"));
    // Cancelled in the same turn it was made. `failureOf` attaches its handler in that turn too,
    // so the rejection never counts as unhandled.
    get.cancel();
    expect(await failureOf(get.promise)).toMatchObject({ kind: "cancelled", message: DEFAULT_CANCEL_REASON });
  });

  it("reports a form's upload going forward to its whole total, before the answer", async () => {
    const { client, url } = make();
    const progress: UploadProgress[] = [];
    let answered = false;
    const request = client.postForm(url("answers"), UPLOAD, {
      onUploadProgress: (report) => {
        expect(answered).toBe(false);
        progress.push(report);
      },
    });
    await request.promise;
    answered = true;

    expect(progress.length).toBeGreaterThan(0);
    const total = progress[0].total;
    // The total covers the whole form, with boundaries, part headers and text fields, so it must
    // exceed the 2097152 bytes of audio.
    expect(total).toBeGreaterThan(AUDIO.length);
    for (const [i, report] of progress.entries()) {
      expect(report.total).toBe(total);
      // Equal neighbours pass and the first report may be 0; only a step backwards fails.
      expect(report.sent).toBeGreaterThanOrEqual(i === 0 ? 0 : progress[i - 1].sent);
    }
    expect(progress.at(-1)?.sent).toBe(total);
  });

  it("fails a form whose file cannot be read with the file system's failure", async () => {
    const { client, url } = make();
    // The address would answer with success, so the failure can come only from reading the file,
    // and it must arrive unwrapped.
    const error = await failureOf(
      client.postForm(url("answers"), [
        { name: "file", file: { path: "/cache/gone.m4a", name: "gone.m4a", type: "audio/mp4" } },
      ]).promise,
    );
    expect(error).not.toBeInstanceOf(HttpFailure);
    expect(error).toMatchObject({ message: "no file /cache/gone.m4a" });
  });
});

describe("WebHttpClient on the wire", () => {
  // Built while the tests are being collected, when `base` is still unset; only the test bodies
  // may use the address.
  const client = webClient();

  it("GETs with the given headers", async () => {
    await client.get(`${base}/answers`, { headers: { Authorization: "Bearer t0k3n" } }).promise;
    // Node lowercases the names of received headers.
    expect(received.at(-1)).toMatchObject({ method: "GET", headers: { authorization: "Bearer t0k3n" } });
  });

  it("POSTs a multipart form with its fields in order and the file whole, under the form's own type", async () => {
    await client.postForm(`${base}/answers`, UPLOAD, {
      headers: { Authorization: "Bearer t0k3n", "Content-Type": "multipart/form-data" },
    }).promise;

    const sent = received.at(-1);
    if (!sent) throw new Error("nothing received");
    expect(sent.headers.authorization).toBe("Bearer t0k3n");
    // The caller's type carried no boundary, and without one the receiver couldn't split the body
    // into parts.
    expect(sent.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    // Parsing with the received header proves that its boundary matches the one used in the body.
    const form = await new Response(new Uint8Array(sent.body), {
      headers: { "content-type": sent.headers["content-type"] ?? "" },
    }).formData();
    expect([...form.keys()]).toEqual(["file", "episode_id", "title"]);
    expect(form.get("title")).toBe("قصه من");
    const file = form.get("file") as File;
    expect(file.name).toBe("قصه من.m4a");
    expect(file.type).toBe("multipart/form-data");
    expect(Buffer.from(await file.arrayBuffer()).equals(AUDIO)).toBe(true);
  });

  it("PATCHes without a body, its query encoded in order", async () => {
    await client.patch(`${base}/answers`, {
      query: [
        ["fullname", "سارا & تینا"],
        ["avatar_id", "3"],
      ],
    }).promise;
    const sent = received.at(-1);
    expect(sent?.method).toBe("PATCH");
    expect(sent?.body.length).toBe(0);
    // The "&" inside the name must travel as %26, or it would start a new parameter; its spaces
    // become %20.
    expect(sent?.url).toBe(`/answers?fullname=${encodeURIComponent("سارا & تینا")}&avatar_id=3`);
  });
});
