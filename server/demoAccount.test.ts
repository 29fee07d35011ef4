/*
 * Walks the demo account of the shipped seed through login, listing, download, rating and upload
 * against a real server. Requests go through the app's own HTTP client, and files live in a
 * temporary folder that stands in for the phone's storage. Setup builds the server, files and
 * client afresh, while the login helper fills in the token and user id that later requests read,
 * so it must run before any call that needs a token. Expected values are worked out from the
 * seed's catalog where they depend on its contents.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HttpClient, HttpRequestOptions } from "../src/platform/http";
import { NodeFiles } from "../src/platform/testing/NodeFiles";
import { AxiosFormSender } from "../src/platform/web/AxiosFormSender";
import { WebHttpClient } from "../src/platform/web/WebHttpClient";
import { DEFAULT_SEED_DIR } from "./app";
import type { SeedCatalog } from "./seed";
import { startTestServer, type TestServer } from "./testing";

const catalog = JSON.parse(readFileSync(path.join(DEFAULT_SEED_DIR, "catalog.json"), "utf8")) as SeedCatalog;
/**
 * The seed must list at least one demo user, and the first one is the account under test. The cast
 * only quiets the type checker.
 */
const DEMO = catalog.demo.users[0]?.mobile as string;

/**
 * The code comes with refusals; a success carries just status and data.
 */
interface Envelope {
  status: string;
  code?: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers of every shape
  data: any;
}

// The demo account's whole road on the shipped seed, through the app's own HTTP client and file system.
// Each test has a server of its own and logs in by itself.
describe("the demo account on the seeded server", () => {
  // Assigned anew before each test, except the token and user id, which keep their last values
  // until the login helper runs again.
  let server: TestServer;
  let files: NodeFiles;
  let http: HttpClient;
  let root: string;
  let api: string;
  let token = "";
  let userId = 0;

  // The client returns a job at once, with the response behind its promise; this waits for it and
  // unwraps the body.
  const answer = async (request: ReturnType<HttpClient["get"]>) => (await request.promise).data as Envelope;
  // Reads the token when called, so options built before login would carry an empty one. The
  // headers are set after the spread and replace any passed in.
  const withToken = (options: HttpRequestOptions = {}): HttpRequestOptions => ({
    ...options,
    headers: { Authorization: `Bearer ${token}` },
  });

  beforeEach(async () => {
    server = await startTestServer(DEFAULT_SEED_DIR);
    root = mkdtempSync(path.join(tmpdir(), "tovelark-phone-"));
    files = new NodeFiles(root);
    // The form sender reads file parts through the same file system the tests write to, so an
    // upload can name a file by its path there.
    http = new WebHttpClient(fetch, new AxiosFormSender((file) => files.readBlob(file)));
    api = `${server.origin}/api/v1`;
  });
  // The server stops before its client's folder is deleted.
  afterEach(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  /** Logs the demo account in through the SMS outbox and keeps its token for `withToken`. */
  async function logIn(): Promise<Envelope> {
    // The code must be requested before the outbox is read. The outbox lists the newest message
    // first, so its first entry is the one just sent.
    const requested = await answer(http.postForm(`${api}/request/code`, [{ name: "mobile", value: DEMO }]));
    expect(requested.status).toBe("success");
    const sms = (await (await fetch(`${server.origin}/dev/sms?mobile=${DEMO}`)).json()) as { text: string }[];
    const text = sms[0]?.text ?? "";
    expect(text.endsWith(requested.data.hash)).toBe(true);
    // Takes the first word that is exactly five digits, which passes over longer numbers and the
    // hash at the end.
    const code = text.split(/\s+/).find((word) => /^\d{5}$/.test(word)) as string;

    const logged = await answer(
      http.postForm(`${api}/user/login`, [
        { name: "mobile", value: DEMO },
        { name: "code", value: code },
      ]),
    );
    // When login is refused, data is a plain text without these fields, so the fallbacks leave an
    // empty token and id 0, and the caller's own expectations report the failure.
    token = logged.data?.token ?? "";
    userId = logged.data?.data?.user?.id ?? 0;
    return logged;
  }

  it("logs in with the code read from the SMS outbox", async () => {
    const logged = await logIn();
    expect(logged.status).toBe("success");
    expect(token).not.toBe("");
    expect(logged.data.data.user.mobile).toBe(DEMO);
  });

  it("lists its own and its friends' records with their page links, and its friends", async () => {
    await logIn();
    const listed = await answer(http.get(`${api}/records/${userId}/episode/`, withToken()));
    expect(listed.status).toBe("success");
    const { records, contact, links } = listed.data.data;
    expect(records.length).toBeGreaterThan(0);
    // An empty list would pass this check, hence the length check before it.
    expect(records.every((record: { user_id: number }) => record.user_id === userId)).toBe(true);
    expect(contact.length).toBeGreaterThanOrEqual(2);
    expect(links.length).toBeGreaterThanOrEqual(3);

    const friends = await answer(
      http.postForm(`${api}/contacts/list?parent_user=${userId}`, [], withToken()),
    );
    expect(friends.status).toBe("success");
    expect(friends.data.length).toBeGreaterThanOrEqual(3);
  });

  it("downloads a friend's record and rates it; the average follows", async () => {
    await logIn();
    const listed = await answer(http.get(`${api}/records/${userId}/episode/`, withToken()));
    const record = listed.data.data.contact[0].records[0];
    // The path looks like a stylesheet, but the answer is the JSON configuration. Its record host
    // is joined with the record's file name to form the download address.
    const config = (await (await fetch(`${server.origin}/style.css`)).json()) as {
      Servers: { Records: string[] };
    };
    await files.makeDirectory("/cache/records");
    const job = files.download(`${config.Servers.Records[0]}/${record.file}`, "/cache/records/dl.m4a");
    const done = await job.promise;
    expect(done.statusCode).toBe(200);
    // Compares the size on disk with the count the download reported; the minimum below rules out
    // a short error text saved as audio.
    expect(await files.fileSize("/cache/records/dl.m4a")).toBe(done.bytesWritten);
    expect(done.bytesWritten).toBeGreaterThan(1000);

    // The user id sent here is the record owner's, not the caller's.
    const rated = await answer(
      http.patch(
        `${api}/records/${record.id}`,
        withToken({
          query: [
            ["rate", "3"],
            ["user_id", String(record.user_id)],
          ],
        }),
      ),
    );
    expect(rated.status).toBe("success");
    // The new rating replaces any the demo user gave in the seed, so that one is left out before
    // the 3 is added. With others of 4 and 5 the average is (4 + 5 + 3) / 3 = 4; with no others it
    // is 3. Seed entries are matched by title.
    const seeded = catalog.demo.records.find((each) => each.title === record.title);
    const others = (seeded?.ratings ?? [])
      .filter((rating) => rating.rater !== DEMO)
      .map((rating) => rating.rate);
    const expected = [...others, 3].reduce((sum, rate) => sum + rate, 0) / (others.length + 1);
    const again = await answer(http.get(`${api}/records/${record.user_id}`, withToken()));
    const updated = again.data.data.data.find((each: { id: number }) => each.id === record.id);
    expect(updated.rate[0].avg).toBeCloseTo(expected, 2);
  });

  it("uploads a new record that then lists among its own", async () => {
    await logIn();
    const audio = path.join(DEFAULT_SEED_DIR, "records", catalog.demo.records[0]?.file as string);
    await files.makeDirectory("/cache/records/111");
    // The name holds Persian letters and a space, so both the file path and the form part must
    // carry them intact.
    const target = "/cache/records/111/صدای تازه.m4a";
    const writer = await files.openWrite(target);
    await writer.write(new Uint8Array(readFileSync(audio)));
    await writer.close();
    const timing = catalog.demo.records[0]?.json;
    // Set by the progress callback, so it stays false if the client never reports progress.
    let progressSeen = false;
    const uploaded = await answer(
      http.postForm(
        `${api}/records`,
        [
          { name: "file", file: { path: target, name: "صدای تازه.m4a", type: "audio/mp4" } },
          { name: "episode_id", value: "111" },
          { name: "user_id", value: String(userId) },
          { name: "json", value: JSON.stringify(timing) },
          { name: "title", value: "صدای تازه" },
          { name: "duration", value: "00:30" },
        ],
        withToken({ onUploadProgress: () => (progressSeen = true) }),
      ),
    );
    expect(uploaded.status).toBe("success");
    expect(progressSeen).toBe(true);
    // Asks for the episode the upload was filed under; the 111 in the local path plays no part in
    // that.
    const listed = await answer(http.get(`${api}/records/${userId}/episode/111`, withToken()));
    expect(listed.data.data.records.map((record: { title: string }) => record.title)).toContain("صدای تازه");
  });
});
