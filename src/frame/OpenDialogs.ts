/** What an open dialog shows: its text and its buttons' texts, in order. */
export interface DialogContent {
  text: string;
  buttons: readonly string[];
}

/** A dialog as the registry knows it. */
export interface ShownDialog {
  readonly content: DialogContent;
  /** Closes it as the back button would. */
  dismiss(): void;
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

  /** Closes the newest open dialog as the back button would; false when none is open. */
  dismissTop(): boolean {
    const top = [...this.#open].at(-1);
    top?.dismiss();
    return top !== undefined;
  }

  /** What each open dialog shows, oldest first. */
  list(): DialogContent[] {
    return [...this.#open].map((dialog) => dialog.content);
  }
}
