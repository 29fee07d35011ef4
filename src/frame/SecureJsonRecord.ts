import { log } from "../platform/log";
import type { SecureStore } from "./SecureStore";

/** The last write of each key of each store, so that every update of a record waits for the one before. */
const tails = new WeakMap<SecureStore, Map<string, Promise<unknown>>>();

/**
 * A JSON record under one key of the secure store. Reads fill in what is missing from the
 * defaults (an absent or unreadable record is the defaults); updates read, change and write the
 * whole record in turn, also across instances on the same store, so none loses another's change.
 */
export class SecureJsonRecord<T extends object> {
  constructor(
    private readonly secureStore: SecureStore,
    private readonly key: string,
    private readonly defaults: () => T,
  ) {}

  /** The record, after any update under way. */
  read(): Promise<T> {
    return this.#inTurn(() => this.#read());
  }

  /** Changes the record and stores it whole; gives the stored record. */
  update(change: (record: T) => T): Promise<T> {
    return this.#inTurn(async () => {
      const next = change(await this.#read());
      await this.secureStore.setItem(this.key, JSON.stringify(next));
      return next;
    });
  }

  async #read(): Promise<T> {
    const text = await this.secureStore.getItem(this.key);
    if (text === null) return this.defaults();
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
        return { ...this.defaults(), ...(parsed as Partial<T>) };
      }
    } catch (error) {
      log(`stored record err (${this.key}): `, error);
    }
    return this.defaults();
  }

  #inTurn<R>(task: () => Promise<R>): Promise<R> {
    let byKey = tails.get(this.secureStore);
    if (!byKey) {
      byKey = new Map();
      tails.set(this.secureStore, byKey);
    }
    const result = (byKey.get(this.key) ?? Promise.resolve()).then(task);
    byKey.set(
      this.key,
      result.catch(() => {}),
    );
    return result;
  }
}
