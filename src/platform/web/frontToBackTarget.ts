import { StreamTarget, type StreamTargetChunk, type StreamTargetOptions } from "mediabunny";

/**
 * A muxer's target for a file written front to back (fragmented MP4, append-only WebM): each of
 * its chunks goes to `write` in order, and a muxer that goes back in the file fails the write.
 */
export function frontToBackTarget(
  write: (data: Uint8Array) => Promise<void>,
  options?: StreamTargetOptions,
): StreamTarget {
  let written = 0;
  return new StreamTarget(
    new WritableStream<StreamTargetChunk>({
      write: (chunk) => {
        if (chunk.position !== written) throw new Error("the muxer went back in the file");
        written += chunk.data.byteLength;
        return write(chunk.data);
      },
    }),
    options,
  );
}
