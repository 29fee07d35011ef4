/*
 * Draws the share dialog from its controller's state and sends presses back to it. `useController`
 * supplies the state, from which the rows, the buttons and the progress bar are worked out on each
 * render, so the view keeps nothing of its own. Presses call the dialog's methods, whose state
 * changes decide what is drawn next.
 */
import { BottomSheet } from "../frame/BottomSheet";
import { Colors } from "../frame/Colors";
import { UploadIcon } from "../frame/icons";
import { useController } from "../frame/useController";
import {
  SHARE_CANCEL,
  SHARE_NOT_YET,
  SHARE_STATE,
  SHARE_TITLE,
  SHARE_YES,
  type ShareDialog,
} from "./ShareDialog";
import "./ShareDialogView.css";

/**
 * The share sheet: the question (or the upload's progress, or its failure), the record's details
 * and the buttons of the state. Test ids `<testId>.description`, `.progress`, `.yes`, `.notYet`, `.cancel`.
 */
export function ShareDialogView({
  dialog,
  testId = "shareDialog",
}: {
  dialog: ShareDialog;
  testId?: string;
}) {
  const { visible, state, progress, fileData, shouldPersist } = useController(dialog);
  const uploading = state === SHARE_STATE.PROGRESS;
  // Key, label and value of a row. The key also ends the value's test id, as in
  // `shareDialog.size`. With no record yet the values are empty strings, so the rows keep their
  // place.
  const rows: [string, string, string][] = [
    ["name", "نام فایل:", fileData?.name ?? ""],
    ["episode", "نام داستان:", fileData?.epTitle ?? ""],
    ["duration", "مدت زمان:", dialog.getStringedDuration(fileData?.duration)],
    ["size", "اندازه:", dialog.getSizeInMB(fileData?.fileSize)],
  ];
  // Same labels in the same order as the dialog's `content`; a change to one needs the other.
  const buttons = uploading
    ? [{ label: SHARE_CANCEL, onPress: () => dialog.onCancelPress(), testId: `${testId}.cancel` }]
    : [
        { label: SHARE_YES, onPress: () => void dialog.onSharePress(), testId: `${testId}.yes` },
        { label: SHARE_NOT_YET, onPress: () => dialog.onNotYetPress(), testId: `${testId}.notYet` },
      ];
  // While `shouldPersist` holds, the backdrop gets no handler, matching `hide`, which would refuse
  // anyway. Progress is a fraction: 0.256 fills 25.6% of the track and is announced as 26.
  return (
    <BottomSheet
      visible={visible}
      width={dialog.panelWidth}
      testId={testId}
      text={SHARE_TITLE}
      buttons={buttons}
      onBackdropPress={shouldPersist ? undefined : () => dialog.hide()}
      header={
        <div className="share-dialog-icon">
          <UploadIcon size={34} color={Colors.primaryColor} />
        </div>
      }
    >
      <p
        className="share-dialog-description"
        data-testid={`${testId}.description`}
        data-state={state}
        aria-live="polite"
      >
        {dialog.getDesc()}
      </p>
      {uploading && (
        <div
          className="share-dialog-track"
          role="progressbar"
          aria-label="پیشرفت بارگذاری"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          data-testid={`${testId}.progress`}
          style={{ width: dialog.panelWidth / 1.2 }}
        >
          <div className="share-dialog-fill" style={{ width: `${progress * 100}%` }} />
        </div>
      )}
      <dl className="share-dialog-rows">
        {rows.map(([key, label, value]) => (
          <div className="share-dialog-row" key={key}>
            <dt className="share-dialog-label">{label}</dt>
            <dd className="share-dialog-value" data-testid={`${testId}.${key}`}>
              {value}
            </dd>
          </div>
        ))}
      </dl>
    </BottomSheet>
  );
}
