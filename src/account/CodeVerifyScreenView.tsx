/*
 * Draws the code entry form and hands every edit and press to a CodeVerifyScreen obtained through
 * useScreen. That object owns the state: typed text goes to onCodeChange, is cut to at most five
 * digits there, and comes back as state.code. The spinner, the countdown and the resend button
 * follow the same state, while the phone number is read from the Redux store. Form submit and the
 * code field's own submit both lead to onConfirmPress, which ignores a call while a login request
 * runs.
 */
import { useEffect, useRef } from "react";
import { useSelector } from "react-redux";
import { toPersianDigits } from "../frame/persianDigits";
import type { RootState } from "../frame/StateStore";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { useScreen } from "../frame/screen/useScreen";
import { AccountButtons, AccountForm, AccountFrame } from "./AccountFrame";
import { CodeField } from "./CodeField";
import { CODE_LENGTH, CodeVerifyScreen, countdownText } from "./CodeVerifyScreen";

/** The five-digit code, typed or read from the SMS. */
export function CodeVerifyScreenView(props: ScreenProps<"verificationCode">) {
  const { context } = props;
  const screen = useScreen(CodeVerifyScreen, props);
  const state = screen.state;
  // onConfirmPress dispatches an empty number after a successful login, before it pops the screen,
  // so the sentence below may render without a number on the way out.
  const loginPhone = useSelector((root: RootState) => root.loginPhone);
  const inputRef = useRef<HTMLInputElement>(null);

  // The keyboard closes while the code is checked.
  useEffect(() => {
    // A code read from an SMS sets the same flag, so this covers that path too. When loading drops
    // back to false after a failure the effect does nothing, and focus is not given back.
    if (state.loading) inputRef.current?.blur();
  }, [state.loading]);

  // resendIsActive turns true 100 ms after the countdown ends, so the button stays disabled at
  // 00:00 for that moment. With 75 seconds left, countdownText gives "01:15".
  const { loading, resendIsActive } = state;
  return (
    <AccountFrame
      screenId="verificationCode"
      hideAudioBtn={state.hideAudioBtn}
      music={context.music}
      onBack={screen.onBackPress}
    >
      <AccountForm wide onSubmit={() => void screen.onConfirmPress()}>
        <p className="account-text" data-testid="verificationCode.text">
          کد تائید {toPersianDigits(CODE_LENGTH)} رقمی توسط پیامک به{" "}
          <bdi dir="ltr">{toPersianDigits(loginPhone)}</bdi> ارسال شد را وارد کنید.
        </p>
        <CodeField
          value={state.code}
          length={CODE_LENGTH}
          onChange={screen.onCodeChange}
          onSubmit={() => void screen.onConfirmPress()}
          inputRef={inputRef}
          testId="verificationCode.code"
        />
        <AccountButtons label="تائید" testId="verificationCode.confirm" loading={loading} />
        <div className="code-links">
          <button
            type="button"
            className={`code-link${resendIsActive ? "" : " waiting"}`}
            aria-label="ارسال مجدد"
            disabled={!resendIsActive}
            data-testid="verificationCode.resend"
            onClick={() => void screen.onResendPress()}
          >
            {resendIsActive ? (
              "ارسال مجدد"
            ) : (
              <>
                <bdi dir="ltr" data-testid="verificationCode.countdown">
                  {toPersianDigits(countdownText(state.secondsLeft))}
                </bdi>
                {" تا "}
                ارسال مجدد
              </>
            )}
          </button>
          <button
            type="button"
            className="code-link"
            aria-label="تغییر شماره"
            data-testid="verificationCode.changeNumber"
            onClick={screen.onChangeNumberPress}
          >
            تغییر شماره
          </button>
        </div>
      </AccountForm>
    </AccountFrame>
  );
}
