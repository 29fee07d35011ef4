/*
 * Holds a single CryptoKey in an IndexedDB object store under a fixed id. Both `load` and `keep`
 * wait for the database first, then await each IndexedDB request as a promise. `keep` adds a key
 * when none is stored and otherwise returns the stored one, so a caller must go on with its
 * result, not with the key it passed in.
 */
import { cachedUntilFailure } from "../shared";
import type { KeyVault } from "./WebSecureStorage";

const DB_NAME = "tovelark-keys";
const STORE = "keys";
const KEY_ID = "secureStore";

/** Keeps the secure store's CryptoKey in IndexedDB, which stores it without exporting it. */
export class IndexedDbKeyVault implements KeyVault {
  readonly #open = cachedUntilFailure(() => this.#openDatabase());

  constructor(private readonly factory: IDBFactory) {}

  async load(): Promise<CryptoKey | undefined> {
    const db = await this.#open();
    return request<CryptoKey | undefined>(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
  }

  async keep(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.#open();
    // One read-write transaction, so two tabs starting together still end with a single key.
    const store = db.transaction(STORE, "readwrite").objectStore(STORE);
    const kept = await request<CryptoKey | undefined>(store.get(KEY_ID));
    if (kept) return kept;
    // Nothing but requests of this transaction may be awaited between the read and this add: the
    // transaction would commit meanwhile and the add would fail.
    await request(store.add(key, KEY_ID));
    return key;
  }

  #openDatabase(): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.factory.open(DB_NAME, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}
