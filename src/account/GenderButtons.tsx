import { avatarPicture } from "../frame/avatar";
import { EditIcon } from "../frame/icons";
import { GENDER } from "../frame/texts";
import type { AvatarRecord } from "../wire/types";
import type { Gender } from "./RegisterScreen";

const LABELS: Record<Gender, string> = { male: "پسر", female: "دختر" };

/**
 * The two gender buttons, each with the chosen avatar of its gender. The selected gender's picture
 * opens the picker; a press anywhere on the other button selects its gender.
 */
export function GenderButtons({
  gender,
  avatars,
  avatarServer,
  onSelect,
  onAvatarPress,
  disabled = false,
  screenId,
}: {
  /** The selected gender ("male" or "female"). */
  gender: string;
  /** The chosen avatar of each gender (the default picture where there is none). */
  avatars: Record<Gender, AvatarRecord | undefined>;
  avatarServer: string;
  onSelect: (gender: Gender) => void;
  onAvatarPress: () => void;
  disabled?: boolean;
  screenId: string;
}) {
  return (
    <fieldset className="gender-row" aria-label="جنسیت کودک">
      {[GENDER.MALE, GENDER.FEMALE].map((each) => {
        const selected = each === gender;
        const label = LABELS[each];
        return (
          <div key={each} className={`gender-button ${each}${selected ? " selected" : ""}`}>
            <button
              type="button"
              className="gender-label"
              aria-pressed={selected}
              aria-label={label}
              disabled={disabled}
              data-testid={`${screenId}.gender.${each}`}
              onClick={() => onSelect(each)}
            >
              {label}
            </button>
            <button
              type="button"
              className="gender-picture"
              aria-label={selected ? `انتخاب تصویر ${label}` : label}
              disabled={disabled}
              data-testid={`${screenId}.avatar.${each}`}
              onClick={selected ? onAvatarPress : () => onSelect(each)}
            >
              <img src={avatarPicture(avatarServer, avatars[each])} alt="" draggable={false} />
              {selected && (
                <span className="gender-picture-badge" aria-hidden="true">
                  <EditIcon size={13} />
                </span>
              )}
            </button>
          </div>
        );
      })}
    </fieldset>
  );
}
