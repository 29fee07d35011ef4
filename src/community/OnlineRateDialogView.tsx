/*
 * Draws the rating sheet from the state of an `OnlineRateDialog` and passes presses back to it;
 * the view keeps nothing itself. A star sets the rate, the tick sends it, and the controller
 * closes the sheet once the server has accepted it.
 */
import { BottomSheet } from "../frame/BottomSheet";
import { CloseIcon, TickIcon } from "../frame/icons";
import { Spinner } from "../frame/Spinner";
import { StarRating } from "../frame/StarRating";
import { useController } from "../frame/useController";
import { type OnlineRateDialog, RATE_QUESTION, RATE_STARS } from "./OnlineRateDialog";
import "./OnlineRateDialogView.css";

/** The rating dialog: the record, the question, three big stars, confirm and close. */
export function OnlineRateDialogView({ dialog, testId }: { dialog: OnlineRateDialog; testId: string }) {
  // `record` is null until the dialog is first opened, hence the guards around the title. `rate` 0
  // means that no star is chosen yet.
  const { visible, isLoading, rate, record } = useController(dialog);
  // Needs at least one star and no request under way: 2 stars enable the tick, and pressing it
  // disables it until the answer comes. `onConfirm` checks this again itself.
  const canConfirm = dialog.canConfirm;
  // The backdrop and the close button hide the sheet without cancelling a request. The stars stay
  // editable to look at while busy, but the controller ignores their presses then. After a failed
  // request the chosen stars remain for another try.
  return (
    <BottomSheet
      visible={visible}
      width={dialog.panelWidth * 1.2}
      testId={testId}
      ariaLabel="امتیاز دادن"
      onBackdropPress={() => dialog.hide()}
    >
      <div className="online-rate-dialog-body">
        <p className="online-rate-dialog-title" data-testid={`${testId}.title`}>
          {record?.title}
          <span className="online-rate-dialog-episode">{record ? ` - ${record.epTitle}` : ""}</span>
        </p>
        <div className="online-rate-dialog-question">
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
          className={isLoading ? "online-rate-dialog-stars busy" : "online-rate-dialog-stars"}
          testId={`${testId}.stars`}
        />
        <div className="online-rate-dialog-buttons">
          <button
            type="button"
            className="community-icon-button online-rate-dialog-button"
            disabled={!canConfirm}
            aria-label="ثبت امتیاز"
            data-testid={`${testId}.confirm`}
            onClick={() => void dialog.onConfirm()}
          >
            <TickIcon size={28} color="#ffffff" />
          </button>
          <button
            type="button"
            className="community-icon-button online-rate-dialog-button close"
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
