/**
 * The platform's secure key-value storage of texts. A missing key reads as null; a value that
 * is stored but can't be read back (damaged, or its key is gone) makes `getItem` reject.
 */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  /** Stores the text, replacing any earlier value. */
  setItem(key: string, value: string): Promise<void>;
  /** Removes the key; removing a missing key is no error. */
  deleteItem(key: string): Promise<void>;
}
