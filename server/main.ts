/*
 * Turns environment variables into the options of `buildServer`, listens, and closes the server on
 * a stop signal. Numeric options are checked while the options are put together, so a bad one ends
 * the start before the server is built. Most unset variables are passed on as undefined.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildServer } from "./app";

// Runs the dev content server with settings from the environment (see server/README.md).
const env = process.env;
/**
 * Found from this module's own place, so `dist` does not depend on the working directory, as a
 * relative data directory does.
 */
const repoRoot = fileURLToPath(new URL("..", import.meta.url));
const codeTtlSeconds = env.TOVELARK_CODE_TTL_SECONDS ? Number(env.TOVELARK_CODE_TTL_SECONDS) : undefined;
// Written as a negation so that NaN, from a text such as "abc", is refused too. Fractions pass:
// 0.5 gives 500 ms.
if (codeTtlSeconds !== undefined && !(codeTtlSeconds > 0)) {
  throw new Error("TOVELARK_CODE_TTL_SECONDS must be a positive number");
}

/**
 * Stricter than the code lifetime above: "0", "1.5", "007" and a variable set to empty text all
 * throw.
 */
const count = (name: string): number | undefined => {
  const text = env[name];
  if (text === undefined) return undefined;
  if (!/^[1-9]\d*$/.test(text)) throw new Error(`${name} must be a whole number above 0`);
  return Number(text);
};

const megabytes = (count: number | undefined) => (count === undefined ? undefined : count * 1024 * 1024);
const tokenTtlDays = count("TOVELARK_TOKEN_TTL_DAYS");

const app = await buildServer({
  dataDir: path.resolve(env.TOVELARK_DATA_DIR ?? "data"),
  dbPath: env.TOVELARK_DB,
  databaseUrl: env.DATABASE_URL,
  seedDir: env.TOVELARK_SEED_DIR,
  dev: env.TOVELARK_DEV === "1",
  publicUrl: env.TOVELARK_PUBLIC_URL,
  storeUrl: env.TOVELARK_STORE_URL,
  distDir: path.join(repoRoot, "dist"),
  codeTtlMs: codeTtlSeconds === undefined ? undefined : codeTtlSeconds * 1000,
  smsHash: env.TOVELARK_SMS_HASH,
  analyticsHitsKept: count("TOVELARK_ANALYTICS_KEPT"),
  contactsPerUser: count("TOVELARK_CONTACTS_PER_USER"),
  uploadsInFlight: count("TOVELARK_UPLOADS_IN_FLIGHT"),
  userQuotaBytes: megabytes(count("TOVELARK_USER_QUOTA_MB")),
  tokenTtlMs: tokenTtlDays === undefined ? undefined : tokenTtlDays * 86_400_000,
  attempts: {
    perAddress: count("TOVELARK_ATTEMPTS_PER_ADDRESS"),
    overall: count("TOVELARK_ATTEMPTS_OVERALL"),
  },
  logger: true,
});
await app.listen({ port: Number(env.PORT ?? 8080), host: env.HOST ?? "127.0.0.1" });

// With `once`, a second signal of the same kind meets no handler and ends the process without
// waiting for the close.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
