import type { Contact, Contacts, ContactsAccess } from "../contacts";
import { log } from "../log";

/** The Contact Picker API (`navigator.contacts`), which the DOM typings do not describe yet. */
interface ContactPicker {
  select(properties: ["tel"], options: { multiple: true }): Promise<{ tel?: string[] }[]>;
}

/**
 * The address book through the Contact Picker where the browser has one: the browser asks the user
 * which contacts to give (it needs a recent tap), and only those are read. Elsewhere there are none.
 */
export class WebContacts implements Contacts {
  readonly #picker: ContactPicker | undefined;
  readonly access: ContactsAccess;

  constructor(navigator: Navigator) {
    this.#picker = "contacts" in navigator ? (navigator.contacts as ContactPicker) : undefined;
    this.access = this.#picker ? "picker" : "none";
  }

  async getAll(): Promise<Contact[]> {
    if (!this.#picker) return [];
    try {
      const picked = await this.#picker.select(["tel"], { multiple: true });
      return picked.map((entry) => ({ phoneNumbers: entry.tel ?? [] }));
    } catch (error) {
      log("contacts err: ", error);
      return [];
    }
  }
}
