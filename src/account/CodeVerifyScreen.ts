import { AnalyticsEvents, SCREEN_VIEW } from "../frame/Analytics";
import { LOGGED_IN } from "../frame/Emitter";
import { setLoginPhone } from "../frame/StateStore";
import type { ScreenArgs } from "../frame/screen/Screen";
import { saveLogin } from "../frame/session";
import { UNKNOWN_ERR_MSG } from "../frame/texts";
import { log } from "../platform/log";
import { AccountScreen, type AccountScreenState, digitsOnly } from "./AccountScreen";
import { readLoginCode, SmsListener, type SmsMessage, type SmsSubscription } from "./SmsListener";

/** How many digits a login code has. */
export const CODE_LENGTH = 5;
/** How long the resend button waits, in seconds. */
export const RESEND_SECONDS = 120;
/** After the countdown runs out, the resend button enables this much later. */
export const RESEND_ENABLE_DELAY_MS = 100;

/** The code screen's state record. */
export interface CodeVerifyScreenState extends AccountScreenState {
  /** The code as typed or read from the SMS. */
  code: string;
  /** The resend countdown runs. */
  timerRunning: boolean;
  /** The resend button is enabled: the countdown has run out. */
  resendIsActive: boolean;
  /** The login request runs. */
  loading: boolean;
  /** The countdown's whole seconds left. */
  secondsLeft: number;
}

/** Seconds as the countdown shows them: "mm:ss". */
export function countdownText(seconds: number): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/**
 * Takes the five-digit code, typed or read from the incoming SMS, logs in with it, stores what the
 * login gives, pops itself and emits "loggedIn" for the screen that asked for the login.
 */
export class CodeVerifyScreen extends AccountScreen<"verificationCode", CodeVerifyScreenState> {
  readonly #smsHash: string;
  readonly #sms: SmsListener;
  #subscription: SmsSubscription | null = null;
  #deadline = 0;
  #cancelTick = (): void => {};
  #cancelEnable = (): void => {};

  constructor(args: ScreenArgs<"verificationCode">) {
    const { params, context } = args;
    super(args, {
      code: "",
      timerRunning: true,
      resendIsActive: false,
      loading: false,
      secondsLeft: RESEND_SECONDS,
      hideAudioBtn: params.hideAudioBtn,
      orientation: "LANDSCAPE",
    });
    this.#smsHash = params.smsHash;
    this.#sms = new SmsListener(context.platform.incomingSms);
  }

  protected override onShow(): void {
    super.onShow();
    this.context.analytics.trackScreenView(SCREEN_VIEW.verificationCode);
    this.#subscription = this.#sms.addListener(this.getCodeFromSms);
    if (this.state.timerRunning) this.#startCountdown(this.state.secondsLeft);
  }

  protected override onRemove(): void {
    super.onRemove();
    this.#subscription?.remove();
    this.#subscription = null;
  }

  /** The code field changed. */
  readonly onCodeChange = (text: string): void => {
    this.setState({ code: digitsOnly(text, CODE_LENGTH) });
  };

  /** An incoming SMS: a message with the code and the hash fills the field and sends it. */
  readonly getCodeFromSms = (message: SmsMessage): void => {
    const code = readLoginCode(message, this.#smsHash);
    if (code !== null) this.setState({ code }, () => void this.onConfirmPress());
  };

  /** "تائید", the keyboard's submit, and a code read from an SMS: the login request. */
  readonly onConfirmPress = async (): Promise<void> => {
    if (this.state.loading) return;
    const { api, analytics, store } = this.context;
    this.setState({ loading: true });
    let reply: Awaited<ReturnType<typeof api.login>>;
    try {
      reply = await api.login(store.getState().loginPhone, this.state.code);
    } catch (error) {
      if (this.removed) return;
      this.setState({ loading: false });
      api.reportFailure(error, "login err: ");
      return;
    }
    analytics.track(AnalyticsEvents.userLoggedIn);
    try {
      await this.saveData(reply);
    } catch (error) {
      // Never the reply itself in the log: it holds the token.
      log("save login err: ", error instanceof Error ? error.message : "unknown");
      if (!this.removed) this.setState({ loading: false });
      this.context.utils.showCustomToast(UNKNOWN_ERR_MSG);
      return;
    }
    store.dispatch(setLoginPhone(""));
    // Left already (backed out while the request ran): the pending actions were dropped with it.
    if (this.removed) return;
    this.keepPendingLogins();
    this.navigation.pop();
    this.context.emitter.emit(LOGGED_IN);
  };

  /** Stores what the login gives, in the fixed order, and puts the name on the top bar. */
  saveData(reply: Parameters<typeof saveLogin>[1]): Promise<void> {
    return saveLogin(this.context, reply);
  }

  /** The countdown ran out: the resend button enables 100 ms later. */
  onTimerFinish(): void {
    this.setState({ timerRunning: false, secondsLeft: 0 });
    this.#cancelEnable = this.after(RESEND_ENABLE_DELAY_MS, () => this.setState({ resendIsActive: true }));
  }

  /** "ارسال مجدد": a new code for the same number; the countdown starts over. */
  readonly onResendPress = async (): Promise<void> => {
    if (!this.state.resendIsActive) return;
    const { api, analytics, store } = this.context;
    analytics.track(AnalyticsEvents.userRequestedCodeResend);
    this.setState({ resendIsActive: false, timerRunning: true });
    this.#startCountdown(RESEND_SECONDS);
    try {
      // The hash stays: every code SMS of this app ends with the same one.
      await api.requestCode(store.getState().loginPhone);
    } catch (error) {
      if (this.removed) return;
      this.setState({ loading: false });
      api.reportFailure(error, "resend code err: ");
    }
  };

  /** "تغییر شماره". */
  readonly onChangeNumberPress = (): void => {
    this.navigation.replace("login", { hideAudioBtn: this.state.hideAudioBtn });
    this.context.analytics.trackScreenView(SCREEN_VIEW.login);
  };

  // Counted against a deadline, so a page the browser throttles still ends on time.
  #startCountdown(seconds: number): void {
    this.#cancelTick();
    this.#cancelEnable();
    this.#deadline = Date.now() + seconds * 1000;
    this.setState({ secondsLeft: seconds });
    const step = () => {
      const leftMs = this.#deadline - Date.now();
      if (leftMs <= 0) {
        this.onTimerFinish();
        return;
      }
      this.setState({ secondsLeft: Math.ceil(leftMs / 1000) });
      this.#cancelTick = this.after(leftMs % 1000 || 1000, step);
    };
    this.#cancelTick = this.after(1000, step);
  }
}
