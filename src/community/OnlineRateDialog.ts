import { DialogController } from "../frame/DialogController";
import type { DialogContent } from "../frame/OpenDialogs";
import type { AppContext } from "../frame/screen/AppContext";

/** Shown once a rating was accepted. */
export const RATE_SUCCESS_MESSAGE = "امتیاز شما با موفقیت ثبت شد.";
/** The question beside the stars. */
export const RATE_QUESTION = "امتیاز شما به این داستان:";
/** The dialog's stars. */
export const RATE_STARS = 3;

/** The record a rating is for. */
export interface RateRecordData {
  recordID: number;
  title: string;
  epID: number | string;
  epTitle: string;
  /** The record owner's id (not the rater's). */
  userID: number;
  /** Where the record's audio is on the phone, when it is stored: its entry is marked rated. */
  audioPath?: string;
}

/** What the dialog shows. */
export interface OnlineRateDialogState {
  visible: boolean;
  isLoading: boolean;
  rate: number;
  record: RateRecordData | null;
}

/** The bottom dialog that sends a rating of a server record. */
export class OnlineRateDialog extends DialogController<OnlineRateDialogState> {
  constructor(
    private readonly onRateSuccess: () => void,
    private readonly context: Pick<AppContext, "api" | "contentStore" | "utils" | "dialogs">,
  ) {
    super({ visible: false, isLoading: false, rate: 0, record: null }, context.dialogs);
  }

  get content(): DialogContent {
    const record = this.state.record;
    return { text: record ? `${record.title} - ${record.epTitle}` : "", buttons: ["تایید", "بستن"] };
  }

  /** Opens for the record. */
  show(record: RateRecordData): void {
    this.open({ record });
  }

  /** Closes; the stars go back to 0 unless a request is under way. */
  hide(): void {
    this.close();
    if (!this.state.isLoading) this.setState({ rate: 0 });
  }

  /** Sets the busy state, and the stars when given. */
  setLoading(isLoading: boolean, rate?: number): void {
    this.setState(rate === undefined ? { isLoading } : { isLoading, rate });
  }

  /** A star pressed. */
  onRate(rate: number): void {
    if (!this.state.isLoading) this.setState({ rate });
  }

  /** Whether the confirm button takes a press. */
  get canConfirm(): boolean {
    return !this.state.isLoading && this.state.rate > 0;
  }

  /** The tick: sends the rating. */
  async onConfirm(): Promise<void> {
    const { record, rate } = this.state;
    if (!record || !this.canConfirm) return;
    const { api, contentStore, utils } = this.context;
    utils.animateAccordion(250, "scaleX");
    this.setLoading(true);
    try {
      await api.rateRecord(record.recordID, rate, record.userID);
    } catch (error) {
      this.setLoading(false);
      api.reportFailure(error, "rate record err: ");
      return;
    }
    this.hide();
    this.setLoading(false, 0);
    utils.showCustomToast(RATE_SUCCESS_MESSAGE);
    if (record.audioPath) await contentStore.records.markRated(record.epID, record.audioPath);
    this.onRateSuccess();
  }

  protected onBackPress(): void {
    this.hide();
  }
}
