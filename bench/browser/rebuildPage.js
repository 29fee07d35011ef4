// The benchmark's page: the app's narration builder on the private file system, and for reference
// the decoding of the same file (mediabunny's demuxer into an AudioDecoder, nothing kept).
import {
  ALL_FORMATS,
  AudioSample,
  AudioSampleSource,
  BlobSource,
  EncodedPacketSink,
  Input,
  Mp4OutputFormat,
  Output,
  StreamTarget,
} from "mediabunny";
import { WebAudioAssembler } from "/src/platform/web/WebAudioAssembler.ts";
import { WebFiles } from "/src/platform/web/WebFiles.ts";

const files = new WebFiles(navigator.storage, fetch.bind(window), URL, "/assets-packaged/");
const assembler = new WebAudioAssembler(files);
const RATE = 48_000;
const DIR = "/cache/bench-rebuild";
const BASE = `${DIR}/base.m4a`;
const TAKE = `${DIR}/take.m4a`;

/** Speech-like sound: a buzz with harmonics, syllables at 4 Hz, a breath of 0.3 s every 2 s. */
function voice(t, pitch) {
  if (t % 2 > 1.7) return 0;
  const syllable = 0.5 + 0.5 * Math.sin(2 * Math.PI * 4 * t);
  let x = 0;
  for (let h = 1; h <= 5; h++) x += Math.sin(2 * Math.PI * pitch * h * t) / h;
  return 0.15 * syllable * x;
}

/** Encodes `seconds` of the voice at `pitch` as Opus in fragmented MP4, as the recorder's files are. */
async function writeVoice(path, seconds, pitch) {
  const writer = await files.openWrite(path);
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: "fragmented" }),
    target: new StreamTarget(new WritableStream({ write: (chunk) => writer.write(chunk.data) })),
  });
  const source = new AudioSampleSource({ codec: "opus", bitrate: 64_000 });
  output.addAudioTrack(source);
  await output.start();
  const step = RATE;
  for (let at = 0; at < seconds * RATE; at += step) {
    const data = new Float32Array(step);
    for (let i = 0; i < step; i++) data[i] = voice((at + i) / RATE, pitch);
    const sample = new AudioSample({
      data,
      format: "f32",
      numberOfChannels: 1,
      sampleRate: RATE,
      timestamp: at / RATE,
    });
    await source.add(sample);
    sample.close();
  }
  await output.finalize();
  await writer.close();
}

window.bench = {
  /** Writes the 10-minute narration and one page's take; gives the narration's size in bytes. */
  async prepare(seconds) {
    await files.makeDirectory(DIR);
    await writeVoice(BASE, seconds, 180);
    await writeVoice(TAKE, 10, 240);
    return files.fileSize(BASE);
  },

  /** Decodes the whole narration; gives the time and the frames decoded. */
  async decode() {
    const t = performance.now();
    const input = new Input({ formats: ALL_FORMATS, source: new BlobSource(await files.readBlob(BASE)) });
    const track = await input.getPrimaryAudioTrack();
    let frames = 0;
    const decoder = new AudioDecoder({
      output: (data) => {
        frames += data.numberOfFrames;
        data.close();
      },
      error: (error) => console.error(error),
    });
    decoder.configure(await track.getDecoderConfig());
    for await (const packet of new EncodedPacketSink(track).packets()) {
      decoder.decode(packet.toEncodedAudioChunk());
      if (decoder.decodeQueueSize > 16)
        await new Promise((go) => decoder.addEventListener("dequeue", go, { once: true }));
    }
    await decoder.flush();
    decoder.close();
    input.dispose();
    return { ms: performance.now() - t, frames };
  },

  /**
   * Builds the narration with page `page` (of `pages`, each `pageSeconds`) taken from the take:
   * with `asBuilt` the narration's pages were built before (a rebuild), else they are levelled anew.
   * Gives the time, the narration's length and each progress report as [ms since the start, share].
   */
  async rebuild(pages, pageSeconds, page, asBuilt) {
    const pieces = Array.from({ length: pages }, (_, i) =>
      i === page - 1
        ? { kind: "audio", path: TAKE, fromSeconds: 0, toSeconds: pageSeconds, trim: true }
        : {
            kind: "audio",
            path: BASE,
            fromSeconds: i * pageSeconds,
            toSeconds: (i + 1) * pageSeconds,
            trim: true,
            asBuilt,
          },
    );
    const progress = [];
    const t = performance.now();
    const result = await assembler.assemble({ pieces, outputPath: `${DIR}/built.m4a` }, (share) =>
      progress.push([performance.now() - t, share]),
    );
    return { ms: performance.now() - t, durationMs: result.durationMs, progress };
  },
};
window.benchReady = true;
