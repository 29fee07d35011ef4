/*
 * Renders the end-of-episode card from its controller's state, and hands presses back to that
 * controller. With the next episode downloaded it shows the countdown text, and opening happens by
 * the controller's timer, so there is no open button. Otherwise it offers the download; the cancel
 * button is there in both cases.
 */
import { BackwardIcon, CloseIcon, DownloadIcon } from "../frame/icons";
import { useController } from "../frame/useController";
import {
  NEXT_CANCEL_TEXT,
  NEXT_DOWNLOAD_TEXT,
  NEXT_NOT_DOWNLOADED_TEXT,
  type NextEpisodeCard,
  nextEpisodeCountdownText,
} from "./NextEpisodeCard";

/** The card at an episode's end: the countdown to the next episode, or the offer to download it. */
export function NextEpisodeCardView({ card }: { card: NextEpisodeCard }) {
  const state = useController(card);
  // Opening, cancelling and downloading all set visible to false in the controller, which takes
  // the card off the page here.
  if (!state.visible) return null;
  return (
    <div className="reader-end" role="dialog" aria-live="polite" data-testid="reader.nextCard">
      {state.downloaded ? (
        <p className="reader-end-text next-card-text" data-testid="reader.nextCard.text">
          <BackwardIcon size={22} />
          {nextEpisodeCountdownText(state.secondsLeft)}
        </p>
      ) : (
        <>
          <p className="reader-end-text next-card-text">{NEXT_NOT_DOWNLOADED_TEXT}</p>
          <button
            type="button"
            className="reader-end-item"
            data-testid="reader.nextCard.download"
            onClick={() => card.download()}
          >
            <DownloadIcon size={22} />
            {NEXT_DOWNLOAD_TEXT}
          </button>
        </>
      )}
      <button
        type="button"
        className="reader-end-item"
        data-testid="reader.nextCard.cancel"
        onClick={() => card.cancel()}
      >
        <CloseIcon size={22} />
        {NEXT_CANCEL_TEXT}
      </button>
    </div>
  );
}
