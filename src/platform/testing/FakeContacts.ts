import type { Contact, Contacts } from "../contacts";

/** An address book a test fills. */
export class FakeContacts implements Contacts {
  constructor(public contacts: Contact[] = []) {}

  async getAll(): Promise<Contact[]> {
    return this.contacts.map((contact) => ({ phoneNumbers: [...contact.phoneNumbers] }));
  }
}
