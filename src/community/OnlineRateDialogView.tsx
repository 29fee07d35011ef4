import type { CSSProperties } from "react";
import { BottomSheet } from "../frame/BottomSheet";
import { Colors, FONT_MEDIUM, FONT_REGULAR } from "../frame/Colors";
import { CloseIcon, TickIcon } from "../frame/icons";
import { Spinner } from "../frame/Spinner";
import { StarRating } from "../frame/StarRating";
import { useController } from "../frame/useController";
import { type OnlineRateDialog, RATE_QUESTION, RATE_STARS } from "./OnlineRateDialog";

/** The rating dialog: the record, the question, three big stars, confirm and close. */
export function OnlineRateDialogView({ dialog, testId }: { dialog: OnlineRateDialog; testId: string }) {
  const { visible, isLoading, rate, record } = useController(dialog);
  const canConfirm = dialog.canConfirm;
  return (
    <BottomSheet
      visible={visible}
      width={dialog.panelWidth * 1.2}
      testId={testId}
      ariaLabel="امتیاز دادن"
      onBackdropPress={() => dialog.hide()}
    >
      <div style={styles.body}>
        <p style={styles.title} data-testid={`${testId}.title`}>
          {record?.title}
          <span style={styles.episode}>{record ? ` - ${record.epTitle}` : ""}</span>
        </p>
        <div style={styles.question}>
          {isLoading && <Spinner className="community-spinner" testId={`${testId}.busy`} />}
          <span>{RATE_QUESTION}</span>
        </div>
        <StarRating
          max={RATE_STARS}
          iconWidth={65}
          iconHeight={65}
          rating={rate}
          editable
          onRate={(value) => dialog.onRate(value)}
          style={{ opacity: isLoading ? 0.5 : 1, justifyContent: "center" }}
          testId={`${testId}.stars`}
        />
        <div style={styles.buttons}>
          <button
            type="button"
            className="community-icon-button"
            style={{ ...styles.button, opacity: canConfirm ? 1 : 0.5 }}
            disabled={!canConfirm}
            aria-label="ثبت امتیاز"
            data-testid={`${testId}.confirm`}
            onClick={() => void dialog.onConfirm()}
          >
            <TickIcon size={28} color="#ffffff" />
          </button>
          <button
            type="button"
            className="community-icon-button"
            style={{ ...styles.button, background: Colors.buttonIconGray }}
            aria-label="بستن"
            data-testid={`${testId}.close`}
            onClick={() => dialog.hide()}
          >
            <CloseIcon size={26} color="#ffffff" />
          </button>
        </div>
      </div>
    </BottomSheet>
  );
}

const styles = {
  body: { padding: "16px 20px 14px", display: "flex", flexDirection: "column", alignItems: "center", gap: 8 },
  title: {
    margin: 0,
    fontFamily: FONT_MEDIUM,
    fontSize: 16,
    color: Colors.lightTextColor,
    textAlign: "center",
  },
  episode: { color: "#8a8a8a", fontFamily: FONT_REGULAR },
  question: {
    display: "flex",
    alignItems: "center",
    gap: 8,
    fontFamily: FONT_REGULAR,
    fontSize: 14,
    color: "#444444",
  },
  buttons: { display: "flex", gap: 24, marginTop: 4 },
  button: { borderRadius: 24, background: Colors.primaryColor },
} satisfies Record<string, CSSProperties>;
