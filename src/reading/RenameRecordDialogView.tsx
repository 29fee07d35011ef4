import type { CSSProperties } from "react";
import { BottomSheet } from "../frame/BottomSheet";
import { Colors, FONT_REGULAR } from "../frame/Colors";
import { useController } from "../frame/useController";
import { RENAME_CANCEL, RENAME_LABEL, RENAME_SUBMIT, type RenameRecordDialog } from "./RenameRecordDialog";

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
        style={styles.form}
        onSubmit={(event) => {
          event.preventDefault();
          dialog.onSubmitPress();
        }}
      >
        <input
          type="text"
          dir="rtl"
          aria-label={RENAME_LABEL}
          data-testid={`${testId}.input`}
          value={text}
          maxLength={120}
          onChange={(event) => dialog.onChangeText(event.target.value)}
          style={styles.input}
        />
      </form>
    </BottomSheet>
  );
}

const styles = {
  form: { margin: "0 20px 16px" },
  input: {
    width: "100%",
    boxSizing: "border-box",
    height: 48,
    padding: "0 14px",
    borderRadius: 10,
    border: `1px solid ${Colors.borderGray}`,
    background: Colors.backgroundGray,
    fontFamily: FONT_REGULAR,
    fontSize: 15,
    color: "#222222",
    outline: "none",
  },
} satisfies Record<string, CSSProperties>;
