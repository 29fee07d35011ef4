import type { EncodedAudioPacketSource, EncodedPacket } from "mediabunny";

/**
 * Hands packets to the output track in the order they come (the encoder's arrive in callbacks);
 * the first carries the decoder configuration the track needs.
 */
export class PacketQueue {
  #chain: Promise<void> = Promise.resolve();
  #failure: unknown = null;
  #configured = false;

  constructor(private readonly track: EncodedAudioPacketSource) {}

  /** Where the latest packet so far ends, in seconds. */
  end = 0;

  add(packet: EncodedPacket, meta?: EncodedAudioChunkMetadata): void {
    this.end = Math.max(this.end, packet.timestamp + packet.duration);
    const withConfig = this.#configured ? undefined : meta;
    if (meta?.decoderConfig) this.#configured = true;
    this.#chain = this.#chain.then(() => this.track.add(packet, withConfig));
    this.#chain.catch((error: unknown) => this.fail(error));
  }

  /** Whether a packet with a decoder configuration went first. */
  get configured(): boolean {
    return this.#configured;
  }

  fail(error: unknown): void {
    this.#failure ??= error;
  }

  /** Resolves once every packet so far is in the track; rejects with the first failure. */
  async drained(): Promise<void> {
    await this.#chain.catch(() => {});
    if (this.#failure) throw this.#failure;
  }
}
