import type { CSSProperties } from "react";
import { BottomSheet } from "../frame/BottomSheet";
import { Colors, FONT_MEDIUM, FONT_REGULAR } from "../frame/Colors";
import { UploadIcon } from "../frame/icons";
import { useController } from "../frame/useController";
import {
  SHARE_CANCEL,
  SHARE_NOT_YET,
  SHARE_STATE,
  SHARE_TITLE,
  SHARE_YES,
  type ShareDialog,
  type ShareState,
} from "./ShareDialog";

const DESCRIPTION_COLOUR: Record<ShareState, string> = {
  PREVIEW: "#000000",
  PROGRESS: Colors.primaryColor,
  ERROR: "#8b0000",
};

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
  const rows: [string, string, string][] = [
    ["name", "نام فایل:", fileData?.name ?? ""],
    ["episode", "نام داستان:", fileData?.epTitle ?? ""],
    ["duration", "مدت زمان:", dialog.getStringedDuration(fileData?.duration)],
    ["size", "اندازه:", dialog.getSizeInMB(fileData?.fileSize)],
  ];
  const buttons = uploading
    ? [{ label: SHARE_CANCEL, onPress: () => dialog.onCancelPress(), testId: `${testId}.cancel` }]
    : [
        { label: SHARE_YES, onPress: () => void dialog.onSharePress(), testId: `${testId}.yes` },
        { label: SHARE_NOT_YET, onPress: () => dialog.onNotYetPress(), testId: `${testId}.notYet` },
      ];
  return (
    <BottomSheet
      visible={visible}
      width={dialog.panelWidth}
      testId={testId}
      text={SHARE_TITLE}
      buttons={buttons}
      onBackdropPress={shouldPersist ? undefined : () => dialog.hide()}
      header={
        <div style={styles.icon}>
          <UploadIcon size={34} color={Colors.primaryColor} />
        </div>
      }
    >
      <p
        style={{ ...styles.description, color: DESCRIPTION_COLOUR[state] }}
        data-testid={`${testId}.description`}
        data-state={state}
        aria-live="polite"
      >
        {dialog.getDesc()}
      </p>
      {uploading && (
        <div
          role="progressbar"
          aria-label="پیشرفت بارگذاری"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          data-testid={`${testId}.progress`}
          style={{ ...styles.track, width: dialog.panelWidth / 1.2 }}
        >
          <div style={{ ...styles.fill, width: `${progress * 100}%` }} />
        </div>
      )}
      <dl style={styles.rows}>
        {rows.map(([key, label, value]) => (
          <div key={key} style={styles.row}>
            <dt style={styles.label}>{label}</dt>
            <dd style={styles.value} data-testid={`${testId}.${key}`}>
              {value}
            </dd>
          </div>
        ))}
      </dl>
    </BottomSheet>
  );
}

const styles = {
  icon: { display: "flex", justifyContent: "center", paddingTop: 14, marginBottom: -14 },
  description: {
    margin: "0 20px 10px",
    fontFamily: FONT_REGULAR,
    fontSize: 14,
    lineHeight: 1.7,
    textAlign: "center",
    minHeight: 24,
  },
  track: {
    height: 8,
    margin: "0 auto 12px",
    borderRadius: 4,
    background: Colors.backgroundGray,
    border: `1px solid ${Colors.borderGray}`,
    overflow: "hidden",
    direction: "rtl",
  },
  fill: { height: "100%", background: Colors.primaryColor, transition: "width 150ms linear" },
  rows: { margin: "0 24px 14px", display: "grid", gridTemplateColumns: "1fr 1fr", gap: "6px 18px" },
  row: { display: "flex", gap: 8, minWidth: 0 },
  label: { fontFamily: FONT_MEDIUM, fontSize: 13, color: Colors.lightTextColor, flexShrink: 0 },
  value: {
    margin: 0,
    fontFamily: FONT_REGULAR,
    fontSize: 13,
    color: "#333333",
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
  },
} satisfies Record<string, CSSProperties>;
