import { AnalyticsEvents } from "../frame/Analytics";
import { digestOrientation, type LandscapeSide } from "../frame/geometry";
import { toLatinDigits } from "../frame/persianDigits";
import { dropPendingLoginsWhenLeft } from "../frame/screen/LoginPrompt";
import { Screen, type ScreenArgs } from "../frame/screen/Screen";
import type { LandscapeLock } from "../platform/orientation";

/** Shown when the child's name is too short. */
export const NAME_MISSING_MESSAGE = "لطفا نام کودک را مشخص کنید.";
/** Shown when no number was typed. */
export const PHONE_MISSING_MESSAGE = "لطفا شماره همراه را وارد کنید";
/** Shown for a number that is not a mobile number. */
export const PHONE_INVALID_MESSAGE = "شماره وارد شده صحیح نیست";
/** Why the app asks for the SMS permission before it asks for a code. */
export const SMS_PERMISSION_MESSAGE = "جهت ارزیابی خودکار کد تائید، مجوز دسترسی به پیامک را فعال کنید.";
/** How long a mobile number is. */
export const PHONE_LENGTH = 11;

/** A number field's text as it is kept: Latin digits only, at most `maxLength` of them. */
export function digitsOnly(text: string, maxLength: number): string {
  return toLatinDigits(text)
    .replace(/[^0-9]/g, "")
    .slice(0, maxLength);
}

/** Why a mobile number cannot be used (the toast), or null when it can. */
export function phoneProblem(phone: string): string | null {
  if (phone === "") return PHONE_MISSING_MESSAGE;
  if (!phone.startsWith("09") || phone.length < PHONE_LENGTH) return PHONE_INVALID_MESSAGE;
  return null;
}

/** The state every account screen has. */
export interface AccountScreenState {
  hideAudioBtn: boolean;
  /** The side the layout is turned to; "LANDSCAPE" until the device reports one. */
  orientation: LandscapeLock;
}

/** The routes of the account screens. */
export type AccountRoute = "register" | "login" | "verificationCode";

/**
 * What the register, login and code screens share: leaving with the back button, the hardware back
 * button or a swipe drops every action pending for a login; the app-state rule of the background
 * music; the landscape lock; the music button.
 */
export abstract class AccountScreen<N extends AccountRoute, S extends AccountScreenState> extends Screen<
  N,
  S
> {
  #stopDroppingLogins: (() => void) | null = null;

  protected constructor(args: ScreenArgs<N>, initial: S) {
    super(args, initial);
  }

  /** The screen is shown: follow the system back, the app state and the device's turns. */
  protected override onShow(): void {
    const { context, navigation } = this;
    const { appState, orientation } = context.platform;
    this.#stopDroppingLogins = dropPendingLoginsWhenLeft(navigation, context.emitter);
    this.own(context.music.followAppState(appState));
    this.own(
      appState.addListener((next) => {
        if (next === "active") orientation.lock(this.state.orientation);
      }),
    );
    this.own(
      orientation.addChangeListener((turned) => digestOrientation(turned, this.deviceOrientationChange)),
    );
  }

  /** The screen is gone: stop following everything. */
  protected override onRemove(): void {
    this.keepPendingLogins();
  }

  /**
   * The back button. The pop drops the pending login actions (the hardware back and a swipe pop
   * the same way, which is `_hardwareBackPress`).
   */
  readonly onBackPress = (): void => {
    this.navigation.pop();
  };

  /** The music button. */
  readonly toggleAudio = (): void => {
    void this.context.music.toggleAudio();
  };

  /** The device turned to a landscape side: the layout follows it. */
  readonly deviceOrientationChange = (side: LandscapeSide): void => {
    this.setState({ orientation: side } as Partial<S>);
    this.context.platform.orientation.lock(side);
  };

  /** Stops dropping the pending login actions on removal: the code screen pops after a login. */
  protected keepPendingLogins(): void {
    this.#stopDroppingLogins?.();
    this.#stopDroppingLogins = null;
  }
}

/** The state of an account screen that asks the server for a login code. */
export interface CodeRequestState extends AccountScreenState {
  /** A request runs: the screen's main buttons are disabled. */
  loading: boolean;
}

/** The login screen and the register screen's "log in instead": both ask for a code for `loginPhone`. */
export abstract class CodeRequestScreen<
  N extends AccountRoute,
  S extends CodeRequestState,
> extends AccountScreen<N, S> {
  /** Asks for the SMS permission (whatever the answer), then for a code; on to the code screen. */
  protected async requestLoginCode(): Promise<void> {
    const { api, utils, analytics, store } = this.context;
    await utils.getInitialPermissions();
    if (this.state.loading || this.removed) return;
    this.setState({ loading: true } as Partial<S>);
    try {
      const { hash } = await api.requestCode(store.getState().loginPhone);
      if (this.removed) return;
      analytics.track(AnalyticsEvents.userRequestedCode);
      this.navigation.replace("verificationCode", {
        smsHash: hash,
        hideAudioBtn: this.state.hideAudioBtn,
      });
    } catch (error) {
      if (this.removed) return;
      this.setState({ loading: false } as Partial<S>);
      api.reportFailure(error, "request code err: ");
    }
  }
}
