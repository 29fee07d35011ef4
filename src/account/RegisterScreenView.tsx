/*
 * Draws the sign-up form around a `RegisterScreen` object, which owns the typed values, the chosen
 * gender and the three dialogs placed after the form. Each field shows a value from `screen.state`
 * and sends changes back through the screen's handlers, so what appears is what the handler kept,
 * such as a number reduced to Latin digits. The avatar server's address is the one value read from
 * the store. Enter moves through the fields instead of sending the form, which goes out through
 * `onConfirmPress` on submit.
 */
import { useRef } from "react";
import { useSelector } from "react-redux";
import { ConfirmDialogView } from "../frame/ConfirmDialogView";
import { NoticeDialogView } from "../frame/NoticeDialogView";
import type { RootState } from "../frame/StateStore";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { useScreen } from "../frame/screen/useScreen";
import {
  AccountButtons,
  AccountForm,
  AccountFrame,
  Bird,
  PhoneInput,
  useTransitionEnded,
} from "./AccountFrame";
import { AvatarPickerView } from "./AvatarPickerView";
import { GenderButtons } from "./GenderButtons";
import { chosenAvatar, RegisterScreen } from "./RegisterScreen";

/** Signing a new family up: name, number, gender and avatar. */
export function RegisterScreenView(props: ScreenProps<"register">) {
  const { navigation, context } = props;
  const screen = useScreen(RegisterScreen, props);
  const state = screen.state;
  // Joined with each chosen avatar record to get its picture, both on the gender buttons and in
  // the picker.
  const avatarServer = useSelector((root: RootState) => root.avatarServer);
  // Handed to `PhoneInput` so that the name field can move the focus there.
  const phoneRef = useRef<HTMLInputElement>(null);
  // Tells the avatar picker whether the screen's opening transition is over.
  const ready = useTransitionEnded(navigation);

  const { loading } = state;
  return (
    <AccountFrame
      screenId="register"
      hideAudioBtn={state.hideAudioBtn}
      music={context.music}
      onBack={screen.onBackPress}
    >
      <AccountForm onSubmit={() => void screen.onConfirmPress()}>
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
                // Other keys keep their normal effect, so typing is untouched.
                if (event.key !== "Enter") return;
                // Enter in a text field submits its form by default. Without this the checks would
                // run, and show the missing-number toast, before the parent had reached the number
                // field.
                event.preventDefault();
                phoneRef.current?.focus();
              }}
            />
            <PhoneInput
              inputRef={phoneRef}
              value={state.phone}
              onChange={screen.onPhoneChange}
              enterKeyHint="done"
              testId="register.phone"
              onKeyDown={(event) => {
                // On the login screen this field has no key handler and Enter submits. Here the
                // gender, avatar and terms still follow, so Enter only ends the typing.
                if (event.key !== "Enter") return;
                event.preventDefault();
                // Dropping the focus also closes a phone's on-screen keyboard, which uncovers the
                // rest of the form.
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
        <AccountButtons
          label="ثبت نام"
          testId="register.confirm"
          loading={loading}
          other={{ label: "ورود به حساب", testId: "register.login", onPress: screen.onLoginPress }}
        />
      </AccountForm>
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
