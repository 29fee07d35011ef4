/*
 * Draws the login form around a `LoginScreen` object that holds the behaviour. Typing goes through
 * `onPhoneChange` into the store and comes back by the selector as the field's value, while
 * `loading` and `hideAudioBtn` come from the screen's own state. Submitting the form runs the
 * number checks, which lead either to the code request or to the SMS notice drawn beside the form.
 */
import { useSelector } from "react-redux";
import { NoticeDialogView } from "../frame/NoticeDialogView";
import type { RootState } from "../frame/StateStore";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { useScreen } from "../frame/screen/useScreen";
import { AccountButtons, AccountForm, AccountFrame, Bird, PhoneInput } from "./AccountFrame";
import { LoginScreen } from "./LoginScreen";

/** Logging in: the parent's number, then a code by SMS. */
export function LoginScreenView(props: ScreenProps<"login">) {
  const { context } = props;
  const screen = useScreen(LoginScreen, props);
  const { loading, hideAudioBtn } = screen.state;
  // `RegisterScreen` writes `loginPhone` too once its checks pass, so a number entered there can
  // already be filled in here.
  const loginPhone = useSelector((root: RootState) => root.loginPhone);

  return (
    <AccountFrame
      screenId="login"
      hideAudioBtn={hideAudioBtn}
      music={context.music}
      onBack={screen.onBackPress}
    >
      <AccountForm onSubmit={() => void screen.onConfirmPress()}>
        <h1 className="account-title">ورود به حساب کاربری</h1>
        <div className="account-fields">
          <Bird />
          <div className="account-field-column">
            <PhoneInput
              value={loginPhone}
              onChange={screen.onPhoneChange}
              enterKeyHint="go"
              testId="login.phone"
            />
          </div>
        </div>
        <AccountButtons
          label="ورود"
          testId="login.confirm"
          loading={loading}
          other={{ label: "ثبت نام", testId: "login.register", onPress: screen.onRegisterPress }}
        />
      </AccountForm>
      <NoticeDialogView dialog={screen.smsNotice} testId="login.smsNotice" />
    </AccountFrame>
  );
}
