// Runs every benchmark in this folder one after another; each prints its own ratios.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";

const only = process.argv[2];
const benches = readdirSync(new URL(".", import.meta.url))
  .filter((name) => /\.bench\.ts$/.test(name) && (!only || name.includes(only)))
  .sort();
let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ["--import", "tsx", `bench/${name}`], { stdio: "inherit" });
  if (run.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
