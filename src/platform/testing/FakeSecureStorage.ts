import type { SecureStorage } from "../secureStorage";

/** Secure storage in memory; `corrupt` makes a stored value unreadable, as damage would. */
export class FakeSecureStorage implements SecureStorage {
  /** The stored values, by key. */
  readonly values = new Map<string, string>();
  readonly #corrupted = new Set<string>();

  async getItem(key: string): Promise<string | null> {
    if (this.#corrupted.has(key)) throw new Error(`value of "${key}" can't be decrypted`);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.#corrupted.delete(key);
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.#corrupted.delete(key);
    this.values.delete(key);
  }

  /** From now on reading `key` fails until it is written or deleted again. */
  corrupt(key: string): void {
    this.#corrupted.add(key);
  }
}
