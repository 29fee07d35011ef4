/** What an open dialog shows: its text and its buttons' texts, in order. */
export interface DialogContent {
  text: string;
  buttons: readonly string[];
}

/** A dialog as the registry knows it. */
export interface ShownDialog {
  readonly content: DialogContent;
}

/** The dialogs open right now, oldest first; tests and tools read what the user sees from it. */
export class OpenDialogs {
  readonly #open = new Set<ShownDialog>();

  /** A dialog opened (or was shown again). */
  opened(dialog: ShownDialog): void {
    this.#open.add(dialog);
  }

  /** A dialog closed. */
  closed(dialog: ShownDialog): void {
    this.#open.delete(dialog);
  }

  /** What each open dialog shows, oldest first. */
  list(): DialogContent[] {
    return [...this.#open].map((dialog) => dialog.content);
  }
}
