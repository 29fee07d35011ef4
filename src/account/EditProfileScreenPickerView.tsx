/*
 * Draws a picker's avatar list as a full-screen dialog that stays mounted and opens or closes
 * through a class name. useController supplies the picker's state, and clicks go back to the
 * picker, which closes itself. While closed the dialog is inert and hidden from assistive
 * technology, so its buttons can't take focus.
 */
import { avatarPicture } from "../frame/avatar";
import { ChevronDownIcon } from "../frame/icons";
import { useController } from "../frame/useController";
import { EDIT_PICKER_TITLE, type EditProfileScreenPicker } from "./EditProfileScreenPicker";

/** The avatar grid over the whole screen; the grid is drawn once the screen's opening slide is over. */
export function EditProfileScreenPickerView({
  picker,
  avatarServer,
  ready,
  testId,
}: {
  /**
   * Picks are reported as positions in the current list, not as avatar ids, so the marked index
   * only makes sense with the list passed to the same show() call.
   */
  picker: EditProfileScreenPicker;
  avatarServer: string;
  /**
   * Holds back only the grid; the header and its close button render regardless.
   */
  ready: boolean;
  testId: string;
}) {
  const { visible, list, selectedIndex } = useController(picker);
  return (
    <div
      className={`edit-picker${visible ? " open" : ""}`}
      role="dialog"
      aria-modal="true"
      aria-label={EDIT_PICKER_TITLE}
      aria-hidden={!visible}
      inert={!visible}
      data-testid={testId}
    >
      <div className="edit-picker-header">
        <button
          type="button"
          className="edit-picker-close"
          aria-label="بستن"
          data-testid={`${testId}.close`}
          onClick={() => picker.hide()}
        >
          <ChevronDownIcon size={20} />
        </button>
        <h2 className="edit-picker-title">{EDIT_PICKER_TITLE}</h2>
      </div>
      {ready && (
        <div className="edit-picker-grid">
          {list.map((avatar, index) => (
            <button
              key={avatar.id}
              type="button"
              className={`edit-picker-item${index === selectedIndex ? " marked" : ""}`}
              aria-label={`تصویر ${index + 1}`}
              aria-pressed={index === selectedIndex}
              data-testid={`${testId}.item.${index}`}
              onClick={() => picker.onPick(index)}
            >
              <img src={avatarPicture(avatarServer, avatar)} alt="" draggable={false} />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
