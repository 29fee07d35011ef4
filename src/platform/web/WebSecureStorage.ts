// Types here are written out structurally so this file compiles both for the browser and for
// its tests in Node, whose WebCrypto has the same shape under other names.
import type { SecureStorage } from "../secureStorage";
import { cachedUntilFailure } from "../shared";

/** The part of a WebCrypto key the store looks at. */
export interface CryptoKeyLike {
  readonly extractable: boolean;
  readonly type: string;
}

type KeyUse = "encrypt" | "decrypt";
type Bytes = Uint8Array<ArrayBuffer>;

/** The WebCrypto calls the store makes: `globalThis.crypto` in a browser and in Node. */
export interface AesGcmCrypto {
  readonly subtle: {
    generateKey(
      algorithm: { name: "AES-GCM"; length: number },
      extractable: boolean,
      keyUsages: KeyUse[],
    ): Promise<CryptoKeyLike>;
    encrypt(
      algorithm: { name: "AES-GCM"; iv: Bytes; additionalData: Bytes },
      key: CryptoKeyLike,
      data: Bytes,
    ): Promise<ArrayBuffer>;
    decrypt(
      algorithm: { name: "AES-GCM"; iv: Bytes; additionalData: Bytes },
      key: CryptoKeyLike,
      data: Bytes,
    ): Promise<ArrayBuffer>;
  };
  getRandomValues<T extends Bytes>(array: T): T;
}

/** Where the one encryption key lives (IndexedDB in the browser, so it is never exported). */
export interface KeyVault {
  /** The kept key, or undefined before the first one was kept. */
  load(): Promise<CryptoKeyLike | undefined>;
  /** Keeps the key unless another was kept meanwhile; gives the key that is kept. */
  keep(key: CryptoKeyLike): Promise<CryptoKeyLike>;
}

/** Text storage of the encrypted values (`localStorage` in the browser). */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const VALUE_PREFIX = "tovelark.secure.";
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Secure storage on AES-GCM: each value is encrypted under one non-extractable key with a fresh
 * IV, bound to its key name, and stored as base64 of IV + ciphertext. Only ciphertext is stored.
 */
export class WebSecureStorage implements SecureStorage {
  /** One key per installation: concurrent first uses must not each make their own. */
  readonly #cryptoKey = cachedUntilFailure(() => this.#loadOrCreateKey());
  /** The last operation started: each one waits for it, so they take effect in call order. */
  #tail: Promise<unknown> = Promise.resolve();
  readonly #encoder = new TextEncoder();
  readonly #decoder = new TextDecoder("utf-8", { fatal: true });

  constructor(
    private readonly crypto: AesGcmCrypto,
    private readonly vault: KeyVault,
    private readonly values: TextStorage,
  ) {}

  getItem(key: string): Promise<string | null> {
    return this.#inTurn(() => this.#read(key));
  }

  setItem(key: string, value: string): Promise<void> {
    return this.#inTurn(() => this.#write(key, value));
  }

  deleteItem(key: string): Promise<void> {
    return this.#inTurn(async () => this.values.removeItem(VALUE_PREFIX + key));
  }

  /** Runs `operation` once every earlier one has settled; a failure is its caller's alone. */
  #inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(operation, operation);
    this.#tail = result.catch(() => {});
    return result;
  }

  async #read(key: string): Promise<string | null> {
    const stored = this.values.getItem(VALUE_PREFIX + key);
    if (stored === null) return null;
    const bytes = fromBase64(stored);
    if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error(`secure value of "${key}" is truncated`);
    const plain = await this.crypto.subtle.decrypt(
      { name: "AES-GCM", iv: bytes.slice(0, IV_BYTES), additionalData: this.#encoder.encode(key) },
      await this.#cryptoKey(),
      bytes.slice(IV_BYTES),
    );
    return this.#decoder.decode(plain);
  }

  async #write(key: string, value: string): Promise<void> {
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await this.crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: this.#encoder.encode(key) },
      await this.#cryptoKey(),
      this.#encoder.encode(value),
    );
    const stored = new Uint8Array(IV_BYTES + cipher.byteLength);
    stored.set(iv);
    stored.set(new Uint8Array(cipher), IV_BYTES);
    this.values.setItem(VALUE_PREFIX + key, toBase64(stored));
  }

  async #loadOrCreateKey(): Promise<CryptoKeyLike> {
    const kept = await this.vault.load();
    if (kept) return kept;
    const fresh = await this.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    return this.vault.keep(fresh);
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Bytes {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
