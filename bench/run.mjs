// Runs every benchmark in this folder one after another, each printing its own figures, and ends
// with one table of every measure the benches handed over (see measures.ts) against its aim.
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { createInterface } from "node:readline";

const MEASURE_PREFIX = "bench-measure ";

/** Every measure with an aim: its bench, and the most it may be. A bench that failed leaves its rows not measured. */
const AIMS = [
  {
    bench: "records-list",
    name: "open all-records list, 5 000 records / manifest read + parse",
    unit: "x",
    max: 1.3,
  },
  { bench: "records-list", name: "rename a record, 5 000 records / manifest rewrite", unit: "x", max: 1.1 },
  { bench: "startup", name: "later start: shelf usable after the splash", unit: "ms", max: 150 },
  { bench: "startup", name: "later start: shelf usable / static page", unit: "x", max: 4 },
  {
    bench: "unzipBrowser",
    name: "unpacking episode in Chromium (disk, worker) / unzip",
    unit: "x",
    max: 1.0,
  },
  {
    bench: "unzipBrowser",
    name: "unpacking episode in Chromium (disk, worker): added memory / archive",
    unit: "x",
    max: 0.5,
  },
  {
    bench: "unzipBrowser",
    name: "unpacking deflated-text in Chromium (disk, worker) / unzip",
    unit: "x",
    max: 1.2,
  },
  {
    bench: "unzipBrowser",
    name: "unpacking deflated-text in Chromium (disk, worker): added memory / archive",
    unit: "x",
    max: 0.5,
  },
  { bench: "startup", name: "first screen JavaScript, gzip", unit: "KB", max: 100 },
  {
    bench: "startup",
    name: "later start: JavaScript fetched before the shelf is usable, gzip",
    unit: "KB",
    max: 120,
  },
  // A turn is due at a frame; the position is read at every frame, so a turn may come one frame on.
  { bench: "pageturn", name: "page turn at 1×: worst lateness / display frame", unit: "x", max: 2 },
  { bench: "pageturn", name: "page turn at 1.25×: worst lateness / display frame", unit: "x", max: 2 },
  {
    bench: "recording",
    name: "page stamp against the audio, worst / report interval",
    unit: "x",
    max: 0.5,
  },
  {
    bench: "recording",
    name: "main thread busy while recording with the meter / idle screen",
    unit: "x",
    max: 1.5,
  },
  { bench: "rebuild", name: "rebuild a 10-minute narration after one page", unit: "ms", max: 2000 },
  { bench: "rebuild", name: "rebuild a 10-minute narration / decoding it", unit: "x", max: 3 },
  {
    bench: "rebuild",
    name: "rebuild a 10-minute narration: added memory beyond decoding it / decoded page",
    unit: "x",
    max: 2,
  },
  { bench: "sharepage", name: "share page: first picture / static page", unit: "x", max: 2 },
  { bench: "sharepage", name: "share page JavaScript, gzip", unit: "KB", max: 10 },
  { bench: "sharepage", name: "share page: page-turn lateness, worst, in frames", unit: "x", max: 1 },
];

const only = process.argv[2];
const benches = readdirSync(new URL(".", import.meta.url))
  .filter((name) => /\.bench\.ts$/.test(name) && (!only || name.includes(only)))
  .sort();
const measured = new Map();
let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  if ((await runBench(name)) !== 0) failed++;
}
printTable();
process.exit(failed === 0 ? 0 : 1);

/** Runs one bench, passing its output through and keeping the measures it hands over; gives its exit code. */
function runBench(name) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", `bench/${name}`], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    createInterface({ input: child.stdout }).on("line", (line) => {
      if (!line.startsWith(MEASURE_PREFIX)) {
        console.log(line);
        return;
      }
      try {
        const measure = JSON.parse(line.slice(MEASURE_PREFIX.length));
        measured.set(measure.name, { ...measure, bench: name.replace(/\.bench\.ts$/, "") });
      } catch {
        console.log(line);
      }
    });
    child.on("close", (code) => resolve(code ?? 1));
  });
}

function printTable() {
  const ran = new Set(benches.map((name) => name.replace(/\.bench\.ts$/, "")));
  const format = (value, unit) => `${Number(value.toFixed(2))} ${unit}`;
  const rows = AIMS.filter((aim) => ran.has(aim.bench)).map((aim) => {
    const measure = measured.get(aim.name);
    return {
      measure: aim.name,
      value: measure ? format(measure.value, measure.unit) : "not measured",
      aim: `≤ ${format(aim.max, aim.unit)}`,
      holds: measure ? (measure.value <= aim.max ? "yes" : "no") : "-",
    };
  });
  const withAim = new Set(AIMS.map((aim) => aim.name));
  for (const measure of measured.values()) {
    if (withAim.has(measure.name)) continue;
    rows.push({ measure: measure.name, value: format(measure.value, measure.unit), aim: "", holds: "" });
  }
  console.log("\n== every measure");
  console.table(rows);
}
