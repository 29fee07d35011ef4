import type { Contact, Contacts, ContactsAccess } from "../contacts";

/** An address book a test fills; a test may make it a picker, or none. */
export class FakeContacts implements Contacts {
  /** How many times the contacts were read (with a picker: the picker opened). */
  reads = 0;

  constructor(
    public contacts: Contact[] = [],
    public access: ContactsAccess = "addressBook",
  ) {}

  async getAll(): Promise<Contact[]> {
    this.reads++;
    if (this.access === "none") return [];
    return this.contacts.map((contact) => ({ phoneNumbers: [...contact.phoneNumbers] }));
  }
}
