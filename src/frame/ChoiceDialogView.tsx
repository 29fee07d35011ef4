/*
 * Turns a choice dialog's state into a bottom sheet and hands each press back to the dialog, which
 * runs the matching handler and closes itself. No backdrop handler is passed, so a tap outside
 * does nothing.
 */
import { BottomSheet, type SheetButton } from "./BottomSheet";
import type { ChoiceDialog } from "./ChoiceDialog";
import { useController } from "./useController";

/** The two- or three-button bottom sheet; buttons `<testId>.positive`, `.negative`, `.neutral`. */
export function ChoiceDialogView({
  dialog,
  testId = "choiceDialog",
}: {
  dialog: ChoiceDialog;
  testId?: string;
}) {
  const { visible, title, positiveBtn, negativeBtn, neutralBtn } = useController(dialog);
  const buttons: SheetButton[] = [
    { label: positiveBtn, onPress: () => dialog.onPositivePress(), testId: `${testId}.positive` },
    { label: negativeBtn, onPress: () => dialog.onNegativePress(), testId: `${testId}.negative` },
  ];
  // Tests for undefined, as the dialog's `content` does: an empty string would still add a third
  // button.
  if (neutralBtn !== undefined) {
    buttons.push({ label: neutralBtn, onPress: () => dialog.onNeutralPress(), testId: `${testId}.neutral` });
  }
  return (
    <BottomSheet visible={visible} width={dialog.panelWidth} testId={testId} text={title} buttons={buttons} />
  );
}
