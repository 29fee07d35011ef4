/*
 * Draws the edit form and wires its fields, gender buttons and avatar picker to one
 * EditProfileScreen obtained through useScreen. Input goes to the screen's methods, and the new
 * state comes back through screen.state to redraw the form. The picker belongs to that same screen
 * object, so a pick changes the chosen index there and the gender buttons show the new picture.
 * Submitting calls onConfirmPress, which ignores a press while an update runs.
 */
import { useSelector } from "react-redux";
import { ButtonSpinner } from "../frame/BackdropFrame";
import type { RootState } from "../frame/StateStore";
import type { ScreenProps } from "../frame/screen/ScreenProps";
import { useScreen } from "../frame/screen/useScreen";
import { GENDER } from "../frame/texts";
import { AccountForm, AccountFrame, Bird, useTransitionEnded } from "./AccountFrame";
import { AvatarPickerView } from "./AvatarPickerView";
import { EditProfileScreen } from "./EditProfileScreen";
import { GenderButtons } from "./GenderButtons";
import "./EditProfileScreen.css";

/** The child's name, gender and avatar, over the background, with the confirm button. */
export function EditProfileScreenView(props: ScreenProps<"editProfile">) {
  const { navigation, context } = props;
  const screen = useScreen(EditProfileScreen, props);
  // Each gender keeps its own chosen index, and both avatars are looked up on every render, so
  // switching gender back and forth loses neither choice. A lookup may give undefined when a list
  // has no entry at that index.
  const state = screen.state;
  const avatarServer = useSelector((root: RootState) => root.avatarServer);
  // Passed to the picker as its ready flag, tying it to the end of this screen's opening
  // transition.
  const opened = useTransitionEnded(navigation);
  return (
    <AccountFrame
      screenId="editProfile"
      hideAudioBtn={false}
      music={context.music}
      onBack={() => screen.onBackPress()}
    >
      <AccountForm onSubmit={() => void screen.onConfirmPress()}>
        <h1 className="account-title">ویرایش اطلاعات</h1>
        <div className="account-fields">
          <Bird />
          <input
            className={`account-input edit-name${state.textInputFocused ? " focused" : ""}`}
            value={state.name}
            placeholder="نام کودک"
            aria-label="نام کودک"
            enterKeyHint="done"
            data-testid="editProfile.name"
            onChange={(event) => screen.onChangeText(event.target.value)}
            onFocus={() => screen.onTextInputFocus()}
            onBlur={() => screen.onTextInputBlur()}
            onKeyDown={(event) => {
              // Enter in a text field would normally submit the form. Stopping that and dropping
              // focus makes the key merely end the editing, so the name is not sent until the
              // confirm button is pressed.
              if (event.key === "Enter") {
                event.preventDefault();
                event.currentTarget.blur();
              }
            }}
          />
        </div>
        <GenderButtons
          screenId="editProfile"
          gender={state.gender}
          avatars={{ male: screen.avatarOf(GENDER.MALE), female: screen.avatarOf(GENDER.FEMALE) }}
          avatarServer={avatarServer}
          onSelect={(gender) => screen.setGender(gender)}
          onAvatarPress={() => screen.openAvatarPicker()}
        />
        {/* Stays enabled while the update runs; a second press is ignored. */}
        <div className="pill-buttons">
          <button
            type="submit"
            className="pill-button"
            aria-label="تائید"
            aria-busy={state.isLoading}
            data-testid="editProfile.confirm"
          >
            {state.isLoading ? <ButtonSpinner /> : "تائید"}
          </button>
        </div>
      </AccountForm>
      <AvatarPickerView
        picker={screen.picker}
        avatarServer={avatarServer}
        ready={opened}
        testId="editProfile.picker"
      />
    </AccountFrame>
  );
}
