import type { ReactNode } from "react";
import { BottomSheet } from "./BottomSheet";
import type { ConfirmDialog } from "./ConfirmDialog";
import { useController } from "./useController";

/** The yes/no bottom sheet; buttons `<testId>.positive` and `<testId>.negative`. */
export function ConfirmDialogView({
  dialog,
  testId = "confirmDialog",
  children,
}: {
  dialog: ConfirmDialog;
  testId?: string;
  /** Drawn between the question and the buttons (a choice that goes with the answer). */
  children?: ReactNode;
}) {
  const { visible, title } = useController(dialog);
  return (
    <BottomSheet
      visible={visible}
      width={dialog.panelWidth}
      testId={testId}
      text={title}
      buttons={[
        {
          label: dialog.positiveTitle,
          onPress: () => dialog.onPositivePress(),
          testId: `${testId}.positive`,
        },
        {
          label: dialog.negativeTitle,
          onPress: () => dialog.onNegativePress(),
          testId: `${testId}.negative`,
        },
      ]}
    >
      {children}
    </BottomSheet>
  );
}
