// Raw DEFLATE decoding (RFC 1951) into buffers made once, so an entry of any size inflates in
// bounded memory and leaves no garbage: fflate's streaming inflater allocates its output afresh for
// every piece of input, and those buffers pile up faster than a collection frees them.

/** How far back a deflate stream may refer. */
const WINDOW = 32 * 1024;
/** The longest match: the output keeps room for one before it decodes a symbol. */
const MAX_MATCH = 258;
/** More input than any block header or symbol needs: below it the decoder asks for more. */
const INPUT_MARGIN = 1024;

const LENGTH_BASE = new Uint16Array([
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
]);
const LENGTH_EXTRA = new Uint8Array([
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
]);
const DISTANCE_BASE = new Uint16Array([
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097,
  6145, 8193, 12289, 16385, 24577,
]);
const DISTANCE_EXTRA = new Uint8Array([
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
]);
/** The order in which a dynamic block gives the code lengths of its code-length code. */
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** A decoding table: indexed by the next `maxBits` bits, each slot holds `symbol << 4 | code length`. */
interface HuffmanTable {
  slots: Uint16Array;
  mask: number;
}

/** What the decoder waits for when `run` returns. */
export type InflateStep =
  /** More input in `inputSpace()`, then `supply`. */
  | "input"
  /** The output from `take()` to be written before it continues. */
  | "output"
  /** The stream is complete; `take()` holds its last output. */
  | "end";

/** What the decoder is in the middle of. */
const Block = { Header: 0, Stored: 1, Huffman: 2, Done: 3 } as const;
type Block = (typeof Block)[keyof typeof Block];

/** A damaged deflate stream. */
export class InflateError extends Error {}

/**
 * Inflates one stream at a time (or copies a stored entry through the same buffers), pausing for
 * input and for its output to be taken. It holds `chunkBytes` of input and `chunkBytes` of output
 * beside the 32 KB window, whatever the size of the stream.
 */
export class Inflater {
  readonly #input: Uint8Array;
  readonly #output: Uint8Array;
  readonly #lengths = new Uint8Array(320);
  readonly #counts = new Uint16Array(16);
  readonly #nextCodes = new Uint16Array(16);
  readonly #dynamicLiterals: HuffmanTable = { slots: new Uint16Array(1 << 15), mask: 0 };
  readonly #dynamicDistances: HuffmanTable = { slots: new Uint16Array(1 << 15), mask: 0 };
  readonly #codeLengths: HuffmanTable = { slots: new Uint16Array(1 << 7), mask: 0 };
  #literals = FIXED_LITERALS;
  #distances = FIXED_DISTANCES;
  #inputLength = 0;
  #inputFinal = false;
  /** The next bit of input to read. */
  #bit = 0;
  #outputEnd = 0;
  #taken = 0;
  #block: Block = Block.Header;
  #lastBlock = false;
  #storedLeft = 0;
  /** A stored entry is copied as one endless stored block. */
  #copying = false;

  constructor(readonly chunkBytes: number) {
    this.#input = new Uint8Array(chunkBytes + INPUT_MARGIN);
    this.#output = new Uint8Array(WINDOW + Math.max(chunkBytes, MAX_MATCH));
  }

  /** Starts a new stream: deflated, or stored (copied as it is). */
  reset(deflated: boolean): void {
    this.#inputLength = 0;
    this.#inputFinal = false;
    this.#bit = 0;
    this.#outputEnd = 0;
    this.#taken = 0;
    this.#lastBlock = false;
    this.#copying = !deflated;
    this.#block = deflated ? Block.Header : Block.Stored;
    this.#storedLeft = deflated ? 0 : Number.POSITIVE_INFINITY;
  }

  /** Where the next input goes: at least `chunkBytes`, once the decoder asked for input. */
  inputSpace(): Uint8Array {
    const used = this.#bit >> 3;
    this.#input.copyWithin(0, used, this.#inputLength);
    this.#inputLength -= used;
    this.#bit -= used * 8;
    return this.#input.subarray(this.#inputLength);
  }

  /** `bytes` more input were put in `inputSpace()`; `final` when the stream has no more. */
  supply(bytes: number, final: boolean): void {
    this.#inputLength += bytes;
    this.#inputFinal = final;
  }

  /** The output not yet taken; it stays valid until the next `run`. */
  take(): Uint8Array {
    const output = this.#output.subarray(this.#taken, this.#outputEnd);
    this.#taken = this.#outputEnd;
    return output;
  }

  /** Decodes until it needs input, its output must be taken, or the stream ends. */
  run(): InflateStep {
    for (;;) {
      if (this.#output.length - this.#outputEnd < MAX_MATCH) {
        if (this.#taken < this.#outputEnd) return "output";
        // Everything is written: the window moves to the front and the rest is free again.
        this.#output.copyWithin(0, this.#outputEnd - WINDOW, this.#outputEnd);
        this.#outputEnd = this.#taken = WINDOW;
      }
      switch (this.#block) {
        case Block.Done:
          return "end";
        case Block.Header: {
          if (this.#lastBlock) {
            this.#block = Block.Done;
            break;
          }
          if (!this.#inputFinal && this.#inputLength * 8 - this.#bit < INPUT_MARGIN * 8) return "input";
          this.#readHeader();
          break;
        }
        case Block.Stored: {
          const step = this.#copyStored();
          if (step) return step;
          break;
        }
        case Block.Huffman: {
          const step = this.#decodeSymbols();
          if (step) return step;
          break;
        }
      }
    }
  }

  #readHeader(): void {
    const input = this.#input;
    const header = bitsAt(input, this.#bit);
    this.#lastBlock = (header & 1) === 1;
    const type = (header >> 1) & 3;
    this.#bit += 3;
    if (type === 0) {
      const at = (this.#bit + 7) >> 3;
      const length = input[at] | (input[at + 1] << 8);
      const check = input[at + 2] | (input[at + 3] << 8);
      this.#bit = (at + 4) * 8;
      this.#checkInputLeft();
      if (length !== (~check & 0xffff)) throw new InflateError("a stored block's length is damaged");
      this.#block = Block.Stored;
      this.#storedLeft = length;
    } else if (type === 1) {
      this.#literals = FIXED_LITERALS;
      this.#distances = FIXED_DISTANCES;
      this.#block = Block.Huffman;
    } else if (type === 2) {
      this.#readDynamicTables();
      this.#checkInputLeft();
      this.#literals = this.#dynamicLiterals;
      this.#distances = this.#dynamicDistances;
      this.#block = Block.Huffman;
    } else {
      throw new InflateError("invalid block type");
    }
  }

  #readDynamicTables(): void {
    const input = this.#input;
    let bit = this.#bit;
    const header = bitsAt(input, bit);
    const literalCount = (header & 31) + 257;
    const distanceCount = ((header >> 5) & 31) + 1;
    const codeLengthCount = ((header >> 10) & 15) + 4;
    bit += 14;
    if (literalCount > 286 || distanceCount > 30) throw new InflateError("too many codes in a block");
    const lengths = this.#lengths;
    lengths.fill(0, 0, 19);
    for (let i = 0; i < codeLengthCount; i++) {
      lengths[CODE_LENGTH_ORDER[i]] = bitsAt(input, bit) & 7;
      bit += 3;
    }
    this.#build(lengths, 0, 19, this.#codeLengths);
    const { slots, mask } = this.#codeLengths;
    const total = literalCount + distanceCount;
    for (let i = 0; i < total; ) {
      const slot = slots[bitsAt(input, bit) & mask];
      if ((slot & 15) === 0) throw new InflateError("invalid code length code");
      bit += slot & 15;
      const symbol = slot >> 4;
      if (symbol < 16) {
        lengths[i++] = symbol;
        continue;
      }
      let repeat: number;
      let value = 0;
      if (symbol === 16) {
        if (i === 0) throw new InflateError("a length repeats before the first");
        value = lengths[i - 1];
        repeat = 3 + (bitsAt(input, bit) & 3);
        bit += 2;
      } else if (symbol === 17) {
        repeat = 3 + (bitsAt(input, bit) & 7);
        bit += 3;
      } else {
        repeat = 11 + (bitsAt(input, bit) & 127);
        bit += 7;
      }
      if (i + repeat > total) throw new InflateError("code lengths run past their count");
      lengths.fill(value, i, i + repeat);
      i += repeat;
    }
    this.#bit = bit;
    if (lengths[256] === 0) throw new InflateError("a block has no end code");
    this.#build(lengths, 0, literalCount, this.#dynamicLiterals);
    this.#build(lengths, literalCount, distanceCount, this.#dynamicDistances);
  }

  /** Fills `table` for the canonical code of `count` lengths from `start`; unused slots hold 0. */
  #build(lengths: Uint8Array, start: number, count: number, table: HuffmanTable): void {
    table.mask = buildTable(lengths, start, count, table.slots, this.#counts, this.#nextCodes);
  }

  #copyStored(): InflateStep | null {
    const from = this.#bit >> 3;
    const available = this.#inputLength - from;
    const room = this.#output.length - this.#outputEnd;
    const bytes = Math.min(this.#storedLeft, available, room);
    this.#output.set(this.#input.subarray(from, from + bytes), this.#outputEnd);
    this.#outputEnd += bytes;
    this.#bit += bytes * 8;
    this.#storedLeft -= bytes;
    if (this.#storedLeft === 0) {
      this.#block = Block.Header;
      return null;
    }
    if (bytes === available) {
      if (!this.#inputFinal) return "input";
      if (!this.#copying) throw new InflateError("the data ends inside a stored block");
      this.#block = Block.Done;
      return null;
    }
    return null;
  }

  #decodeSymbols(): InflateStep | null {
    const input = this.#input;
    const output = this.#output;
    const { slots: literals, mask: literalMask } = this.#literals;
    const { slots: distances, mask: distanceMask } = this.#distances;
    const roomEnd = output.length - MAX_MATCH;
    const inputBits = this.#inputLength * 8;
    const final = this.#inputFinal;
    const safeBits = final ? inputBits : inputBits - INPUT_MARGIN * 8;
    let bit = this.#bit;
    let end = this.#outputEnd;
    let step: InflateStep | null = null;
    try {
      for (;;) {
        if (bit > safeBits) {
          if (final) throw new InflateError("the data ends inside a block");
          step = "input";
          break;
        }
        // Room for the next symbol: `run` makes it once the output is taken.
        if (end > roomEnd) break;
        const slot = literals[bitsAt(input, bit) & literalMask];
        const codeLength = slot & 15;
        if (codeLength === 0) throw new InflateError("invalid literal or length code");
        bit += codeLength;
        let symbol = slot >> 4;
        if (symbol < 256) {
          output[end++] = symbol;
          continue;
        }
        if (symbol === 256) {
          this.#block = Block.Header;
          break;
        }
        symbol -= 257;
        if (symbol > 28) throw new InflateError("invalid length code");
        let length = LENGTH_BASE[symbol];
        const lengthExtra = LENGTH_EXTRA[symbol];
        if (lengthExtra > 0) {
          length += bitsAt(input, bit) & ((1 << lengthExtra) - 1);
          bit += lengthExtra;
        }
        const distanceSlot = distances[bitsAt(input, bit) & distanceMask];
        const distanceLength = distanceSlot & 15;
        if (distanceLength === 0) throw new InflateError("invalid distance code");
        bit += distanceLength;
        const distanceSymbol = distanceSlot >> 4;
        if (distanceSymbol > 29) throw new InflateError("invalid distance code");
        let distance = DISTANCE_BASE[distanceSymbol];
        const distanceExtra = DISTANCE_EXTRA[distanceSymbol];
        if (distanceExtra > 0) {
          distance += bitsAt(input, bit) & ((1 << distanceExtra) - 1);
          bit += distanceExtra;
        }
        // Until the window first moves, the output starts at 0: no distance may reach before it.
        if (distance > end) throw new InflateError("a distance reaches before the start");
        const from = end - distance;
        for (let i = 0; i < length; i++) output[end + i] = output[from + i];
        end += length;
      }
    } finally {
      this.#bit = bit;
      this.#outputEnd = end;
    }
    if (this.#block === Block.Header) this.#checkInputLeft();
    return step;
  }

  /** A read past the input is a stream cut short (the bytes there are an earlier chunk's). */
  #checkInputLeft(): void {
    if (this.#bit > this.#inputLength * 8) throw new InflateError("the data ends inside a block");
  }
}

/** The 24 bits from `bit` on, lowest first: a code and its extra bits never need more. */
function bitsAt(bytes: Uint8Array, bit: number): number {
  const at = bit >> 3;
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16)) >> (bit & 7);
}

/** Fills `slots` for a canonical Huffman code and gives the mask of its longest code's bits. */
function buildTable(
  lengths: Uint8Array,
  start: number,
  count: number,
  slots: Uint16Array,
  counts: Uint16Array,
  nextCodes: Uint16Array,
): number {
  counts.fill(0);
  let maxBits = 0;
  for (let i = 0; i < count; i++) {
    const length = lengths[start + i];
    if (length === 0) continue;
    counts[length]++;
    if (length > maxBits) maxBits = length;
  }
  let left = 1;
  for (let bits = 1; bits < 16; bits++) {
    left = (left << 1) - counts[bits];
    if (left < 0) throw new InflateError("a Huffman code has too many codes");
  }
  let code = 0;
  for (let bits = 1; bits <= maxBits; bits++) {
    code = (code + counts[bits - 1]) << 1;
    nextCodes[bits] = code;
  }
  const size = 1 << maxBits;
  slots.fill(0, 0, size);
  for (let i = 0; i < count; i++) {
    const length = lengths[start + i];
    if (length === 0) continue;
    // Codes are read lowest bit first: a code fills every slot its reversed bits begin.
    let reversed = 0;
    for (let c = nextCodes[length]++, b = 0; b < length; b++, c >>= 1) reversed = (reversed << 1) | (c & 1);
    const slot = (i << 4) | length;
    for (let index = reversed; index < size; index += 1 << length) slots[index] = slot;
  }
  return size - 1;
}

function fixedTable(lengthOf: (symbol: number) => number, count: number): HuffmanTable {
  const lengths = new Uint8Array(count).map((_, symbol) => lengthOf(symbol));
  const slots = new Uint16Array(1 << 9);
  const mask = buildTable(lengths, 0, count, slots, new Uint16Array(16), new Uint16Array(16));
  return { slots, mask };
}

const FIXED_LITERALS = fixedTable((s) => (s < 144 ? 8 : s < 256 ? 9 : s < 280 ? 7 : 8), 288);
const FIXED_DISTANCES = fixedTable(() => 5, 32);
