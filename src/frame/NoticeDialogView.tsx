/*
 * Shows a notice dialog's message in a bottom sheet with one button, passing presses and outside
 * taps back to the dialog.
 */
import { BottomSheet } from "./BottomSheet";
import { NOTICE_BUTTON_TEXT, type NoticeDialog } from "./NoticeDialog";
import { useController } from "./useController";

/** The notice bottom sheet; its button is `<testId>.button`, the dimmed area `<testId>.backdrop`. */
export function NoticeDialogView({
  dialog,
  testId = "noticeDialog",
}: {
  dialog: NoticeDialog;
  testId?: string;
}) {
  const { visible, message } = useController(dialog);
  // Both callbacks close the dialog, but only the button's runs the handler given at construction;
  // the backdrop goes through `hide`.
  return (
    <BottomSheet
      visible={visible}
      width={dialog.panelWidth}
      testId={testId}
      text={message}
      onBackdropPress={() => dialog.onBackdropPress()}
      buttons={[
        { label: NOTICE_BUTTON_TEXT, onPress: () => dialog.onButtonPress(), testId: `${testId}.button` },
      ]}
    />
  );
}
