import { rmSync } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import type { ServerOptions } from "./app";
import { startTestServer, type TestServer, writeFixtureSeed } from "./testing";

/**
 * Gives each test of the file a fresh server on the fixture seed, stopped after the test; call it
 * at the top of a test file and reach the server through the function it gives.
 */
export function fixtureServerPerTest(options: Partial<ServerOptions> = {}): () => TestServer {
  let seedDir = "";
  let server: TestServer | undefined;
  beforeAll(() => {
    seedDir = writeFixtureSeed();
  });
  afterAll(() => rmSync(seedDir, { recursive: true, force: true }));
  beforeEach(async () => {
    server = await startTestServer(seedDir, options);
  });
  afterEach(() => server?.close());
  return () => {
    if (!server) throw new Error("the fixture server runs only inside a test");
    return server;
  };
}
