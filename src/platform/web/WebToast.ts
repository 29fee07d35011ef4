import type { Toast } from "../toast";

/** How long a toast stays: the platform's short duration. */
export const TOAST_SHORT_MS = 2000;

/** The toast on screen; a new `id` for each `show`, even of the same text. */
export interface ShownToast {
  id: number;
  text: string;
}

/** Toasts for the browser: holds the current one for `ToastHost` to draw. */
export class WebToast implements Toast {
  #current: ShownToast | null = null;
  #nextId = 1;
  #timer: ReturnType<typeof setTimeout> | undefined;
  readonly #listeners = new Set<() => void>();

  show(text: string): void {
    clearTimeout(this.#timer);
    this.#set({ id: this.#nextId++, text });
    this.#timer = setTimeout(() => this.#set(null), TOAST_SHORT_MS);
  }

  /** Registers a redraw; gives the function that unregisters it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** The toast on screen, or null. */
  readonly getSnapshot = (): ShownToast | null => this.#current;

  #set(toast: ShownToast | null): void {
    this.#current = toast;
    for (const listener of [...this.#listeners]) listener();
  }
}
