import { AnalyticsEvents } from "../frame/Analytics";
import { NO_INTERNET_MESSAGE, toApiFailure } from "../frame/Api";
import { ConfirmDialog } from "../frame/ConfirmDialog";
import { NoticeDialog } from "../frame/NoticeDialog";
import { AUDIO_ACTIVE } from "../frame/SecureStore";
import { setBackgroundMusic, setLoginPhone } from "../frame/StateStore";
import type { ScreenArgs } from "../frame/screen/Screen";
import { GENDER } from "../frame/texts";
import { log } from "../platform/log";
import type { AvatarRecord } from "../wire/types";
import {
  CodeRequestScreen,
  type CodeRequestState,
  digitsOnly,
  NAME_MISSING_MESSAGE,
  PHONE_LENGTH,
  phoneProblem,
  SMS_PERMISSION_MESSAGE,
} from "./AccountScreen";
import { AVATAR_PLACEHOLDER, AvatarPicker, NOT_LOADED, splitAvatars } from "./AvatarPicker";

/** The question for a number that is already registered. */
export const ALREADY_REGISTERED_MESSAGE = "شما قبلا ثبت نام کرده\u200cاید. مایلید وارد حساب خود شوید؟";
/** The register call's answer code for a number that is already registered. */
export const ALREADY_REGISTERED_CODE = 401;
/** The shortest name accepted. */
export const NAME_MIN_LENGTH = 2;

/** "male" or "female". */
export type Gender = (typeof GENDER)[keyof typeof GENDER];

/** The register screen's state record. */
export interface RegisterScreenState extends CodeRequestState {
  name: string;
  phone: string;
  gender: Gender;
  /** Index of the chosen avatar in the boys' list. */
  selectedMaleAvatar: number;
  /** Index of the chosen avatar in the girls' list. */
  selectedFemaleAvatar: number;
  maleAvatars: readonly AvatarRecord[];
  femaleAvatars: readonly AvatarRecord[];
}

/** The chosen avatar of a gender, or the placeholder while its list has not loaded. */
export function chosenAvatar(state: RegisterScreenState, gender: Gender = state.gender): AvatarRecord {
  const [list, index] =
    gender === GENDER.MALE
      ? [state.maleAvatars, state.selectedMaleAvatar]
      : [state.femaleAvatars, state.selectedFemaleAvatar];
  return list[index] ?? AVATAR_PLACEHOLDER;
}

/**
 * Signs a new family up: the child's name, the parent's number, the gender and avatar. The server
 * sends a code by SMS and the screen gives way to the code screen; a number already registered is
 * offered the login instead.
 */
export class RegisterScreen extends CodeRequestScreen<"register", RegisterScreenState> {
  /** The avatar grid. */
  readonly picker: AvatarPicker;
  /** Why the SMS permission is asked for; its button sends the form. */
  readonly smsNotice: NoticeDialog;
  /** The number is already registered: log in with it? */
  readonly registeredQuestion: ConfirmDialog;
  #loadingAvatars = false;

  constructor(args: ScreenArgs<"register">) {
    const { params, context } = args;
    super(args, {
      name: "",
      phone: "",
      gender: GENDER.MALE,
      selectedMaleAvatar: 0,
      selectedFemaleAvatar: 0,
      loading: false,
      maleAvatars: NOT_LOADED,
      femaleAvatars: NOT_LOADED,
      hideAudioBtn: params.hideAudioBtn,
      orientation: "LANDSCAPE",
    });
    const { dialogs } = context;
    this.picker = new AvatarPicker({ onPick: (index) => this.onAvatarPick(index) }, dialogs);
    this.smsNotice = new NoticeDialog({ onBtnPress: () => void this.submitUser() }, dialogs);
    this.registeredQuestion = new ConfirmDialog({ onPositiveBtnPress: () => void this.loginUser() }, dialogs);
  }

  protected override onShow(): void {
    super.onShow();
    const { context } = this;
    void this.#restoreMusic();
    this.own(
      context.platform.reachability.addListener(({ isConnected }) => {
        if (isConnected && this.state.maleAvatars === NOT_LOADED) void this.getAvatarList();
      }),
    );
  }

  protected override onRemove(): void {
    super.onRemove();
    if (this.picker.state.visible) this.picker.hide();
    if (this.smsNotice.state.visible) this.smsNotice.hide();
    if (this.registeredQuestion.state.visible) this.registeredQuestion.onNegativePress();
  }

  /** The name field changed. */
  readonly onNameChange = (name: string): void => {
    this.setState({ name });
  };

  /** The number field changed; kept as Latin digits. */
  readonly onPhoneChange = (text: string): void => {
    this.setState({ phone: digitsOnly(text, PHONE_LENGTH) });
  };

  /** A gender button. */
  readonly setGender = (gender: Gender): void => {
    this.setState({ gender });
  };

  /** The selected gender's picture: opens the picker on its list. */
  readonly onAvatarPress = (): void => {
    const { gender, maleAvatars, femaleAvatars, selectedMaleAvatar, selectedFemaleAvatar } = this.state;
    if (gender === GENDER.MALE) this.picker.show(selectedMaleAvatar, maleAvatars);
    else this.picker.show(selectedFemaleAvatar, femaleAvatars);
  };

  /** A pick in the picker sets the chosen index of the selected gender. */
  onAvatarPick(index: number): void {
    this.setState(
      this.state.gender === GENDER.MALE ? { selectedMaleAvatar: index } : { selectedFemaleAvatar: index },
    );
  }

  /** "ثبت نام": the checks in order, then the SMS permission step. */
  readonly onConfirmPress = async (): Promise<void> => {
    if (this.state.loading) return;
    const { utils, store } = this.context;
    const { name, phone } = this.state;
    const problem = [...name.trim()].length < NAME_MIN_LENGTH ? NAME_MISSING_MESSAGE : phoneProblem(phone);
    if (problem) {
      utils.showCustomToast(problem);
      return;
    }
    store.dispatch(setLoginPhone(phone));
    if (await utils.hasPermission("receiveSms")) await this.submitUser();
    else this.smsNotice.show(SMS_PERMISSION_MESSAGE);
  };

  /** Asks for the SMS permission (whatever the answer), then sends the form. */
  async submitUser(): Promise<void> {
    await this.context.utils.getInitialPermissions();
    await this.sendDataForServer();
  }

  /** The registration request. */
  async sendDataForServer(): Promise<void> {
    const { api, platform, utils, analytics, store } = this.context;
    if (!(await platform.reachability.fetch()).isConnected) {
      utils.showCustomToast(NO_INTERNET_MESSAGE);
      return;
    }
    if (this.state.loading || this.removed) return;
    this.setState({ loading: true });
    const { name, phone } = this.state;
    try {
      const { hash } = await api.register(phone, name.trim(), chosenAvatar(this.state).id);
      if (this.removed) return;
      store.dispatch(setLoginPhone(phone));
      this.navigation.replace("verificationCode", {
        smsHash: hash,
        hideAudioBtn: this.state.hideAudioBtn,
      });
      analytics.track(AnalyticsEvents.userRegistered);
    } catch (error) {
      if (this.removed) return;
      this.setState({ loading: false });
      const failure = toApiFailure(error);
      if (failure.kind === "refusal" && failure.answerCode === ALREADY_REGISTERED_CODE)
        this.registeredQuestion.show(ALREADY_REGISTERED_MESSAGE);
      else api.reportFailure(failure, "register err: ");
    }
  }

  /** "بله" for a registered number: a code for it, then the code screen. */
  loginUser(): Promise<void> {
    return this.requestLoginCode();
  }

  /** Loads the avatars, both lists at once; the placeholders stay when it fails. */
  async getAvatarList(): Promise<void> {
    if (this.#loadingAvatars) return;
    this.#loadingAvatars = true;
    const { api, platform, utils } = this.context;
    try {
      if (!(await platform.reachability.fetch()).isConnected) {
        utils.showCustomToast(NO_INTERNET_MESSAGE);
        return;
      }
      const avatars = await api.getAvatars();
      if (!this.removed) this.setState(splitAvatars(Array.isArray(avatars) ? avatars : []));
    } catch (error) {
      if (!this.removed) api.reportFailure(error, "get avatars err: ");
    } finally {
      this.#loadingAvatars = false;
    }
  }

  /** "ورود به حساب". */
  readonly onLoginPress = (): void => {
    this.navigation.replace("login", { hideAudioBtn: this.state.hideAudioBtn });
  };

  /** The "قوانین" link. */
  readonly onTermsPress = (): void => {
    this.navigation.navigate("terms", { hideAudioBtn: this.state.hideAudioBtn });
  };

  // The register screen starts the music unless the user switched it off.
  async #restoreMusic(): Promise<void> {
    const { secureStore, store, music } = this.context;
    try {
      const saved = await secureStore.getItem(AUDIO_ACTIVE);
      if (this.removed) return;
      if (saved !== null && saved !== "true") {
        store.dispatch(setBackgroundMusic(false));
        return;
      }
      void music.initBackgroundPlayer();
      store.dispatch(setBackgroundMusic(true));
    } catch (error) {
      log("register music err: ", error);
    }
  }
}
