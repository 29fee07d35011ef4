import { useEffect, useRef, useState } from "react";
import { useSelector } from "react-redux";
import splashPicture from "../../assets/pictures/splash.jpg";
import type { ScreenProps } from "../app/AppNavigator";
import { avatarPicture } from "../frame/avatar";
import { BackIcon, EditIcon } from "../frame/icons";
import { MusicButton } from "../frame/MusicButton";
import type { RootState } from "../frame/StateStore";
import { GENDER } from "../frame/texts";
import { useController } from "../frame/useController";
import { AvatarPickerView } from "./AvatarPickerView";
import { EditProfileScreen } from "./EditProfileScreen";
import "./EditProfileScreen.css";

const GENDER_LABELS = { [GENDER.MALE]: "پسر", [GENDER.FEMALE]: "دختر" } as const;

/** The child's name, gender and avatar, over the background, with the confirm button. */
export function EditProfileScreenView({ route, navigation, context }: ScreenProps<"editProfile">) {
  const [screen] = useState(() => new EditProfileScreen(route.params, { context, navigation }));
  const state = useController(screen);
  const avatarServer = useSelector((root: RootState) => root.avatarServer);
  const rootRef = useRef<HTMLDivElement>(null);
  const [opened, setOpened] = useState(false);
  useEffect(() => {
    screen.onShow();
    const stop = navigation.addListener("transitionEnd", () => setOpened(true));
    const section = rootRef.current?.closest(".stack-screen");
    if (!section || section.getAnimations().length === 0) setOpened(true);
    return () => {
      stop();
      screen.onRemove();
    };
  }, [screen, navigation]);

  return (
    <div className="edit" data-testid="editProfile.root" ref={rootRef}>
      <img src={splashPicture} alt="" className="edit-background" />
      <div className="edit-scroll">
        <form
          className="edit-content"
          onSubmit={(event) => {
            event.preventDefault();
            void screen.onConfirmPress();
          }}
        >
          <h1 className="edit-title">ویرایش اطلاعات</h1>
          <div className="edit-field-row">
            <Bird />
            <input
              className={`edit-input${state.textInputFocused ? " focused" : ""}`}
              value={state.name}
              placeholder="نام کودک"
              aria-label="نام کودک"
              enterKeyHint="done"
              data-testid="editProfile.name"
              onChange={(event) => screen.onChangeText(event.target.value)}
              onFocus={() => screen.onTextInputFocus()}
              onBlur={() => screen.onTextInputBlur()}
              onKeyDown={(event) => {
                if (event.key === "Enter") {
                  event.preventDefault();
                  event.currentTarget.blur();
                }
              }}
            />
          </div>
          <fieldset className="edit-genders" aria-label="جنسیت کودک">
            {[GENDER.MALE, GENDER.FEMALE].map((gender) => {
              const selected = gender === state.gender;
              const label = GENDER_LABELS[gender];
              return (
                <div key={gender} className={`edit-gender ${gender}${selected ? " selected" : ""}`}>
                  <button
                    type="button"
                    className="edit-gender-label"
                    aria-pressed={selected}
                    aria-label={label}
                    data-testid={`editProfile.gender.${gender}`}
                    onClick={() => screen.setGender(gender)}
                  >
                    {label}
                  </button>
                  <button
                    type="button"
                    className="edit-gender-picture"
                    aria-label={selected ? `انتخاب تصویر ${label}` : label}
                    data-testid={`editProfile.avatar.${gender}`}
                    onClick={() => (selected ? screen.openAvatarPicker() : screen.setGender(gender))}
                  >
                    <img
                      src={avatarPicture(avatarServer, screen.avatarOf(gender))}
                      alt=""
                      draggable={false}
                    />
                    {selected && (
                      <span className="edit-gender-badge" aria-hidden="true">
                        <EditIcon size={13} />
                      </span>
                    )}
                  </button>
                </div>
              );
            })}
          </fieldset>
          <button
            type="submit"
            className="edit-confirm"
            aria-label="تائید"
            aria-busy={state.isLoading}
            data-testid="editProfile.confirm"
          >
            {state.isLoading ? (
              <span className="edit-spinner" role="progressbar" aria-label="در حال ارسال" />
            ) : (
              "تائید"
            )}
          </button>
        </form>
      </div>
      <div className="edit-corner">
        <MusicButton
          music={context.music}
          testId="editProfile.music"
          style={{ width: 48, height: 48, color: "#255583", background: CORNER_DISC }}
        />
        <button
          type="button"
          className="edit-corner-button"
          aria-label="بازگشت"
          data-testid="editProfile.back"
          onClick={() => screen.onBackPress()}
        >
          <BackIcon size={26} />
        </button>
      </div>
      <AvatarPickerView
        picker={screen.picker}
        avatarServer={avatarServer}
        ready={opened}
        testId="editProfile.picker"
      />
    </div>
  );
}

const CORNER_DISC = "radial-gradient(circle, rgba(255,255,255,0.7) 17.5px, transparent 18px)";

/** The small bird beside the name field. */
function Bird() {
  return (
    <svg className="edit-bird" viewBox="0 0 48 48" aria-hidden="true">
      <ellipse cx="24" cy="28" rx="15" ry="12" fill="#ffd36a" />
      <circle cx="31" cy="19" r="9" fill="#ffd36a" />
      <path d="M39 18l7 2.5-7 2.5z" fill="#f08a24" />
      <circle cx="33" cy="17.5" r="1.8" fill="#10263f" />
      <path d="M9 26c4-7 11-8 15-5-3 5-9 8-15 5z" fill="#f0b93a" />
      <path d="M20 39l-2 5M28 39l2 5" stroke="#f08a24" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
