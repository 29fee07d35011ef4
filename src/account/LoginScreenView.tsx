import { useEffect, useState } from "react";
import { useSelector } from "react-redux";
import { NoticeDialogView } from "../frame/NoticeDialogView";
import type { RootState } from "../frame/StateStore";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { useController } from "../frame/useController";
import { AccountButtons, AccountForm, AccountFrame, Bird, PhoneInput } from "./AccountFrame";
import { LoginScreen } from "./LoginScreen";

/** Logging in: the parent's number, then a code by SMS. */
export function LoginScreenView({ route, navigation, context }: ScreenProps<"login">) {
  const [screen] = useState(() => new LoginScreen(route.params, { context, navigation }));
  const { loading, hideAudioBtn } = useController(screen);
  const loginPhone = useSelector((root: RootState) => root.loginPhone);

  useEffect(() => {
    screen.onShow();
    return () => screen.onRemove();
  }, [screen]);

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
