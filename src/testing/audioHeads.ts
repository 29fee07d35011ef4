// The first bytes of audio files, as a container sniffer reads them.

/** The start of a WebM file with one track of that codec id. */
export function webmHead(codecId = "A_OPUS"): Uint8Array<ArrayBuffer> {
  return bytes(`\x1a\x45\xdf\xa3\x9f\x42\x86\x81\x01webm\x16\x54\xae\x6b\x86\x86${codecId}`, 300);
}

/** The start of an MP4 file whose movie box comes first, its one sample entry of that type. */
export function mp4Head(entry: string): Uint8Array<ArrayBuffer> {
  return bytes(
    `\0\0\0\x14ftypM4A \0\0\0\0M4A \0\0\0\x30moov\0\0\0\x20stsd\0\0\0\0\0\0\0\x01\0\0\0\x10${entry}`,
    300,
  );
}

/** The text's characters as bytes, followed by zeros up to `length`. */
function bytes(text: string, length: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(Math.max(length, text.length));
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}
