import { SCREEN_VIEW } from "../frame/Analytics";
import { NoticeDialog } from "../frame/NoticeDialog";
import { setLoginPhone } from "../frame/StateStore";
import type { ScreenArgs } from "../frame/screen/Screen";
import {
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
export class LoginScreen extends CodeRequestScreen<"login", LoginScreenState> {
  /** Why the SMS permission is asked for; its button asks for the code. */
  readonly smsNotice: NoticeDialog;

  constructor(args: ScreenArgs<"login">) {
    const { params, context } = args;
    super(args, { loading: false, hideAudioBtn: params.hideAudioBtn, orientation: "LANDSCAPE" });
    this.smsNotice = new NoticeDialog({ onBtnPress: () => void this.login() }, context.dialogs);
  }

  protected override onShow(): void {
    super.onShow();
    this.context.analytics.trackScreenView(SCREEN_VIEW.login);
  }

  protected override onRemove(): void {
    super.onRemove();
    if (this.smsNotice.state.visible) this.smsNotice.hide();
  }

  /** The number field changed: the number is kept in `StateStore`, as Latin digits. */
  readonly onPhoneChange = (text: string): void => {
    this.context.store.dispatch(setLoginPhone(digitsOnly(text, PHONE_LENGTH)));
  };

  /** "ورود" and the field's done key: the number checks, then the SMS permission step. */
  readonly onConfirmPress = async (): Promise<void> => {
    if (this.state.loading) return;
    const { utils, store } = this.context;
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
    this.navigation.replace("register", { hideAudioBtn: this.state.hideAudioBtn });
    this.context.analytics.trackScreenView(SCREEN_VIEW.register);
  };
}
