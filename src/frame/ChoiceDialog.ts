import { DialogController, type DialogServices } from "./DialogController";
import type { DialogContent } from "./OpenDialogs";

/** Fixed when the screen creates the dialog. */
export interface ChoiceDialogParams {
  onPositiveBtnPress?: () => void;
  onNegativeBtnPress?: () => void;
  onNeutralBtnPress?: () => void;
}

/** What the view shows. */
export interface ChoiceDialogState {
  visible: boolean;
  title: string;
  positiveBtn: string;
  negativeBtn: string;
  /** Absent: no neutral button. */
  neutralBtn?: string;
}

/**
 * A question with two or three buttons named at each show. A tap outside does nothing; back
 * closes it without running any handler, since no answer was chosen.
 */
export class ChoiceDialog extends DialogController<ChoiceDialogState> {
  readonly #params: ChoiceDialogParams;

  constructor(params: ChoiceDialogParams, services: DialogServices) {
    super({ visible: false, title: "", positiveBtn: "", negativeBtn: "" }, services);
    this.#params = params;
  }

  get content(): DialogContent {
    const { title, positiveBtn, negativeBtn, neutralBtn } = this.state;
    return {
      text: title,
      buttons: neutralBtn === undefined ? [positiveBtn, negativeBtn] : [positiveBtn, negativeBtn, neutralBtn],
    };
  }

  /** Opens with the question and the button texts; the neutral button only with a neutral text. */
  show(title: string, positiveText: string, negativeText: string, neutralText?: string): void {
    this.open({ title, positiveBtn: positiveText, negativeBtn: negativeText, neutralBtn: neutralText });
  }

  /** Closes; no handler runs. */
  hide(): void {
    this.close();
  }

  /** The positive button: its handler, then close. */
  onPositivePress(): void {
    this.runThenClose(this.#params.onPositiveBtnPress);
  }

  /** The negative button: its handler, then close. */
  onNegativePress(): void {
    this.runThenClose(this.#params.onNegativeBtnPress);
  }

  /** The neutral button: its handler, then close. */
  onNeutralPress(): void {
    this.runThenClose(this.#params.onNeutralBtnPress);
  }

  protected onBackPress(): void {
    this.hide();
  }
}
