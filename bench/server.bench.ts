// Requests per second of the category listing and of a records listing (10 000 records in the
// database), each against a static file of the same size served by the same server in the same run.
// The server runs in a child process so that the load generator does not share its thread.
// Before that, the server's memory growth while a 400 MB form is sent to the login, which needs no
// token, against the form's size. With TEST_DATABASE_URL (a PostgreSQL server), the same cases run
// on a throwaway database there, against the SQLite figures, then on two processes sharing it under
// the same load (the connections split between them), against one.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { buildServer } from "../server/app";
import { newShortLink, newToken, sha256 } from "../server/secrets";
import { postgresBackend } from "../server/store/testBackends";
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

/** Where a server runs: its data folder, seed folder and (on PostgreSQL) database. */
interface Place {
  dataDir: string;
  seedDir: string;
  databaseUrl?: string;
}

/** Child role: serve the prepared data folder until killed, telling the parent the port. */
async function serve(place: Place): Promise<void> {
  const app = await buildServer(place);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  console.log(`PORT ${typeof address === "object" && address ? address.port : 0}`);
  process.once("SIGTERM", () => app.close().then(() => process.exit(0)));
}

/** Seeds the data folder, adds users, contacts and records, and gives the demo user's id and token. */
async function prepare(place: Place): Promise<{ userId: number; token: string }> {
  const app = await buildServer(place);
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
  await community.addContacts(demo.id, friends, Number.MAX_SAFE_INTEGER);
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
  if (place.databaseUrl) {
    // As autovacuum would shortly after a bulk load: statistics for the planner, a visibility map for index-only scans.
    const client = new pg.Client({ connectionString: place.databaseUrl });
    await client.connect();
    await client.query("VACUUM ANALYZE");
    await client.end();
  }
  const token = newToken();
  await accounts.issueToken(
    { hash: sha256(token), userId: demo.id, createdAt: now, expiresAt: now + 86_400_000 },
    1,
  );
  await app.close();
  return { userId: demo.id, token };
}

async function startChild(place: Place) {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(import.meta.url), "serve", JSON.stringify(place)],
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

async function load(
  url: string,
  headers: Record<string, string> = {},
  connections = CONNECTIONS,
): Promise<number> {
  const result = await autocannon({ url, connections, duration: SECONDS, headers });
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

/** The cases, on the server at `origin`: the category listing and the demo user's records listing. */
function cases(
  origin: string,
  userId: number,
  token: string,
): { name: string; url: string; headers: Record<string, string> }[] {
  return [
    { name: "GET /api/v1/categories", url: `${origin}/api/v1/categories`, headers: {} },
    {
      name: `GET records listing (${RECORDS} records)`,
      url: `${origin}/api/v1/records/${userId}/episode/`,
      headers: { Authorization: `Bearer ${token}` },
    },
  ];
}

function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  for (const row of [header, ...rows])
    console.log(row.map((cell, column) => cell.padEnd(widths[column])).join("  "));
}

/** SQLite: each case against a static file of the same size; gives the req/s of each case. */
async function onSqlite(seedDir: string): Promise<number[]> {
  const place = { dataDir: mkdtempSync(path.join(tmpdir(), "tovelark-bench-")), seedDir };
  const { userId, token } = await prepare(place);
  const server = await startChild(place);
  try {
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    for (const declared of [true, false]) {
      const { growth, sent, answer } = await hugeForm(server.origin, server.pid, declared);
      console.log(
        `400 MB login form (${declared ? "length declared" : "chunked"}): server grew ${mb(growth)} MB, ` +
          `${mb(sent)} MB sent before the answer, growth/form = ${(growth / FORM_BYTES).toFixed(4)}; answer ${answer}`,
      );
    }
    const rows: string[][] = [];
    const figures: number[] = [];
    for (const [index, { name, url, headers }] of cases(server.origin, userId, token).entries()) {
      const body = await (await fetch(url, { headers })).text();
      if (!body.startsWith('{"status":"success"'))
        throw new Error(`${name} was refused: ${body.slice(0, 200)}`);
      const size = Buffer.byteLength(body);
      const file = `bench-${index}.bin`;
      writeFileSync(path.join(seedDir, "covers", file), Buffer.alloc(size, "x"));
      const api = await load(url, headers);
      const reference = await load(`${server.origin}/hosts/covers/${file}`);
      figures.push(api);
      rows.push([name, String(size), api.toFixed(0), reference.toFixed(0), (api / reference).toFixed(2)]);
    }
    console.log("\nSQLite, one process");
    printTable(["case", "bytes", "req/s", "static req/s", "ratio"], rows);
    console.log(
      `(${SECONDS} s per case, ${CONNECTIONS} connections; ratio = API req/s / static file of the same size)`,
    );
    return figures;
  } finally {
    await server.stop();
    rmSync(place.dataDir, { recursive: true, force: true });
  }
}

/** PostgreSQL: each case on one process against SQLite's figure, then on two processes against one. */
async function onPostgres(seedDir: string, sqliteFigures: number[]): Promise<void> {
  const backend = postgresBackend();
  if (!backend.available) return;
  const database = await backend.create();
  const place = {
    dataDir: mkdtempSync(path.join(tmpdir(), "tovelark-bench-")),
    seedDir,
    databaseUrl: database.url,
  };
  try {
    const { userId, token } = await prepare(place);
    const servers = [await startChild(place), await startChild(place)];
    try {
      const rows: string[][] = [];
      const [one, two] = servers.map((server) => cases(server.origin, userId, token));
      for (const [index, { name, url, headers }] of one.entries()) {
        const single = await load(url, headers);
        const pair = (
          await Promise.all(
            [one[index], two[index]].map((each) => load(each.url, each.headers, CONNECTIONS / 2)),
          )
        ).reduce((sum, figure) => sum + figure, 0);
        rows.push([
          name,
          single.toFixed(0),
          (single / sqliteFigures[index]).toFixed(2),
          pair.toFixed(0),
          (pair / single).toFixed(2),
        ]);
      }
      console.log("\nPostgreSQL, one process and two");
      printTable(["case", "1 process req/s", "/SQLite", "2 processes req/s", "2/1"], rows);
      console.log(`(${CONNECTIONS} connections on one process, or ${CONNECTIONS / 2} on each of two)`);
    } finally {
      for (const server of servers) await server.stop();
    }
  } finally {
    rmSync(place.dataDir, { recursive: true, force: true });
    await database.dispose();
  }
}

async function main(): Promise<void> {
  const seedDir = writeFixtureSeed();
  try {
    await onPostgres(seedDir, await onSqlite(seedDir));
  } finally {
    rmSync(seedDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === "serve") await serve(JSON.parse(process.argv[3]) as Place);
else await main();
