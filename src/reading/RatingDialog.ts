import { DialogController, type DialogServices } from "../frame/DialogController";
import { findRealDims } from "../frame/geometry";
import type { DialogContent } from "../frame/OpenDialogs";
import type { Utils } from "../frame/Utils";

/** The title beside the spinner. */
export const RATING_TITLE = "امتیاز شما به این داستان:";
/** Stars of the bar. */
export const RATING_MAX = 3;
/** The layout change announced when a rating is sent. */
export const RATING_LAYOUT_MS = 250;

/** Fixed by the owner. */
export interface RatingDialogParams {
  /** Told the chosen stars (1 to 3); the owner answers with `setLoading`. */
  onRateSubmit: (rate: number) => void;
}

/** What the dialog works through; an app context fits. */
export interface RatingDialogServices {
  utils: Pick<Utils, "animateAccordion">;
  dialogs: DialogServices;
}

/** What the view shows. */
export interface RatingDialogState {
  visible: boolean;
  /** A rating was handed to the owner and no outcome came back yet. */
  isLoading: boolean;
  /** Stars chosen, 0 (none) to 3. */
  rate: number;
}

/**
 * The bottom dialog that collects one to three stars for someone else's record. The owner sends
 * the rating and reports the outcome with `setLoading`; while it is being sent the stars are fixed.
 */
export class RatingDialog extends DialogController<RatingDialogState> {
  constructor(
    private readonly params: RatingDialogParams,
    private readonly deps: RatingDialogServices,
  ) {
    super({ visible: false, isLoading: false, rate: 0 }, deps.dialogs);
  }

  /** The dialog is shown. */
  get isVisible(): boolean {
    return this.state.visible;
  }

  /** The confirm button can be pressed. */
  get canConfirm(): boolean {
    return !this.state.isLoading && this.state.rate !== 0;
  }

  /** The sheet is 60 % of the landscape width. */
  override get panelWidth(): number {
    return findRealDims(this.deps.dialogs.dimensions).realWidth * 0.6;
  }

  get content(): DialogContent {
    return { text: RATING_TITLE, buttons: ["تایید", "بستن"] };
  }

  /** Opens; the chosen stars stay as they were. */
  show(): void {
    this.open({});
  }

  /** Closes; the stars go back to none unless a rating is being sent. */
  hide(): void {
    this.close();
    if (!this.state.isLoading && this.state.rate !== 0) this.setState({ rate: 0 });
  }

  /** Star k was pressed; ignored while a rating is being sent. */
  onStarPress(rate: number): void {
    if (this.state.isLoading) return;
    this.setState({ rate });
  }

  /** Hands the chosen stars to the owner; does nothing before a star is chosen or while sending. */
  onConfirmPress(): void {
    if (!this.canConfirm) return;
    this.deps.utils.animateAccordion(RATING_LAYOUT_MS, "scaleX");
    this.setState({ isLoading: true });
    this.params.onRateSubmit(this.state.rate);
  }

  /** The owner's report: (false, 0) after success, (false) after a failure. */
  setLoading(isLoading: boolean, rate?: number): void {
    this.setState(rate === undefined ? { isLoading } : { isLoading, rate });
  }

  protected onBackPress(): void {
    this.hide();
  }
}
