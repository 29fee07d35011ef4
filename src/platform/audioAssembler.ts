/** One stretch of the narration being built, in the order it is heard. */
export type AssemblyPiece =
  /**
   * A span of an audio file, in seconds; with `trim`, silence longer than the edge allowance at its
   * ends goes. `asBuilt`: the span was built by this assembler already (levelled, trimmed), so it is
   * taken as it is, its packets copied where the codec allows.
   */
  | { kind: "audio"; path: string; fromSeconds: number; toSeconds: number; trim: boolean; asBuilt?: boolean }
  /** Silence of that length. */
  | { kind: "silence"; seconds: number };

/** What to build and where. */
export interface AssemblyRequest {
  pieces: readonly AssemblyPiece[];
  /** The file written; its container follows the name: ".webm" WebM, anything else MP4. */
  outputPath: string;
}

/** What was built. */
export interface AssemblyResult {
  /** Each piece's length in the file, in seconds, in the pieces' order. */
  pieceSeconds: number[];
  durationMs: number;
  /** The file's type with its codec, such as "audio/mp4; codecs=opus". */
  audioType: string;
}

/** How far a build has come, 0 to 1. */
export type AssemblyProgress = (share: number) => void;

/**
 * Builds one audio file from spans of others: each source is measured (integrated loudness) and
 * brought to one target level without clipping, the spans are decoded one at a time, trimmed and
 * encoded in order. The output file is replaced only when complete.
 */
export interface AudioAssembler {
  /** Rejects when a source can't be read or the platform can't encode audio; the output stays as it was. */
  assemble(request: AssemblyRequest, onProgress?: AssemblyProgress): Promise<AssemblyResult>;
}
