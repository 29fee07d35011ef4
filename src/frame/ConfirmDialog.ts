import { DialogController, type DialogServices } from "./DialogController";
import type { DialogContent } from "./OpenDialogs";

/** The title when `show` is given none. */
export const DEFAULT_CONFIRM_TITLE = "آیا فایل ضبط شده حذف شود؟";

/** Fixed when the screen creates the dialog. */
export interface ConfirmDialogParams {
  /** Text of the first button; "بله" by default. */
  positiveTitle?: string;
  /** Text of the second button; "خیر" by default. */
  negativeTitle?: string;
  onPositiveBtnPress?: () => void;
  /** Runs for the second button and for every dismissal. */
  onNegativeBtnPress?: () => void;
}

/** What the view shows. */
export interface ConfirmDialogState {
  visible: boolean;
  title: string;
}

/** A yes/no question in a bottom sheet; back and `hide` count as "no", a tap outside does nothing. */
export class ConfirmDialog extends DialogController<ConfirmDialogState> {
  /** Text of the first button. */
  readonly positiveTitle: string;
  /** Text of the second button. */
  readonly negativeTitle: string;
  readonly #onPositive: (() => void) | undefined;
  readonly #onNegative: (() => void) | undefined;

  constructor(params: ConfirmDialogParams, services: DialogServices) {
    super({ visible: false, title: "" }, services);
    this.positiveTitle = params.positiveTitle ?? "بله";
    this.negativeTitle = params.negativeTitle ?? "خیر";
    this.#onPositive = params.onPositiveBtnPress;
    this.#onNegative = params.onNegativeBtnPress;
  }

  get content(): DialogContent {
    return { text: this.state.title, buttons: [this.positiveTitle, this.negativeTitle] };
  }

  /** Opens with the question. */
  show(title: string = DEFAULT_CONFIRM_TITLE): void {
    this.open({ title });
  }

  /** Runs the negative handler, then closes. */
  hide(): void {
    this.runThenClose(this.#onNegative);
  }

  /** The first button: the positive handler, then close. */
  onPositivePress(): void {
    this.runThenClose(this.#onPositive);
  }

  /** The second button: the same as `hide`. */
  onNegativePress(): void {
    this.hide();
  }

  protected onBackPress(): void {
    this.hide();
  }
}
