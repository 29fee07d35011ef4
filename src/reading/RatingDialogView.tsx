/*
 * Draws the rating sheet from the dialog's state and sends star, confirm, close and backdrop
 * presses back to it. It keeps no state of its own: a press changes the dialog, and the sheet
 * shows the result. The rules on when a press counts live in the dialog, so the styling here only
 * mirrors them.
 */
import { BottomSheet } from "../frame/BottomSheet";
import { Colors } from "../frame/Colors";
import { CloseIcon, TickIcon } from "../frame/icons";
import { Spinner } from "../frame/Spinner";
import { StarRating } from "../frame/StarRating";
import { useController } from "../frame/useController";
import { RATING_MAX, RATING_TITLE, type RatingDialog } from "./RatingDialog";
import "./RatingDialogView.css";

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
  // Must match the dialog's own canConfirm: with 2 stars it is true when idle and false while
  // sending, and with 0 stars it is false. It only dims the button and sets aria-disabled, which
  // does not block clicks; a press still reaches onConfirmPress(), which returns without doing
  // anything.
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
        <div className="rating-busy" data-testid={`${testId}.spinner`} data-loading={isLoading}>
          {isLoading && <Spinner className="rating-spinner" />}
        </div>
      }
    >
      <div className={isLoading ? "rating-stars busy" : "rating-stars"}>
        <StarRating
          max={RATING_MAX}
          iconWidth={65}
          iconHeight={65}
          rating={rate}
          onRate={(k) => dialog.onStarPress(k)}
          testId={`${testId}.stars`}
        />
      </div>
      <div className="rating-buttons">
        <button
          type="button"
          aria-label="ثبت امتیاز"
          aria-disabled={!canConfirm}
          data-testid={`${testId}.confirm`}
          className={canConfirm ? "rating-button" : "rating-button off"}
          onClick={() => dialog.onConfirmPress()}
        >
          <TickIcon size={28} color={Colors.primaryColor} />
        </button>
        <button
          type="button"
          aria-label="بستن"
          data-testid={`${testId}.close`}
          className="rating-button"
          onClick={() => dialog.hide()}
        >
          <CloseIcon size={26} color={Colors.buttonIconGray} />
        </button>
      </div>
    </BottomSheet>
  );
}
