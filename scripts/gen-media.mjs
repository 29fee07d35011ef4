// Wrappers around the command-line tools that make the pictures and sounds (ImageMagick with Pango,
// espeak-ng, sox, ffmpeg) and a few WAV helpers, so timings come from the real sample counts.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { unzlibSync } from "fflate";

/** Splits a text of command-line options (no file names) into arguments. */
export const words = (text) => text.trim().split(/\s+/);

/** Runs a tool and fails loudly with its error output. */
export function run(command, args, env = process.env) {
  try {
    return execFileSync(command, args, {
      env,
      maxBuffer: 64 * 1024 * 1024,
      stdio: ["ignore", "pipe", "pipe"],
    });
  } catch (error) {
    const stderr = error.stderr?.toString() ?? "";
    throw new Error(`${command} failed: ${stderr.slice(-2000)}`);
  }
}

/**
 * Makes Vazirmatn (the app's Persian font, shipped by the @fontsource package as WOFF) usable by Pango,
 * which reads only plain TrueType: unpacks the WOFF tables into TTF files and writes a fontconfig file
 * naming that folder. Gives the environment for ImageMagick calls.
 */
export function prepareFonts(workDir, woffDir) {
  const fontDir = join(workDir, "fonts");
  mkdirSync(fontDir, { recursive: true });
  for (const subset of ["arabic", "latin"]) {
    for (const weight of [400, 700]) {
      const woff = readFileSync(join(woffDir, `vazirmatn-${subset}-${weight}-normal.woff`));
      writeFileSync(join(fontDir, `vazirmatn-${subset}-${weight}.ttf`), woffToTtf(woff));
    }
  }
  const config = join(workDir, "fonts.conf");
  writeFileSync(
    config,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
      `<include ignore_missing="yes">/etc/fonts/fonts.conf</include>\n<dir>${fontDir}</dir>\n` +
      `<cachedir>${join(workDir, "fontcache")}</cachedir>\n</fontconfig>\n`,
  );
  return { ...process.env, FONTCONFIG_FILE: config };
}

/** Converts a WOFF 1 font to the TrueType file it wraps. */
function woffToTtf(woff) {
  const flavor = woff.readUInt32BE(4);
  const count = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < count; i++) {
    const entry = 44 + i * 20;
    const offset = woff.readUInt32BE(entry + 4);
    const packed = woff.readUInt32BE(entry + 8);
    const size = woff.readUInt32BE(entry + 12);
    const raw = woff.subarray(offset, offset + packed);
    tables.push({
      tag: woff.readUInt32BE(entry),
      checksum: woff.readUInt32BE(entry + 16),
      data: packed < size ? Buffer.from(unzlibSync(raw)) : Buffer.from(raw),
    });
  }
  let log2 = 0;
  while (1 << (log2 + 1) <= count) log2++;
  const header = Buffer.alloc(12 + 16 * count);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE((1 << log2) * 16, 6);
  header.writeUInt16BE(log2, 8);
  header.writeUInt16BE(count * 16 - (1 << log2) * 16, 10);
  const parts = [header];
  let offset = header.length;
  tables.forEach((table, i) => {
    const record = 12 + i * 16;
    header.writeUInt32BE(table.tag, record);
    header.writeUInt32BE(table.checksum, record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(table.data.length, record + 12);
    const padding = (4 - (table.data.length % 4)) % 4;
    parts.push(table.data, Buffer.alloc(padding));
    offset += table.data.length + padding;
  });
  return Buffer.concat(parts);
}

const escapeMarkup = (text) => text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");

/**
 * Renders a drawing to a file. `texts` are bold Pango captions laid over it, {text, width, size,
 * colour, gravity, y}; `finish` are ImageMagick options applied last. JPEG output uses `quality`.
 */
export function renderPicture(env, drawing, out, { texts = [], quality = 70, finish = [] } = {}) {
  const canvas = out.endsWith(".png") ? "xc:none" : "xc:white";
  const args = ["-size", `${drawing.width}x${drawing.height}`, canvas, "-draw", drawing.toString()];
  for (const t of texts) {
    const markup = `<span font="Vazirmatn Bold ${t.size}" foreground="${t.colour ?? "#3b2f2f"}">${escapeMarkup(t.text)}</span>`;
    args.push(
      "(",
      "-background",
      "none",
      "-define",
      "pango:align=center",
      "-size",
      `${t.width}x`,
      `pango:${markup}`,
      ")",
    );
    args.push("-gravity", t.gravity ?? "center", "-geometry", `+0+${t.y ?? 0}`, "-composite");
  }
  args.push("-gravity", "center", ...finish, "-strip");
  if (out.endsWith(".jpg")) args.push("-sampling-factor", "4:2:0", "-quality", String(quality));
  else args.push("-depth", "8", "-define", "png:exclude-chunks=date,time");
  args.push(out);
  run("convert", args, env);
}

/** A mono 16-bit WAV: its sample rate and samples. */
export function readWav(file) {
  const bytes = readFileSync(file);
  let offset = 12;
  let rate = 0;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString("ascii", offset, offset + 4);
    let size = bytes.readUInt32LE(offset + 4);
    if (id === "fmt ") {
      if (bytes.readUInt16LE(offset + 10) !== 1 || bytes.readUInt16LE(offset + 22) !== 16) {
        throw new Error(`${file}: expected mono 16-bit PCM`);
      }
      rate = bytes.readUInt32LE(offset + 12);
    } else if (id === "data") {
      size = Math.min(size, bytes.length - offset - 8);
      const samples = new Int16Array(size >> 1);
      for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(offset + 8 + i * 2);
      return { rate, samples };
    }
    offset += 8 + size + (size % 2);
  }
  throw new Error(`${file}: no data chunk`);
}

/** Writes mono 16-bit samples as a WAV file. */
export function writeWav(file, rate, samples) {
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + samples.length * 2, 4);
  header.write("WAVEfmt ", 8, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(samples.length * 2, 40);
  writeFileSync(
    file,
    Buffer.concat([header, Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength)]),
  );
}

/** Speaks one text with espeak-ng into a WAV file and gives its samples. */
export function speak(text, { voice, speed, pitch }, out) {
  run("espeak-ng", ["-v", voice, "-s", String(speed), "-p", String(pitch), "-w", out, text]);
  return readWav(out);
}

const ms = (seconds) => Math.round(seconds * 1000) / 1000;

/**
 * Joins spoken pages with `gap` seconds of silence between them into one WAV. Gives the page spans in
 * seconds: each page runs from its start to the middle of the silence after it, the last to the end.
 */
export function joinPages(pages, gap, out) {
  const rate = pages[0].rate;
  const gapSamples = Math.round(gap * rate);
  const total = pages.reduce((sum, page) => sum + page.samples.length, 0) + gapSamples * (pages.length - 1);
  const joined = new Int16Array(total);
  const spans = [];
  let at = 0;
  pages.forEach((page, i) => {
    if (page.rate !== rate) throw new Error("pages spoken at different sample rates");
    joined.set(page.samples, at);
    at += page.samples.length;
    const last = i === pages.length - 1;
    const from = i === 0 ? 0 : spans[i - 1].to;
    spans.push({ from, to: ms((last ? at : at + gapSamples / 2) / rate) });
    if (!last) at += gapSamples;
  });
  writeWav(out, rate, joined);
  return { spans, seconds: total / rate };
}

const BITEXACT = "-fflags +bitexact -flags:a +bitexact -map_metadata -1";

/** Encodes a WAV as mono MP3 at the given bit rate. */
export function encodeMp3(wav, out, kbps) {
  run("ffmpeg", [
    ...words("-y -loglevel error -i"),
    wav,
    ...words(`-ac 1 -c:a libmp3lame -b:a ${kbps}k ${BITEXACT}`),
    out,
  ]);
}

/** Encodes a WAV as mono AAC in an MP4 audio file (.m4a). */
export function encodeM4a(wav, out) {
  run("ffmpeg", [
    ...words("-y -loglevel error -i"),
    wav,
    ...words(`-ac 1 -c:a aac -b:a 48k ${BITEXACT} -movflags +faststart`),
    out,
  ]);
}

/** The duration of a media file in seconds, as ffprobe reads it. */
export function probeSeconds(file) {
  const text = run("ffprobe", [
    ...words("-v error -show_entries format=duration -of default=nw=1:nk=1"),
    file,
  ]);
  return Number.parseFloat(text.toString());
}

/** Two-digit minutes, a colon and two-digit seconds; fractions dropped. */
export function mmss(seconds) {
  const whole = Math.floor(seconds);
  return `${String(Math.floor(whole / 60)).padStart(2, "0")}:${String(whole % 60).padStart(2, "0")}`;
}
