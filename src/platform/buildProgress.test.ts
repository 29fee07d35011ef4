import { describe, expect, it } from "vitest";
import type { AssemblyPiece } from "./audioAssembler";
import { BuildProgress } from "./buildProgress";

const PAGES = 60;
const PAGE_SECONDS = 10;
const TAKE = "/take.m4a";
const BASE = "/base.m4a";

/** A narration of 60 ten-second pages, page 7 from a new take; the others built before or not. */
function narration(asBuilt: boolean): AssemblyPiece[] {
  return Array.from({ length: PAGES }, (_, i) =>
    i === 6
      ? { kind: "audio", path: TAKE, fromSeconds: 0, toSeconds: PAGE_SECONDS, trim: true }
      : {
          kind: "audio",
          path: BASE,
          fromSeconds: i * PAGE_SECONDS,
          toSeconds: (i + 1) * PAGE_SECONDS,
          trim: true,
          asBuilt,
        },
  );
}

/** What each step of a build took, in ms, in the rebuild bench's Chromium: the build's real pace. */
interface Timings {
  open: Record<string, number>;
  measure: (piece: AssemblyPiece) => number;
  build: (piece: AssemblyPiece) => number;
  finish: number;
}

/**
 * Runs a build's steps in the builder's order on a clock that moves by each step's real time,
 * giving every report with the share of the build's time gone by then. As the builder does, a
 * span is reported as it decodes or encodes (here in 50 parts), a copy once it is over.
 */
function paced(pieces: AssemblyPiece[], copied: (piece: AssemblyPiece) => boolean, timings: Timings) {
  const reports: { share: number; time: number; written: boolean }[] = [];
  let clock = 0;
  let written = false;
  const inParts = (ms: number, parts: number, report: (share: number) => void) => {
    for (let part = 1; part <= parts; part++) {
      clock += ms / parts;
      report(part / parts);
    }
  };
  const sources = [...new Set(pieces.flatMap((piece) => (piece.kind === "audio" ? [piece.path] : [])))];
  for (const source of sources) clock += timings.open[source] ?? 0;
  const progress = new BuildProgress(pieces, copied, sources.length, (share) =>
    reports.push({ share, time: clock, written }),
  );
  for (const piece of pieces.filter((piece) => piece.kind === "audio" && !piece.asBuilt)) {
    inParts(timings.measure(piece), 50, (share) => progress.measured(piece, share));
  }
  for (const piece of pieces) {
    inParts(timings.build(piece), copied(piece) ? 1 : 50, (share) => progress.built(piece, share));
  }
  clock += timings.finish;
  written = true;
  progress.written();
  return reports.map((report) => ({ ...report, time: report.time / clock }));
}

const isTake = (piece: AssemblyPiece) => piece.kind === "audio" && piece.path === TAKE;

describe("BuildProgress", () => {
  // Timings from the rebuild bench: measuring a page takes about twice as long as encoding it,
  // and copying a built page's packets next to nothing.
  it.each<{
    build: string;
    pieces: AssemblyPiece[];
    copied: (piece: AssemblyPiece) => boolean;
    timings: Timings;
  }>([
    {
      build: "a first build, every page levelled anew",
      pieces: narration(false),
      copied: () => false,
      timings: {
        open: { [BASE]: 30, [TAKE]: 20 },
        measure: (piece: AssemblyPiece) => (isTake(piece) ? 120 : 110),
        build: () => 57,
        finish: 23,
      },
    },
    {
      build: "a rebuild after one page",
      pieces: narration(true),
      copied: (piece: AssemblyPiece) => !isTake(piece),
      timings: {
        open: { [BASE]: 35, [TAKE]: 20 },
        measure: () => 140,
        build: (piece: AssemblyPiece) => (isTake(piece) ? 57 : 5),
        finish: 12,
      },
    },
    {
      build: "every page copied",
      pieces: narration(true).map((piece) =>
        isTake(piece) ? { ...piece, path: BASE, asBuilt: true } : piece,
      ),
      copied: () => true,
      timings: { open: { [BASE]: 35 }, measure: () => 0, build: () => 5, finish: 12 },
    },
    {
      // Built in another codec than the one written now: decoded in the second pass, as nothing
      // spooled them, and encoded again.
      build: "a rebuild whose built pages can't be copied",
      pieces: narration(true),
      copied: () => false,
      timings: {
        open: { [BASE]: 35, [TAKE]: 20 },
        measure: () => 140,
        build: (piece: AssemblyPiece) => (isTake(piece) ? 57 : 160),
        finish: 23,
      },
    },
  ])(
    "moves with the time in $build, never back, and ends at 1 once written",
    ({ pieces, copied, timings }) => {
      const reports = paced(pieces, copied, timings);

      const shares = reports.map((report) => report.share);
      expect(shares).toEqual([...shares].sort((a, b) => a - b));
      expect(reports.filter((report) => report.share >= 1)).toEqual([{ share: 1, time: 1, written: true }]);
      // Each report against the time at which it came and at which the next one came (the bar
      // stands still between them): within 8 points at worst.
      for (const [i, report] of reports.entries()) {
        const until = reports[i + 1]?.time ?? 1;
        expect(Math.abs(report.share - report.time)).toBeLessThanOrEqual(0.08);
        expect(Math.abs(report.share - until)).toBeLessThanOrEqual(0.08);
      }
    },
  );

  it("keeps its count through shares outside the span and spans of no length", () => {
    const empty: AssemblyPiece = { kind: "audio", path: TAKE, fromSeconds: 4, toSeconds: 4, trim: true };
    const page: AssemblyPiece = { kind: "audio", path: TAKE, fromSeconds: 0, toSeconds: 10, trim: true };
    const reports: number[] = [];
    const progress = new BuildProgress(
      [empty, page],
      () => false,
      1,
      (share) => reports.push(share),
    );
    // Packets decoded for warming up lie before the span; a span of no length gives 0 / 0.
    progress.measured(empty, -Infinity);
    progress.measured(empty, Number.NaN);
    progress.measured(page, -0.02);
    progress.measured(page, 1.5);
    progress.built(page);
    expect(reports.every(Number.isFinite)).toBe(true);
    expect(reports.at(-1)).toBeLessThan(1);
    progress.written();
    expect(reports.at(-1)).toBe(1);
  });
});
