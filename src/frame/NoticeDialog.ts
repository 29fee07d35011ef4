import { DialogController, type DialogServices } from "./DialogController";
import type { DialogContent } from "./OpenDialogs";

/** The message when `show` is given none. */
export const DEFAULT_NOTICE_MESSAGE =
  "برای استفاده از قابلیت های برنامه لطفا دسترسی های پیش رو را فعال کنید.";

/** Text of the one button. */
export const NOTICE_BUTTON_TEXT = "متوجه شدم";

/** Fixed when the screen creates the dialog. */
export interface NoticeDialogParams {
  /** Runs for the button only; closing any other way runs nothing. */
  onBtnPress?: () => void;
}

/** What the view shows. */
export interface NoticeDialogState {
  visible: boolean;
  message: string;
}

/** A message with one acknowledging button; back and a tap outside close it quietly. */
export class NoticeDialog extends DialogController<NoticeDialogState> {
  readonly #onButton: (() => void) | undefined;

  constructor(params: NoticeDialogParams, services: DialogServices) {
    super({ visible: false, message: "" }, services);
    this.#onButton = params.onBtnPress;
  }

  get content(): DialogContent {
    return { text: this.state.message, buttons: [NOTICE_BUTTON_TEXT] };
  }

  /** Opens with the message. */
  show(message?: string | null): void {
    this.open({ message: message ?? DEFAULT_NOTICE_MESSAGE });
  }

  /** Closes; no handler runs. */
  hide(): void {
    this.close();
  }

  /** The button: its handler, then close. */
  onButtonPress(): void {
    this.runThenClose(this.#onButton);
  }

  /** A tap on the dimmed area outside the panel. */
  onBackdropPress(): void {
    this.hide();
  }

  protected onBackPress(): void {
    this.hide();
  }
}
