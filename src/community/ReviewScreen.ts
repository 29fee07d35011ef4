import { AnalyticsEvents } from "../frame/Analytics";
import { toPersianDigits } from "../frame/persianDigits";
import { FLAG_SET, USER_ID, USER_REVIEWED } from "../frame/SecureStore";
import { Screen, type ScreenArgs } from "../frame/screen/Screen";
import { logFailure } from "../platform/errors";

/** Fewest UTF-16 code units a review may have. */
export const REVIEW_MIN_LENGTH = 5;
/** Most UTF-16 code units a review may have; the field stops there. */
export const REVIEW_MAX_LENGTH = 300;
/** How long the success toast shows before the app closes. */
export const EXIT_DELAY_MS = 900;

export const REVIEW_TEXTS = {
  placeholder: "پیشنهاد یا انتقاد شما...",
  tooShort: "لطفا نظر خود را در یک یا چند جمله شرح دهید.",
  tooLong: "متن نوشته شده خیلی طولانی است.",
  sent: "نظر شما با موفقیت ثبت شد.",
  unknownError: "یک خطای ناشناخته رخ داد!",
  send: "ارسال",
  exit: "خروج",
} as const;

/** What the review screen shows. */
export interface ReviewScreenState {
  text: string;
  loading: boolean;
}

/**
 * Asks a leaving user for a short opinion, sends it, remembers that the user has reviewed and
 * closes the app; it also closes the app without sending.
 */
export class ReviewScreen extends Screen<"review", ReviewScreenState> {
  constructor(args: ScreenArgs<"review">) {
    super(args, { text: "", loading: false });
  }

  /** The counter under the field: "۱۲/۳۰۰". */
  get counter(): string {
    return toPersianDigits(`${this.state.text.length}/${REVIEW_MAX_LENGTH}`);
  }

  /** The text as typed (the field's own limit stops it at 300). */
  onChangeText(text: string): void {
    if (!this.state.loading) this.setState({ text });
  }

  /** "ارسال". */
  async onSendPress(): Promise<void> {
    const { text, loading } = this.state;
    if (loading) return;
    const { api, secureStore, analytics, utils } = this.context;
    if (text.length < REVIEW_MIN_LENGTH) return utils.showCustomToast(REVIEW_TEXTS.tooShort);
    if (text.length > REVIEW_MAX_LENGTH) return utils.showCustomToast(REVIEW_TEXTS.tooLong);
    this.setState({ loading: true });
    try {
      const userId = (await secureStore.getItem(USER_ID)) ?? "";
      await api.sendSurvey(text, userId);
    } catch (error) {
      this.setState({ loading: false });
      api.reportFailure(error, "send review err: ", { otherMessage: REVIEW_TEXTS.unknownError });
      return;
    }
    analytics.track(AnalyticsEvents.userSentReview);
    secureStore.setItem(USER_REVIEWED, FLAG_SET).catch(logFailure("store reviewed err: "));
    utils.showCustomToast(REVIEW_TEXTS.sent);
    this.after(EXIT_DELAY_MS, () => this.onExitPress());
  }

  /** "خروج", and the end of a successful send. */
  onExitPress(): void {
    this.context.platform.appExit.exitApp();
  }
}
