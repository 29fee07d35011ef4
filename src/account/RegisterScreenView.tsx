import { useEffect, useRef, useState } from "react";
import { useSelector } from "react-redux";
import type { ScreenProps } from "../app/AppNavigator";
import { ConfirmDialogView } from "../frame/ConfirmDialogView";
import { NoticeDialogView } from "../frame/NoticeDialogView";
import type { RootState } from "../frame/StateStore";
import { useController } from "../frame/useController";
import { AccountFrame, Bird, ButtonSpinner, useTransitionEnded } from "./AccountFrame";
import { PHONE_LENGTH } from "./AccountScreen";
import { AvatarPickerView } from "./AvatarPickerView";
import { GenderButtons } from "./GenderButtons";
import { chosenAvatar, RegisterScreen } from "./RegisterScreen";

/** Signing a new family up: name, number, gender and avatar. */
export function RegisterScreenView({ route, navigation, context }: ScreenProps<"register">) {
  const [screen] = useState(() => new RegisterScreen(route.params, { context, navigation }));
  const state = useController(screen);
  const avatarServer = useSelector((root: RootState) => root.avatarServer);
  const rootRef = useRef<HTMLDivElement>(null);
  const phoneRef = useRef<HTMLInputElement>(null);
  const ready = useTransitionEnded(navigation, rootRef);

  useEffect(() => {
    screen.onShow();
    return () => screen.onRemove();
  }, [screen]);

  const { loading } = state;
  return (
    <AccountFrame
      screenId="register"
      hideAudioBtn={state.hideAudioBtn}
      music={context.music}
      onBack={screen.onBackPress}
      rootRef={rootRef}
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
          <h1 className="account-title">ثبت نام کاربر جدید</h1>
          <div className="account-fields">
            <Bird />
            <div className="account-field-column">
              <input
                className="account-input"
                type="text"
                placeholder="نام کودک"
                aria-label="نام کودک"
                autoComplete="off"
                enterKeyHint="next"
                value={state.name}
                data-testid="register.name"
                onChange={(event) => screen.onNameChange(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key !== "Enter") return;
                  event.preventDefault();
                  phoneRef.current?.focus();
                }}
              />
              <input
                ref={phoneRef}
                className="account-input"
                type="tel"
                dir="ltr"
                inputMode="numeric"
                autoComplete="tel-national"
                maxLength={PHONE_LENGTH}
                placeholder="شماره همراه"
                aria-label="شماره همراه"
                enterKeyHint="done"
                value={state.phone}
                data-testid="register.phone"
                onChange={(event) => screen.onPhoneChange(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key !== "Enter") return;
                  event.preventDefault();
                  event.currentTarget.blur();
                }}
              />
            </div>
          </div>
          <GenderButtons
            screenId="register"
            gender={state.gender}
            avatars={{ male: chosenAvatar(state, "male"), female: chosenAvatar(state, "female") }}
            avatarServer={avatarServer}
            onSelect={screen.setGender}
            onAvatarPress={screen.onAvatarPress}
          />
          <p className="account-terms">
            <span>با انجام ثبت نام</span>
            <button
              type="button"
              className="account-link"
              aria-label="قوانین استفاده"
              data-testid="register.terms"
              onClick={screen.onTermsPress}
            >
              قوانین
            </button>
            <span>استفاده را خوانده و قبول دارید.</span>
          </p>
          <div className="account-buttons">
            <button
              type="submit"
              className="account-button"
              aria-label="ثبت نام"
              aria-busy={loading}
              disabled={loading}
              data-testid="register.confirm"
            >
              {loading ? <ButtonSpinner /> : "ثبت نام"}
            </button>
            <button
              type="button"
              className="account-button secondary"
              aria-label="ورود به حساب"
              disabled={loading}
              data-testid="register.login"
              onClick={screen.onLoginPress}
            >
              ورود به حساب
            </button>
          </div>
        </form>
      </div>
      <AvatarPickerView
        picker={screen.picker}
        avatarServer={avatarServer}
        ready={ready}
        testId="register.picker"
      />
      <NoticeDialogView dialog={screen.smsNotice} testId="register.smsNotice" />
      <ConfirmDialogView dialog={screen.registeredQuestion} testId="register.registered" />
    </AccountFrame>
  );
}
