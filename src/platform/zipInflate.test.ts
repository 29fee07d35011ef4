import { randomBytes } from "node:crypto";
import { deflateSync } from "fflate";
import { describe, expect, it } from "vitest";
import { InflateError, Inflater } from "./zipInflate";

/** Inflates `packed` feeding it in pieces of the inflater's chunk size, as an unpacking does. */
function inflate(inflater: Inflater, packed: Uint8Array, deflated = true): Uint8Array {
  const pieces: Uint8Array[] = [];
  let at = 0;
  inflater.reset(deflated);
  for (let steps = 0; steps < 1_000_000; steps++) {
    const step = inflater.run();
    if (step === "input") {
      const space = inflater.inputSpace().subarray(0, Math.min(inflater.chunkBytes, packed.length - at));
      space.set(packed.subarray(at, at + space.length));
      at += space.length;
      inflater.supply(space.length, at === packed.length);
      continue;
    }
    pieces.push(inflater.take().slice());
    if (step === "end") return Buffer.concat(pieces);
  }
  throw new Error("the inflater never ended");
}

/** Random blocks repeated far apart, so matches reach back almost the whole window. */
function farRepeats(): Uint8Array {
  const block = randomBytes(20_000);
  return Buffer.concat([block, randomBytes(11_000), block, randomBytes(12_000), block, block]);
}

const text = Buffer.from("ma hi ghe se dar ko lu ba ne sa to ri ".repeat(20_000));

describe("the inflater", () => {
  const STREAMS: Array<[string, Uint8Array, number]> = [
    ["empty", new Uint8Array(0), 6],
    ["text (dynamic blocks)", text, 6],
    ["text (fixed blocks)", Buffer.from("abcabcabd"), 6],
    ["random (stored blocks inside deflate)", randomBytes(200_000), 6],
    ["text in stored blocks only", text.subarray(0, 150_000), 0],
    ["matches far back", farRepeats(), 9],
  ];

  it.each(STREAMS)("inflates %s with any chunk size, reusing its buffers", (_label, content, level) => {
    const packed = deflateSync(content, { level: level as 0 | 6 | 9 });
    for (const chunkBytes of [7, 4096, 1 << 20]) {
      const inflater = new Inflater(chunkBytes);
      // Twice on one inflater: nothing of the first stream may leak into the second.
      expect(Buffer.from(inflate(inflater, packed)).equals(Buffer.from(content))).toBe(true);
      expect(Buffer.from(inflate(inflater, packed)).equals(Buffer.from(content))).toBe(true);
    }
  });

  it("copies a stored entry through the same buffers", () => {
    const content = randomBytes(70_000);
    expect(Buffer.from(inflate(new Inflater(1000), content, false)).equals(content)).toBe(true);
  });

  /** A hand-made stream: `bits` as [value, width] pairs, Huffman codes given as [code, width, "code"]. */
  function stream(...fields: Array<[number, number] | [number, number, "code"]>): Uint8Array {
    const bytes: number[] = [];
    let bit = 0;
    for (const [value, width, kind] of fields) {
      for (let i = 0; i < width; i++) {
        // Huffman codes go most significant bit first, everything else least significant first.
        const b = kind === "code" ? (value >> (width - 1 - i)) & 1 : (value >> i) & 1;
        if (bit % 8 === 0) bytes.push(0);
        bytes[bytes.length - 1] |= b << (bit % 8);
        bit++;
      }
    }
    return new Uint8Array(bytes);
  }
  const fixedBlock = [1, 1] as [number, number];
  const fixedType = [1, 2] as [number, number];
  const endCode = [0, 7, "code"] as [number, number, "code"];
  const sound = deflateSync(text.subarray(0, 50_000));

  const DAMAGED: Array<[string, Uint8Array, RegExp]> = [
    ["cut short", sound.subarray(0, sound.length - 200), /ends inside/],
    ["cut inside its header", sound.subarray(0, 20), /ends inside|invalid/],
    ["with a reserved block type", stream([1, 1], [3, 2]), /invalid block type/],
    ["whose stored length fails its check", new Uint8Array([1, 5, 0, 5, 0, 1, 2, 3, 4, 5]), /stored block/],
    [
      "whose first match reaches before the start",
      stream(fixedBlock, fixedType, [1, 7, "code"], [0, 5, "code"], endCode),
      /before the start/,
    ],
    [
      "with a length code that doesn't exist",
      stream(fixedBlock, fixedType, [0b11000110, 8, "code"]),
      /length code/,
    ],
  ];

  it.each(DAMAGED)("refuses a stream %s", (_label, packed, message) => {
    for (const chunkBytes of [7, 4096]) {
      const run = () => inflate(new Inflater(chunkBytes), packed);
      expect(run).toThrow(InflateError);
      expect(run).toThrow(message);
    }
  });
});
