/** A small seed catalog and a running server on it, for the tests and the benchmark. */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { strToU8, zipSync } from "fflate";
import { buildServer, type ServerOptions } from "./app";
import type { SeedCatalog } from "./seed";

/** The first bytes of an M4A file: enough for the server's check. */
export const M4A_BYTES = Uint8Array.from([
  0,
  0,
  0,
  0x18,
  ...strToU8("ftypM4A "),
  0,
  0,
  0,
  0,
  ...strToU8("isom"),
]);

/** The demo numbers of the fixture: `demo` has `friend1` and `friend2` in its contacts, not `stranger`. */
export const FIXTURE_USERS = {
  demo: "09120000001",
  friend1: "09120000002",
  friend2: "09120000003",
  stranger: "09120000004",
} as const;

/** The files of the fixture's first episode zip, by entry name. */
export const FIXTURE_ZIP_ENTRIES: Record<string, Uint8Array> = {
  "page-1.jpg": Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1]),
  "page-2.jpg": Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 2]),
  "narration.mp3": Uint8Array.from([...strToU8("ID3"), 4, 0, 0, 0, 0, 0, 0, 9]),
};

const timing = (title: string) => ({
  slides: [
    { pageNumber: 1, audioFrom: 0, audioTo: 1.5, caption: "یک" },
    { pageNumber: 2, audioFrom: 1.5, audioTo: 3, caption: "دو" },
  ],
  title,
  audio: "narration.mp3",
  version: 1,
});

/** The fixture catalog. */
export function fixtureCatalog(): SeedCatalog {
  const { demo, friend1, friend2, stranger } = FIXTURE_USERS;
  return {
    categories: [
      {
        id: 1,
        title: "قصه\u200cهای شب",
        book: [
          {
            id: 11,
            name: "جنگل سبز",
            cover: "book-11.jpg",
            background: "book-11-bg.jpg",
            episodes: [
              {
                id: 101,
                title: "خرگوش باهوش",
                cover: "ep-101.jpg",
                downloadUrl: "ep-101.zip",
                image: [
                  { path: "books/11/101/page-1.jpg", audioFrom: 0, audioTo: 2.5, caption: "یک" },
                  { path: "books/11/101/page-2.jpg", audioFrom: "2.5", audioTo: "5", caption: "دو" },
                ],
                audio: "books/11/101/narration.mp3",
                version: 1,
              },
              {
                id: 102,
                title: "لاک\u200cپشت صبور",
                cover: "ep-102.jpg",
                downloadUrl: "ep-102.zip",
                image: [],
              },
            ],
          },
        ],
      },
      {
        id: 2,
        title: "دریا",
        book: [{ id: 21, name: "ماهی کوچک", cover: "book-21.jpg", background: "b.jpg" }],
      },
    ],
    avatars: [
      { id: 1, gender: 0, avatar: "boy-1.png" },
      { id: 2, gender: 1, avatar: "girl-1.png" },
    ],
    demo: {
      users: [
        { mobile: demo, fullname: "سارا", avatar_id: 2 },
        { mobile: friend1, fullname: "علی", avatar_id: 1 },
        { mobile: friend2, fullname: "مریم", avatar_id: 2 },
        { mobile: stranger, fullname: "غریبه", avatar_id: 1 },
      ],
      contacts: [
        { owner: demo, mobiles: [friend1, friend2, "09355550000"] },
        { owner: friend1, mobiles: [demo] },
      ],
      records: [
        {
          owner: friend1,
          episode_id: 101,
          title: "صدای علی",
          file: "rec-1.m4a",
          json: timing("خرگوش باهوش"),
          duration: "00:32",
          short_link: "k7Qx2",
          ratings: [{ rater: demo, rate: 4 }],
        },
        {
          owner: friend2,
          episode_id: 102,
          title: "صدای مریم",
          file: "rec-2.m4a",
          json: timing("لاک\u200cپشت صبور"),
          duration: "01:05",
          short_link: "Pq9Zt",
          ratings: [],
        },
        {
          owner: demo,
          episode_id: 101,
          title: "صدای سارا",
          file: "rec-3.m4a",
          json: timing("خرگوش باهوش"),
          duration: "00:40",
          short_link: "Ab3Cd",
          ratings: [{ rater: friend1, rate: 5 }],
        },
        {
          owner: stranger,
          episode_id: 101,
          title: "صدای غریبه",
          file: "rec-4.m4a",
          json: timing("خرگوش باهوش"),
          duration: "00:10",
          short_link: "Zz9Yy",
          ratings: [],
        },
      ],
    },
  };
}

/** Writes the fixture seed (catalog and files) into a new temp folder and gives its path. */
export function writeFixtureSeed(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "tovelark-seed-"));
  const catalog = fixtureCatalog();
  const put = (folder: string, name: string, bytes: Uint8Array) => {
    mkdirSync(path.join(dir, folder), { recursive: true });
    writeFileSync(path.join(dir, folder, name), bytes);
  };
  writeFileSync(path.join(dir, "catalog.json"), JSON.stringify(catalog));
  put("zips", "ep-101.zip", zipSync(FIXTURE_ZIP_ENTRIES));
  put("covers", "book-11.jpg", FIXTURE_ZIP_ENTRIES["page-1.jpg"]);
  put("covers", "ep-101.jpg", FIXTURE_ZIP_ENTRIES["page-2.jpg"]);
  put("avatars", "boy-1.png", Uint8Array.from([0x89, 0x50, 0x4e, 0x47]));
  for (const record of catalog.demo.records) put("records", record.file, M4A_BYTES);
  return dir;
}

/** A server listening on a free loopback port, with its own data folder and clock. */
export interface TestServer {
  app: FastifyInstance;
  /** e.g. "http://127.0.0.1:41234" */
  origin: string;
  dataDir: string;
  /** the seed folder it runs on */
  seedDir: string;
  /** the server's clock in milliseconds; move it to fake the passing of time */
  clock: { now: number };
  close(): Promise<void>;
}

/** Starts a dev server on the seed folder with a fresh data folder. */
export async function startTestServer(
  seedDir: string,
  options: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "tovelark-data-"));
  const clock = { now: Date.parse("2025-03-01T10:00:00Z") };
  const app = await buildServer({ dataDir, seedDir, dev: true, now: () => clock.now, ...options });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    app,
    origin: `http://127.0.0.1:${port}`,
    dataDir,
    seedDir,
    clock,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every file the server wrote into its data folder besides the database, as paths inside it ("uploads/u-….m4a"). */
export function storedFiles(server: TestServer): string[] {
  return readdirSync(server.dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith("tovelark.sqlite"))
    .map((entry) => path.relative(server.dataDir, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** Where the helpers below reach a server: any running one will do. */
export type ServerAddress = Pick<TestServer, "origin">;

/** An API answer: the envelope's fields. */
export interface Envelope {
  status: string;
  code?: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers of every shape
  data: any;
}

/** How a test calls the API. */
export interface CallOptions {
  method?: "GET" | "POST" | "PATCH";
  token?: string;
  /** sent as a multipart form */
  form?: Record<string, string | Blob>;
}

/** Calls an API path (under "/api/v1") or a full address, and gives the envelope; the HTTP status must be 200. */
export async function call(
  server: ServerAddress,
  target: string,
  options: CallOptions = {},
): Promise<Envelope> {
  const url = target.startsWith("http") ? target : `${server.origin}/api/v1${target}`;
  let body: FormData | undefined;
  if (options.form) {
    body = new FormData();
    for (const [name, value] of Object.entries(options.form)) body.append(name, value);
  }
  const response = await fetch(url, {
    method: options.method ?? (body ? "POST" : "GET"),
    headers: options.token ? { Authorization: `Bearer ${options.token}` } : {},
    body,
  });
  if (response.status !== 200) throw new Error(`${url} answered HTTP ${response.status}`);
  return (await response.json()) as Envelope;
}

/** Posts a form to the API from one of the loopback addresses, as a caller of that address. */
export function postFormFrom(
  server: ServerAddress,
  address: string,
  route: string,
  fields: Record<string, string>,
): Promise<Envelope> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${server.origin}/api/v1${route}`,
      {
        method: "POST",
        localAddress: address,
        headers: { "content-type": "application/x-www-form-urlencoded" },
      },
      (response) => {
        let text = "";
        response.on("data", (chunk) => {
          text += chunk;
        });
        response.on("end", () => resolve(JSON.parse(text) as Envelope));
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

/** The code of the newest SMS sent to the number, read from the dev outbox. */
export async function lastCode(server: ServerAddress, mobile: string): Promise<string> {
  const outbox = (await (await fetch(`${server.origin}/dev/sms?mobile=${mobile}`)).json()) as {
    text: string;
  }[];
  const match = /(?<![0-9A-Za-z_])[0-9]{5}(?![0-9A-Za-z_])/.exec(outbox[0]?.text ?? "");
  if (!match) throw new Error(`no code SMS for ${mobile}`);
  return match[0];
}

/** Logs a registered number in through the code SMS and gives the token and the user. */
export async function login(
  server: ServerAddress,
  mobile: string,
  // biome-ignore lint/suspicious/noExplicitAny: the user as the login answers it
): Promise<{ token: string; userId: number; user: any }> {
  const requested = await call(server, "/request/code", { form: { mobile } });
  if (requested.status !== "success") throw new Error(`code request refused: ${requested.data}`);
  const answer = await call(server, "/user/login", {
    form: { mobile, code: await lastCode(server, mobile) },
  });
  if (answer.status !== "success") throw new Error(`login refused: ${answer.data}`);
  return { token: answer.data.token, userId: answer.data.data.user.id, user: answer.data.data.user };
}
