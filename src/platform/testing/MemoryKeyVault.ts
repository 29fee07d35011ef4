import type { CryptoKeyLike, KeyVault, TextStorage } from "../web/WebSecureStorage";

/** `localStorage` over a Map. */
export class MapTextStorage implements TextStorage {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

/** A key vault in memory that counts the keys it was offered. */
export class MemoryKeyVault implements KeyVault {
  key: CryptoKeyLike | undefined;
  offered = 0;
  async load() {
    return this.key;
  }
  async keep(key: CryptoKeyLike) {
    this.offered++;
    this.key ??= key;
    return this.key;
  }
}
