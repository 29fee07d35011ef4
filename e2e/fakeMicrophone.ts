import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

/** A sample in [-1, 1] at a time in seconds. */
export type Tone = (seconds: number) => number;

/** A steady sine of `hertz` at `amplitude`. */
export function steadyTone(hertz: number, amplitude: number): Tone {
  return (t) => amplitude * Math.sin(2 * Math.PI * hertz * t);
}

/** Writes `seconds` of `tone` as a mono 16-bit PCM WAV file. */
export function writeToneWav(file: string, seconds: number, tone: Tone, rate = 48_000): void {
  const samples = seconds * rate;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(32767 * tone(i / rate)), i * 2);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  writeFileSync(file, Buffer.concat([header, data]));
}

/** The system's temporary directory's folder of that name. */
export function tempFolder(name: string): string {
  return path.join(tmpdir(), name);
}

/** Writes the WAV a fake microphone plays as "tone.wav" in `directory` (made if missing); gives its path. */
export function fakeMicrophone(directory: string, seconds: number, tone: Tone): string {
  mkdirSync(directory, { recursive: true });
  const file = path.join(directory, "tone.wav");
  writeToneWav(file, seconds, tone);
  return file;
}
