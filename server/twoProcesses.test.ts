/** Two server processes on one PostgreSQL database and one data folder serve as one service. */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Messages } from "./envelope";
import { postgresBackend, type TestDatabase } from "./store/testBackends";
import { call, FIXTURE_USERS, lastCode, login, M4A_BYTES, postFormFrom, writeFixtureSeed } from "./testing";

/**
 * Built while the module loads, because `skipIf` below needs `available` before any hook runs.
 * Without TEST_DATABASE_URL the suite is skipped, except in CI, where this call throws and the
 * file fails.
 */
const backend = postgresBackend();
const PER_ADDRESS = 6;

/**
 * Port 0 lets the system pick an unused port. The promise resolves only once the probe has closed,
 * so the child can bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Resolves only when the server answers over HTTP, so callers can send requests at once. PORT and
 * HOST are spread last and win over the same names in `env` or the parent's environment.
 */
async function startProcess(env: Record<string, string>): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  // The script path is relative, so the tests must run from the folder that holds `server`. Only
  // stderr is passed through, which puts a failing server's errors in the test output.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, ...env, PORT: String(port), HOST: "127.0.0.1" },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let waited = 0; ; waited += 100) {
    if (child.exitCode !== null) throw new Error(`the server on ${port} exited with ${child.exitCode}`);
    // A refused connection rejects the fetch; turning that into false keeps the loop polling while
    // the server is still starting.
    if (
      await fetch(`${origin}/style.css`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return { origin, child };
    if (waited > 20_000) throw new Error(`the server on ${port} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe.skipIf(!backend.available)("two server processes on one PostgreSQL", () => {
  let database: TestDatabase;
  let seedDir = "";
  let dataDir = "";
  let a: { origin: string; child: ChildProcess };
  let b: { origin: string; child: ChildProcess };

  beforeAll(async () => {
    database = await backend.create();
    seedDir = writeFixtureSeed();
    dataDir = mkdtempSync(path.join(tmpdir(), "tovelark-shared-"));
    // Both processes get the same database, data folder and limit; only their ports differ.
    const env = {
      DATABASE_URL: database.url,
      TOVELARK_DATA_DIR: dataDir,
      TOVELARK_SEED_DIR: seedDir,
      TOVELARK_DEV: "1",
      TOVELARK_ATTEMPTS_PER_ADDRESS: String(PER_ADDRESS),
    };
    // Started together, they migrate and seed the new database once.
    [a, b] = await Promise.all([startProcess(env), startProcess(env)]);
  }, 60_000);

  // Also runs when `beforeAll` failed, hence the checks for servers and a database that were never
  // set. The processes must end before their database is dropped and their folders are removed.
  afterAll(async () => {
    for (const server of [a, b]) {
      if (!server) continue;
      // Listens before the kill, so the exit event can't be missed.
      const exited = new Promise((resolve) => server.child.once("exit", resolve));
      server.child.kill("SIGTERM");
      await exited;
    }
    await database?.dispose();
    rmSync(seedDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("logs in on one process with a code requested from the other", async () => {
    const mobile = FIXTURE_USERS.demo;
    expect((await call(a, "/request/code", { form: { mobile } })).status).toBe("success");
    // The code is read through `b` as well, so the dev outbox must show an SMS that `a` sent.
    const answer = await call(b, "/user/login", { form: { mobile, code: await lastCode(b, mobile) } });
    expect(answer.status).toBe("success");
    // The reverse direction: `a` must accept a token that `b` issued.
    expect(
      (await call(a, "/contacts/list?parent_user=1", { method: "POST", token: answer.data.token })).status,
    ).toBe("success");
  });

  it("lists and plays from one process a record uploaded on the other, and shows a rating across", async () => {
    const owner = await login(a, FIXTURE_USERS.friend1);
    const uploaded = await call(a, "/records", {
      token: owner.token,
      form: {
        file: new File([M4A_BYTES], "r.m4a", { type: "audio/mp4" }),
        episode_id: "101",
        user_id: String(owner.userId),
        json: JSON.stringify({ slides: [{ audioFrom: 0, audioTo: 1 }] }),
        title: "از آن یکی",
        duration: "00:01",
      },
    });
    expect(uploaded.status).toBe("success");
    const rater = await login(b, FIXTURE_USERS.demo);
    const listed = await call(b, `/records/${owner.userId}`, { token: rater.token });
    // The seed already gives this owner a record, so the list is checked for the new id rather
    // than for its exact content.
    expect(listed.data.data.data.map((record: { id: number }) => record.id)).toContain(uploaded.data.id);
    const audio = await fetch(`${b.origin}/hosts/records/${uploaded.data.file}`);
    expect(new Uint8Array(await audio.arrayBuffer())).toEqual(M4A_BYTES);

    const rated = await call(b, `/records/${uploaded.data.id}?rate=3&user_id=${owner.userId}`, {
      method: "PATCH",
      token: rater.token,
    });
    expect(rated.status).toBe("success");
    const seen = await call(a, `/records/${owner.userId}`, { token: owner.token });
    const record = seen.data.data.data.find((each: { id: number }) => each.id === uploaded.data.id);
    // The rating of 3 is the record's only one, so the average read on the other process is
    // exactly 3.
    expect(record.rate).toEqual([{ avg: 3 }]);
  });

  it("counts login attempts of one address on both processes together", async () => {
    const fields = { mobile: "09351234567", code: "12345" };
    const tooMany = { status: "error", code: 429, data: Messages.tooManyAttempts };
    for (let i = 0; i < PER_ADDRESS; i++) {
      expect(await postFormFrom(i % 2 ? a : b, "127.0.0.2", "/user/login", fields)).not.toEqual(tooMany);
    }
    expect(await postFormFrom(a, "127.0.0.2", "/user/login", fields)).toEqual(tooMany);
    expect(await postFormFrom(b, "127.0.0.2", "/user/login", fields)).toEqual(tooMany);
  });
});
