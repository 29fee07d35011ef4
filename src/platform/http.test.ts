import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HTTP_NETWORK_ERROR, HttpFailure } from "./http";
import { AxiosHttpClient } from "./web/AxiosHttpClient";

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

let server: Server;
let base: string;
const received: Received[] = [];

beforeAll(async () => {
  server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    received.push({
      method: request.method ?? "",
      url: request.url ?? "",
      headers: request.headers,
      body: Buffer.concat(chunks),
    });
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    if (path === "/hold") return; // never answers
    if (path === "/broken") return void response.writeHead(500).end('{"status":"error","data":"خطا"}');
    if (path === "/text") return void response.end("<html>not json</html>");
    response.setHeader("content-type", "application/json");
    response.end(JSON.stringify({ status: "success", data: { path } }));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const AUDIO = new Uint8Array(2 * 1024 * 1024).map((_, i) => i % 251);
const client = new AxiosHttpClient(async (path) => {
  if (path !== "/cache/records/7/قصه من.m4a") throw new Error(`no file ${path}`);
  return new Blob([AUDIO]);
});

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof HttpFailure)) throw new Error(`expected an HttpFailure, got ${String(error)}`);
  return error;
}

describe("AxiosHttpClient", () => {
  it("GETs with the given headers and gives the parsed answer", async () => {
    const answer = await client.get(`${base}/categories`, { headers: { Authorization: "Bearer t0k3n" } })
      .promise;
    expect(answer).toEqual({ status: 200, data: { status: "success", data: { path: "/categories" } } });
    expect(received.at(-1)?.headers.authorization).toBe("Bearer t0k3n");
  });

  it("POSTs a multipart form with its fields in order and the file part, reporting upload progress", async () => {
    const progress: Array<{ sent: number; total: number }> = [];
    const request = client.postForm(
      `${base}/records`,
      [
        {
          name: "file",
          file: { path: "/cache/records/7/قصه من.m4a", name: "قصه من.m4a", type: "multipart/form-data" },
        },
        { name: "episode_id", value: "7" },
        { name: "json", value: '{"slides":[]}' },
        { name: "title", value: "قصه من" },
      ],
      {
        headers: {
          Authorization: "Bearer t0k3n",
          Accept: "application/json",
          "Content-Type": "multipart/form-data",
        },
        onUploadProgress: (report) => progress.push(report),
      },
    );
    expect((await request.promise).status).toBe(200);

    const sent = received.at(-1);
    if (!sent) throw new Error("nothing received");
    const form = await new Response(new Uint8Array(sent.body), {
      headers: { "content-type": sent.headers["content-type"] ?? "" },
    }).formData();
    expect([...form.keys()]).toEqual(["file", "episode_id", "json", "title"]);
    expect(form.get("title")).toBe("قصه من");
    expect(form.get("json")).toBe('{"slides":[]}');
    const file = form.get("file") as File;
    expect(file.name).toBe("قصه من.m4a");
    expect(file.type).toBe("multipart/form-data");
    expect(Buffer.from(await file.arrayBuffer()).equals(AUDIO)).toBe(true);
    expect(sent.headers.authorization).toBe("Bearer t0k3n");

    expect(progress.length).toBeGreaterThan(0);
    const last = progress.at(-1);
    expect(last?.sent).toBe(last?.total);
    expect(last?.total).toBeGreaterThan(AUDIO.length);
  });

  it("PATCHes without a body, its query encoded in order", async () => {
    await client.patch(`${base}/user/update/12`, {
      query: [
        ["fullname", "سارا & تینا"],
        ["avatar_id", "3"],
      ],
    }).promise;
    const sent = received.at(-1);
    expect(sent?.method).toBe("PATCH");
    expect(sent?.body.length).toBe(0);
    expect(sent?.url).toBe(`/user/update/12?fullname=${encodeURIComponent("سارا & تینا")}&avatar_id=3`);
  });

  it("fails in three told-apart ways: transport, HTTP status, cancel", async () => {
    const offline = await failureOf(client.get("http://127.0.0.1:1/api/v1/categories").promise);
    expect(offline.kind).toBe("network");
    expect(offline.message).toBe(HTTP_NETWORK_ERROR);

    const broken = await failureOf(client.get(`${base}/broken`).promise);
    expect(broken).toMatchObject({ kind: "status", status: 500, data: { status: "error", data: "خطا" } });

    const text = await failureOf(client.get(`${base}/text`).promise);
    expect(text).toMatchObject({ kind: "badAnswer", status: 200 });

    const upload = client.postForm(`${base}/hold`, [{ name: "title", value: "x" }]);
    setTimeout(() => upload.cancel("user cancelled upload"), 50);
    const cancelled = await failureOf(upload.promise);
    expect(cancelled).toMatchObject({ kind: "cancelled", message: "user cancelled upload" });
  });
});
