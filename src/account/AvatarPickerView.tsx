import { avatarPicture } from "../frame/avatar";
import { ChevronDownIcon } from "../frame/icons";
import { toPersianDigits } from "../frame/persianDigits";
import { useController } from "../frame/useController";
import { AVATAR_PICKER_TITLE, type AvatarPicker } from "./AvatarPicker";
import "./AvatarPicker.css";

/**
 * The avatar grid over the whole screen. The grid is drawn only once the holding screen's opening
 * slide has ended (`ready`), so a heavy grid does not stall the slide.
 */
export function AvatarPickerView({
  picker,
  avatarServer,
  ready,
  testId = "avatarPicker",
}: {
  picker: AvatarPicker;
  avatarServer: string;
  ready: boolean;
  testId?: string;
}) {
  const { visible, list, selectedIndex } = useController(picker);
  return (
    <div
      className={`avatar-picker${visible ? " open" : ""}`}
      role="dialog"
      aria-modal="true"
      aria-label={AVATAR_PICKER_TITLE}
      aria-hidden={!visible}
      inert={!visible}
      data-testid={testId}
    >
      <div className="avatar-picker-header">
        <button
          type="button"
          className="avatar-picker-close"
          aria-label="بستن"
          data-testid={`${testId}.close`}
          onClick={() => picker.hide()}
        >
          <ChevronDownIcon size={20} />
        </button>
        <h2 className="avatar-picker-title">{AVATAR_PICKER_TITLE}</h2>
      </div>
      {ready && (
        <div className="avatar-picker-grid">
          {list.map((avatar, index) => (
            <button
              // The server's order is the list's identity; an id may repeat in a placeholder list.
              // biome-ignore lint/suspicious/noArrayIndexKey: the index is what a pick reports
              key={index}
              type="button"
              className={`avatar-picker-item${index === selectedIndex ? " marked" : ""}`}
              aria-label={`تصویر ${toPersianDigits(index + 1)}`}
              aria-pressed={index === selectedIndex}
              data-testid={`${testId}.item.${index}`}
              onClick={() => picker.onPick(index)}
            >
              <img src={avatarPicture(avatarServer, avatar)} alt="" loading="lazy" draggable={false} />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
