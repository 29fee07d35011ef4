// Builds the app, then serves it with the content server on one local port.
import { spawn, spawnSync } from "node:child_process";

const npx = process.platform === "win32" ? "npx.cmd" : "npx";
if (process.env.SKIP_BUILD !== "1") {
  // This build talks to the dev server, so it reads login codes from the server's SMS outbox.
  const build = spawnSync(npx, ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { VITE_DEV_SMS_OUTBOX: "1", ...process.env },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  stdio: "inherit",
  env: { TOVELARK_DEV: "1", ...process.env },
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
