import { useEffect, useState } from "react";
import { useSelector } from "react-redux";
import type { ScreenProps } from "../app/AppNavigator";
import { NoticeDialogView } from "../frame/NoticeDialogView";
import type { RootState } from "../frame/StateStore";
import { useController } from "../frame/useController";
import { AccountFrame, Bird, ButtonSpinner } from "./AccountFrame";
import { PHONE_LENGTH } from "./AccountScreen";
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
      <div className="account-scroll">
        <form
          className="account-content"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void screen.onConfirmPress();
          }}
        >
          <h1 className="account-title">ورود به حساب کاربری</h1>
          <div className="account-fields">
            <Bird />
            <div className="account-field-column">
              <input
                className="account-input"
                type="tel"
                dir="ltr"
                inputMode="numeric"
                autoComplete="tel-national"
                maxLength={PHONE_LENGTH}
                placeholder="شماره همراه"
                aria-label="شماره همراه"
                enterKeyHint="go"
                value={loginPhone}
                data-testid="login.phone"
                onChange={(event) => screen.onPhoneChange(event.target.value)}
              />
            </div>
          </div>
          <div className="account-buttons">
            <button
              type="submit"
              className="account-button"
              aria-label="ورود"
              aria-busy={loading}
              disabled={loading}
              data-testid="login.confirm"
            >
              {loading ? <ButtonSpinner /> : "ورود"}
            </button>
            <button
              type="button"
              className="account-button secondary"
              aria-label="ثبت نام"
              disabled={loading}
              data-testid="login.register"
              onClick={screen.onRegisterPress}
            >
              ثبت نام
            </button>
          </div>
        </form>
      </div>
      <NoticeDialogView dialog={screen.smsNotice} testId="login.smsNotice" />
    </AccountFrame>
  );
}
