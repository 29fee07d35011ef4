import { Controller } from "../frame/Controller";
import { toPersianDigits } from "../frame/persianDigits";

/** How long the card counts down before the next episode opens. */
export const NEXT_EPISODE_COUNTDOWN_MS = 5000;
/** How often the count is brought up to date from the clock. */
const TICK_MS = 250;

export const NEXT_CANCEL_TEXT = "لغو";
export const NEXT_DOWNLOAD_TEXT = "بارگیری قسمت بعدی";
export const NEXT_NOT_DOWNLOADED_TEXT = "قسمت بعدی هنوز بارگیری نشده است.";

/** "قسمت بعدی در ۵ ثانیه", the seconds in Persian digits. */
export function nextEpisodeCountdownText(seconds: number): string {
  return `قسمت بعدی در ${toPersianDigits(seconds)} ثانیه`;
}

/** What the card shows. */
export interface NextEpisodeCardState {
  visible: boolean;
  /** The next episode is on the device: the card counts down; otherwise it offers the download. */
  downloaded: boolean;
  secondsLeft: number;
}

/** What the card's buttons and its count lead to. */
export interface NextEpisodeCardActions {
  onOpen(): void;
  onDownload(): void;
}

/**
 * The card at an episode's end that opens the next episode by itself: it counts down on the
 * injected clock (so a late tick opens on time, not late by its own lateness), or, when the next
 * episode is not on the device, offers its download.
 */
export class NextEpisodeCard extends Controller<NextEpisodeCardState> {
  #timer: ReturnType<typeof setInterval> | undefined;
  #opensAt = 0;

  constructor(
    private readonly actions: NextEpisodeCardActions,
    private readonly now: () => number = Date.now,
  ) {
    super({ visible: false, downloaded: false, secondsLeft: 0 });
  }

  /** Shows the card: the countdown when the next episode is downloaded, otherwise the download offer. */
  start(downloaded: boolean): void {
    this.#stopTimer();
    const secondsLeft = NEXT_EPISODE_COUNTDOWN_MS / 1000;
    this.setState({ visible: true, downloaded, secondsLeft });
    if (!downloaded) return;
    this.#opensAt = this.now() + NEXT_EPISODE_COUNTDOWN_MS;
    this.#timer = setInterval(() => this.#tick(), TICK_MS);
  }

  /** The cancel button: the end menu shows instead. */
  cancel(): void {
    this.#close();
  }

  /** The download button. */
  download(): void {
    this.#close();
    this.actions.onDownload();
  }

  /** The reader goes: nothing opens any more. */
  dispose(): void {
    this.#stopTimer();
  }

  #tick(): void {
    const left = this.#opensAt - this.now();
    if (left > 0) {
      const secondsLeft = Math.ceil(left / 1000);
      if (secondsLeft !== this.state.secondsLeft) this.setState({ secondsLeft });
      return;
    }
    this.#close();
    this.actions.onOpen();
  }

  #close(): void {
    this.#stopTimer();
    if (this.state.visible) this.setState({ visible: false });
  }

  #stopTimer(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }
}
