import { SCREEN_VIEW } from "../frame/Analytics";
import { NoticeDialog } from "../frame/NoticeDialog";
import { setLoginPhone } from "../frame/StateStore";
import type { ResolvedParams } from "../frame/screen/Routes";
import {
  type AccountScreenDeps,
  CodeRequestScreen,
  type CodeRequestState,
  digitsOnly,
  PHONE_LENGTH,
  phoneProblem,
  SMS_PERMISSION_MESSAGE,
} from "./AccountScreen";

/** The login screen's state record; the number itself lives in `StateStore` (`loginPhone`). */
export type LoginScreenState = CodeRequestState;

/** Takes the parent's number and asks the server to send a code by SMS. */
export class LoginScreen extends CodeRequestScreen<LoginScreenState> {
  /** Why the SMS permission is asked for; its button asks for the code. */
  readonly smsNotice: NoticeDialog;

  constructor(params: ResolvedParams<"login">, deps: AccountScreenDeps) {
    super({ loading: false, hideAudioBtn: params.hideAudioBtn, orientation: "LANDSCAPE" }, deps);
    this.smsNotice = new NoticeDialog({ onBtnPress: () => void this.login() }, deps.context.dialogs);
  }

  override onShow(): void {
    super.onShow();
    this.deps.context.analytics.trackScreenView(SCREEN_VIEW.login);
  }

  override onRemove(): void {
    super.onRemove();
    if (this.smsNotice.state.visible) this.smsNotice.hide();
  }

  /** The number field changed: the number is kept in `StateStore`, as Latin digits. */
  readonly onPhoneChange = (text: string): void => {
    this.deps.context.store.dispatch(setLoginPhone(digitsOnly(text, PHONE_LENGTH)));
  };

  /** "ورود" and the field's done key: the number checks, then the SMS permission step. */
  readonly onConfirmPress = async (): Promise<void> => {
    if (this.state.loading) return;
    const { utils, store } = this.deps.context;
    const problem = phoneProblem(store.getState().loginPhone);
    if (problem) {
      utils.showCustomToast(problem);
      return;
    }
    if (await utils.hasPermission("receiveSms")) await this.login();
    else this.smsNotice.show(SMS_PERMISSION_MESSAGE);
  };

  /** Asks for the SMS permission (whatever the answer), then for a code; on to the code screen. */
  login(): Promise<void> {
    return this.requestLoginCode();
  }

  /** "ثبت نام". */
  readonly onRegisterPress = (): void => {
    this.deps.navigation.replace("register", { hideAudioBtn: this.state.hideAudioBtn });
    this.deps.context.analytics.trackScreenView(SCREEN_VIEW.register);
  };
}
