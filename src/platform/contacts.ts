/** One entry of the address book. */
export interface Contact {
  /** The entry's phone numbers as the address book stores them. */
  phoneNumbers: readonly string[];
}

/** The address book. */
export interface Contacts {
  /**
   * All contacts with their phone numbers, in the address book's order. Where the platform has no
   * address book, refuses it or fails to read it, the list is empty; never rejects.
   */
  getAll(): Promise<Contact[]>;
}
