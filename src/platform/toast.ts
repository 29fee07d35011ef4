/** Short messages in the middle of the screen. */
export interface Toast {
  /** Shows the text for the platform's short duration; a newer toast replaces an older one. */
  show(text: string): void;
}
