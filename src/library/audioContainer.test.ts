/*
 * Feeds made-up file heads to `sniffAudioType` and checks the type string it reads from the bytes
 * alone. The cases cover known codecs, containers whose codec stays untold, and input that is
 * neither container.
 */
import { describe, expect, it } from "vitest";
import { mp4Head, webmHead } from "../testing/audioHeads";
import { sniffAudioType } from "./audioContainer";

describe("sniffAudioType", () => {
  // An unrecognised codec still gives the bare container type. The 24-byte cut keeps "ftyp" but
  // loses the sample entry that names the codec.
  it.each([
    ["WebM with Opus", webmHead(), "audio/webm; codecs=opus"],
    ["WebM with Vorbis", webmHead("A_VORBIS"), "audio/webm; codecs=vorbis"],
    ["WebM of a codec unknown here", webmHead("A_FLAC"), "audio/webm"],
    ["MP4 with Opus", mp4Head("Opus"), "audio/mp4; codecs=opus"],
    ["MP4 with AAC", mp4Head("mp4a"), "audio/mp4; codecs=mp4a.40.2"],
    // The movie box after the media: still MP4, the codec untold.
    ["MP4 whose movie box comes last", mp4Head("mp4a").subarray(0, 24), "audio/mp4"],
    ["text", new TextEncoder().encode("audio-bytes"), undefined],
    ["nothing", new Uint8Array(), undefined],
  ])("%s", (_, head, type) => {
    expect(sniffAudioType(head)).toBe(type);
  });
});
