/*
 * Shows the rename sheet as a controlled form: typing goes to the dialog through onChangeText(),
 * and the field shows the text the dialog holds. The submit button and the form's own submit event
 * lead to the same onSubmitPress().
 */
import { BottomSheet } from "../frame/BottomSheet";
import { useController } from "../frame/useController";
import { RENAME_CANCEL, RENAME_LABEL, RENAME_SUBMIT, type RenameRecordDialog } from "./RenameRecordDialog";
import "./RenameRecordDialogView.css";

/** The rename sheet: the name's field, "ثبت" and "لغو". Test ids `<testId>.input`, `.submit`, `.cancel`. */
export function RenameRecordDialogView({
  dialog,
  testId = "renameDialog",
}: {
  dialog: RenameRecordDialog;
  testId?: string;
}) {
  const { visible, text } = useController(dialog);
  return (
    <BottomSheet
      visible={visible}
      width={dialog.panelWidth}
      testId={testId}
      text={RENAME_LABEL}
      buttons={[
        { label: RENAME_SUBMIT, onPress: () => dialog.onSubmitPress(), testId: `${testId}.submit` },
        { label: RENAME_CANCEL, onPress: () => dialog.hide(), testId: `${testId}.cancel` },
      ]}
    >
      <form
        className="rename-record-dialog-form"
        onSubmit={(event) => {
          // Pressing Enter in the field submits the form, and without this the browser would
          // follow with its default navigation and reload the page.
          event.preventDefault();
          // Reads the text from the dialog's state, so no form data is needed.
          dialog.onSubmitPress();
        }}
      >
        <input
          className="rename-record-dialog-input"
          type="text"
          dir="rtl"
          aria-label={RENAME_LABEL}
          data-testid={`${testId}.input`}
          value={text}
          maxLength={120}
          onChange={(event) => dialog.onChangeText(event.target.value)}
        />
      </form>
    </BottomSheet>
  );
}
