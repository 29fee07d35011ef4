import type { AssemblyPiece, AssemblyProgress } from "./audioAssembler";

/**
 * What each step of a build costs, in milliseconds, as a first build and a rebuild of one page of
 * a 10-minute narration took them in Chromium: only their ratios matter. Measuring (decoding,
 * metering, spooling) a second of audio costs about twice as much as encoding it again, and
 * twenty times as much as copying its packets.
 */
const COST = {
  /** Opening a source: its container's index is read. */
  open: 25,
  /** A second of audio decoded, measured and spooled. */
  measure: 11,
  /** A second of audio read back (or silence), levelled and encoded. */
  encode: 5.7,
  /** A second of packets copied over as they stand. */
  copy: 0.55,
  /** Flushing the encoder, finishing the container and putting the file in place. */
  finish: 20,
} as const;

type Pass = "measure" | "build";

/** A report waits until the share has grown by this much, so a build makes a few hundred. */
const REPORT_STEP = 0.005;

/**
 * A build's progress, shared out by the work each step takes rather than by seconds of audio, so
 * that the bar moves at an even pace through both passes. The share only grows, and reaches 1
 * only once the file is written.
 */
export class BuildProgress {
  readonly #total: number;
  #done = 0;
  /** The share last reported; none yet at first. */
  #reported = -1;
  /** The work counted so far of each piece, in each pass. */
  readonly #counted: Record<Pass, Map<AssemblyPiece, number>> = { measure: new Map(), build: new Map() };

  /**
   * Starts once the build's `sources` files are open; `copied` tells the pieces whose packets go
   * over unchanged (the others built before are decoded and encoded in the second pass).
   */
  constructor(
    pieces: readonly AssemblyPiece[],
    private readonly copied: (piece: AssemblyPiece) => boolean,
    sources: number,
    private readonly onProgress?: AssemblyProgress,
  ) {
    this.#total =
      sources * COST.open +
      pieces.reduce((sum, piece) => sum + this.#measuring(piece) + this.#building(piece), 0) +
      COST.finish;
    this.#done = sources * COST.open;
    this.#report();
  }

  /** The first `share` of a piece is measured (the first pass). */
  measured(piece: AssemblyPiece, share = 1): void {
    this.#count("measure", piece, this.#measuring(piece) * Math.min(1, share));
  }

  /** The first `share` of a piece is in the output (the second pass). */
  built(piece: AssemblyPiece, share = 1): void {
    this.#count("build", piece, this.#building(piece) * Math.min(1, share));
  }

  /** The file is in place. */
  written(): void {
    this.#reported = 1;
    this.onProgress?.(1);
  }

  #measuring(piece: AssemblyPiece): number {
    return piece.kind === "audio" && !piece.asBuilt ? COST.measure * seconds(piece) : 0;
  }

  #building(piece: AssemblyPiece): number {
    if (piece.kind === "silence") return COST.encode * piece.seconds;
    if (this.copied(piece)) return COST.copy * seconds(piece);
    // Built before but not copyable: decoded here, as no measuring pass spooled it.
    return (piece.asBuilt ? COST.measure + COST.encode : COST.encode) * seconds(piece);
  }

  #count(pass: Pass, piece: AssemblyPiece, work: number): void {
    const counted = this.#counted[pass];
    const before = counted.get(piece) ?? 0;
    // Also drops what a span of no length gives: a share of it is no number.
    if (!(work > before)) return;
    counted.set(piece, work);
    this.#done += work - before;
    this.#report();
  }

  #report(): void {
    const share = Math.min(this.#done, this.#total - COST.finish) / this.#total;
    if (share - this.#reported < REPORT_STEP) return;
    this.#reported = share;
    this.onProgress?.(share);
  }
}

function seconds(span: Extract<AssemblyPiece, { kind: "audio" }>): number {
  return Math.max(0, span.toSeconds - span.fromSeconds);
}
