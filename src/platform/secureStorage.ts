/**
 * The platform's secure key-value storage of texts. A missing key reads as null; a value that
 * is stored but can't be read back (damaged, or its key is gone) makes `getItem` reject.
 * Operations take effect in the order they were called, whether or not the caller waits: an
 * unawaited `setItem` followed by `getItem` reads the new value.
 */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  /** Stores the text, replacing any earlier value. */
  setItem(key: string, value: string): Promise<void>;
  /** Removes the key; removing a missing key is no error. */
  deleteItem(key: string): Promise<void>;
}
