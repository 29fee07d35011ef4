/** One entry of the address book. */
export interface Contact {
  /** The entry's phone numbers as the address book stores them. */
  phoneNumbers: readonly string[];
}

/**
 * How the address book is reached: read whole once the permission is there ("addressBook"), given
 * by the user contact by contact at each use, only from a tap ("picker", a browser's Contact
 * Picker), or not at all ("none").
 */
export type ContactsAccess = "addressBook" | "picker" | "none";

/** The address book. */
export interface Contacts {
  readonly access: ContactsAccess;
  /**
   * All contacts with their phone numbers, in the address book's order (with a picker: those the
   * user picked). Where the platform has no address book, refuses it or fails to read it, the list
   * is empty; never rejects.
   */
  getAll(): Promise<Contact[]>;
}
