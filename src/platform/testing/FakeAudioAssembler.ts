import type { AssemblyProgress, AssemblyRequest, AssemblyResult, AudioAssembler } from "../audioAssembler";
import type { Files } from "../files";

/**
 * Builds nothing audible: writes a text naming the pieces at the output path and gives each
 * piece its span's length (silence its own), so the caller's timing can be checked. Builds can be
 * held open (`hold`) or made to fail (`failure`).
 */
export class FakeAudioAssembler implements AudioAssembler {
  /** Every request, in order. */
  readonly requests: AssemblyRequest[] = [];
  /** When set, builds reject with it and write nothing. */
  failure: Error | null = null;
  /** The type every build reports. */
  audioType = "audio/mp4; codecs=opus";
  #held: { release: () => void; promise: Promise<void> } | null = null;

  constructor(private readonly files: Pick<Files, "writeText">) {}

  /** Builds wait until `release` is called, after reporting half their progress. */
  hold(): { release: () => void } {
    let release = () => {};
    const promise = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.#held = { release, promise };
    return { release };
  }

  async assemble(request: AssemblyRequest, onProgress?: AssemblyProgress): Promise<AssemblyResult> {
    this.requests.push(request);
    if (this.#held) {
      onProgress?.(0.5);
      await this.#held.promise;
      this.#held = null;
    }
    if (this.failure) throw this.failure;
    const pieceSeconds = request.pieces.map((piece) =>
      piece.kind === "silence" ? piece.seconds : piece.toSeconds - piece.fromSeconds,
    );
    const seconds = pieceSeconds.reduce((sum, value) => sum + value, 0);
    await this.files.writeText(request.outputPath, `assembled ${JSON.stringify(request.pieces)}`);
    onProgress?.(1);
    return { pieceSeconds, durationMs: Math.round(seconds * 1000), audioType: this.audioType };
  }
}
