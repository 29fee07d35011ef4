import type { CSSProperties } from "react";
import { BottomSheet } from "../frame/BottomSheet";
import { Colors } from "../frame/Colors";
import { CloseIcon, TickIcon } from "../frame/icons";
import { StarRating } from "../frame/StarRating";
import { useController } from "../frame/useController";
import { RATING_MAX, RATING_TITLE, type RatingDialog } from "./RatingDialog";
import "./reading.css";

/**
 * The rating sheet: the title (with a spinner while the rating is sent), three 65-unit stars and the
 * confirm and close buttons. Test ids `<testId>.stars.<k>`, `.confirm`, `.close`, `.spinner`.
 */
export function RatingDialogView({
  dialog,
  testId = "ratingDialog",
}: {
  dialog: RatingDialog;
  testId?: string;
}) {
  const { visible, isLoading, rate } = useController(dialog);
  const canConfirm = !isLoading && rate !== 0;
  return (
    <BottomSheet
      visible={visible}
      width={dialog.panelWidth}
      testId={testId}
      text={RATING_TITLE}
      buttons={[]}
      onBackdropPress={() => dialog.hide()}
      header={
        <div style={styles.spinnerHost} data-testid={`${testId}.spinner`} data-loading={isLoading}>
          {isLoading && <Spinner />}
        </div>
      }
    >
      <div style={{ ...styles.stars, opacity: isLoading ? 0.5 : 1 }}>
        <StarRating
          max={RATING_MAX}
          iconWidth={65}
          iconHeight={65}
          rating={rate}
          onRate={(k) => dialog.onStarPress(k)}
          testId={`${testId}.stars`}
        />
      </div>
      <div style={styles.buttons}>
        <button
          type="button"
          aria-label="ثبت امتیاز"
          aria-disabled={!canConfirm}
          data-testid={`${testId}.confirm`}
          style={{
            ...styles.button,
            opacity: canConfirm ? 1 : 0.5,
            cursor: canConfirm ? "pointer" : "default",
          }}
          onClick={() => dialog.onConfirmPress()}
        >
          <TickIcon size={28} color={Colors.primaryColor} />
        </button>
        <button
          type="button"
          aria-label="بستن"
          data-testid={`${testId}.close`}
          style={styles.button}
          onClick={() => dialog.hide()}
        >
          <CloseIcon size={26} color={Colors.buttonIconGray} />
        </button>
      </div>
    </BottomSheet>
  );
}

function Spinner() {
  return <span aria-hidden="true" className="reading-spinner" style={styles.spinner} />;
}

const styles = {
  // Takes no room, so the spinner's coming and going moves nothing.
  spinnerHost: { position: "relative", height: 0 },
  spinner: {
    position: "absolute",
    top: 27,
    insetInlineStart: "calc(50% - 108px)",
    width: 16,
    height: 16,
    borderRadius: "50%",
    border: `2px solid ${Colors.primaryColor}`,
    borderInlineEndColor: "transparent",
    boxSizing: "border-box",
  },
  stars: { display: "flex", justifyContent: "center", paddingBottom: 8, transition: "opacity 150ms" },
  buttons: {
    display: "flex",
    justifyContent: "center",
    gap: 32,
    padding: "4px 0 14px",
  },
  button: {
    width: 56,
    height: 56,
    borderRadius: 28,
    border: `1px solid ${Colors.borderGray}`,
    background: Colors.backgroundGray,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    padding: 0,
    cursor: "pointer",
  },
} satisfies Record<string, CSSProperties>;
