// Requests per second of the category listing and of a records listing (10 000 records in the
// database), each against a static file of the same size served by the same server in the same run.
// The server runs in a child process so that the load generator does not share its thread.
// Before that, the server's memory growth while a 400 MB form is sent to the login, which needs no
// token, against the form's size.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { buildServer } from "../server/app";
import { newShortLink, newToken, sha256 } from "../server/secrets";
import { FIXTURE_USERS, writeFixtureSeed } from "../server/testing";

interface LoadResult {
  requests: { average: number };
  errors: number;
  non2xx: number;
}
type LoadTest = (options: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
}) => Promise<LoadResult>;
const autocannon = createRequire(import.meta.url)("autocannon") as LoadTest;

const RECORDS = 10_000;
const OTHER_USERS = 100;
const FRIENDS = 10;
const SECONDS = 5;
const CONNECTIONS = 10;

/** Child role: serve the prepared data folder until killed, telling the parent the port. */
async function serve(dataDir: string, seedDir: string): Promise<void> {
  const app = await buildServer({ dataDir, seedDir });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  console.log(`PORT ${typeof address === "object" && address ? address.port : 0}`);
  process.once("SIGTERM", () => app.close().then(() => process.exit(0)));
}

/** Seeds the data folder, adds users, contacts and records, and gives the demo user's id and token. */
async function prepare(dataDir: string, seedDir: string): Promise<{ userId: number; token: string }> {
  const app = await buildServer({ dataDir, seedDir });
  const { accounts, community, records } = app.stores;
  const demo = await accounts.userByMobile(FIXTURE_USERS.demo);
  if (!demo) throw new Error("the fixture has no demo user");
  const now = Date.now();
  const timing = JSON.stringify({
    slides: Array.from({ length: 8 }, (_, i) => ({
      pageNumber: i + 1,
      audioFrom: i * 4,
      audioTo: i * 4 + 4,
    })),
  });
  const owners = [demo.id];
  const friends: string[] = [];
  for (let i = 0; i < OTHER_USERS; i++) {
    const mobile = `0913${String(i).padStart(7, "0")}`;
    owners.push((await accounts.createUser(mobile, `کاربر ${i}`, 1, now)) as number);
    if (i < FRIENDS) friends.push(mobile);
  }
  await community.addContacts(demo.id, friends, friends.length);
  const ids = await records.addRecords(
    Array.from({ length: RECORDS }, (_, i) => ({
      userId: owners[i % owners.length],
      episodeId: i % 2 === 0 ? 101 : 102,
      title: `داستان شماره ${i}`,
      file: `u-${i}.m4a`,
      json: timing,
      duration: "01:30",
      shortLink: `${newShortLink()}${i}`,
      createdAt: now,
    })),
  );
  for (const [i, id] of ids.entries()) {
    if (i % 3 === 0) await records.rate(id, owners[(i + 1) % owners.length], (i % 5) + 1);
  }
  const token = newToken();
  await accounts.issueToken(
    { hash: sha256(token), userId: demo.id, createdAt: now, expiresAt: now + 86_400_000 },
    1,
  );
  await app.close();
  return { userId: demo.id, token };
}

async function startChild(dataDir: string, seedDir: string) {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(import.meta.url), "serve", dataDir, seedDir],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const lines = createInterface({ input: child.stdout });
  const port = await new Promise<number>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
    lines.on("line", (line) => {
      if (line.startsWith("PORT ")) resolve(Number(line.slice(5)));
    });
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  return {
    pid: child.pid as number,
    origin: `http://127.0.0.1:${port}`,
    stop: async () => {
      child.kill("SIGTERM");
      await exited;
    },
  };
}

async function load(url: string, headers: Record<string, string> = {}): Promise<number> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  if (result.errors > 0 || result.non2xx > 0)
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx`);
  return result.requests.average;
}

/** The resident memory of a process, in bytes (Linux). */
function residentBytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Number(match[1]) * 1024 : Number.NaN;
}

const FORM_BYTES = 400 * 1024 * 1024;
const BOUNDARY = "----benchBoundary";

/**
 * Sends a 400 MB multipart login form, chunked or with its length declared, while watching the
 * server's resident memory; gives the peak growth, the bytes sent before the answer, and the answer.
 */
async function hugeForm(origin: string, pid: number, declared: boolean) {
  const before = residentBytes(pid);
  let peak = before;
  const watch = setInterval(() => {
    peak = Math.max(peak, residentBytes(pid));
  }, 20);
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="mobile"\r\n\r\n09120000001\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="code"\r\n\r\n`;
  const chunk = Buffer.alloc(256 * 1024, "7");
  let sent = 0;
  const answer = await new Promise<string>((resolve, reject) => {
    let answered = false;
    const headers: Record<string, string> = { "content-type": `multipart/form-data; boundary=${BOUNDARY}` };
    if (declared) headers["content-length"] = String(FORM_BYTES);
    const request = httpRequest(`${origin}/api/v1/user/login`, { method: "POST", headers }, (response) => {
      answered = true;
      let body = "";
      response.on("data", (part) => {
        body += part;
      });
      response.on("end", () => resolve(body));
    });
    request.on("error", (error) => {
      if (!answered) reject(error);
    });
    const pump = () => {
      if (sent === 0) {
        request.write(head);
        sent += head.length;
      }
      while (!answered && sent < FORM_BYTES) {
        sent += chunk.length;
        if (!request.write(chunk)) return void request.once("drain", pump);
      }
      if (!answered) request.end();
    };
    pump();
  });
  clearInterval(watch);
  peak = Math.max(peak, residentBytes(pid));
  return { growth: peak - before, sent, answer };
}

async function main(): Promise<void> {
  const seedDir = writeFixtureSeed();
  const dataDir = mkdtempSync(path.join(tmpdir(), "tovelark-bench-"));
  const { userId, token } = await prepare(dataDir, seedDir);
  const server = await startChild(dataDir, seedDir);
  try {
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    for (const declared of [true, false]) {
      const { growth, sent, answer } = await hugeForm(server.origin, server.pid, declared);
      console.log(
        `400 MB login form (${declared ? "length declared" : "chunked"}): server grew ${mb(growth)} MB, ` +
          `${mb(sent)} MB sent before the answer, growth/form = ${(growth / FORM_BYTES).toFixed(4)}; answer ${answer}`,
      );
    }
    const auth = { Authorization: `Bearer ${token}` };
    const cases = [
      { name: "GET /api/v1/categories", url: `${server.origin}/api/v1/categories`, headers: {} },
      {
        name: `GET records listing (${RECORDS} records)`,
        url: `${server.origin}/api/v1/records/${userId}/episode/`,
        headers: auth,
      },
    ];
    const rows: string[][] = [];
    for (const [index, { name, url, headers }] of cases.entries()) {
      const body = await (await fetch(url, { headers })).text();
      if (!body.startsWith('{"status":"success"'))
        throw new Error(`${name} was refused: ${body.slice(0, 200)}`);
      const size = Buffer.byteLength(body);
      const file = `bench-${index}.bin`;
      writeFileSync(path.join(seedDir, "covers", file), Buffer.alloc(size, "x"));
      const api = await load(url, headers);
      const reference = await load(`${server.origin}/hosts/covers/${file}`);
      rows.push([name, String(size), api.toFixed(0), reference.toFixed(0), (api / reference).toFixed(2)]);
    }
    const header = ["case", "bytes", "req/s", "static req/s", "ratio"];
    const widths = header.map((title, column) =>
      Math.max(title.length, ...rows.map((row) => row[column].length)),
    );
    for (const row of [header, ...rows])
      console.log(row.map((cell, column) => cell.padEnd(widths[column])).join("  "));
    console.log(
      `(${SECONDS} s per case, ${CONNECTIONS} connections; ratio = API req/s / static file of the same size)`,
    );
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(seedDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === "serve") await serve(process.argv[3], process.argv[4]);
else await main();
