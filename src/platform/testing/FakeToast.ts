import type { Toast } from "../toast";

/** Remembers the toasts instead of showing them. */
export class FakeToast implements Toast {
  /** Every text shown, oldest first. */
  readonly shown: string[] = [];

  show(text: string): void {
    this.shown.push(text);
  }
}
