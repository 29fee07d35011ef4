import { Controller } from "../frame/Controller";

/** What the clock beside the record button shows. */
export interface RecordClockState {
  /** The elapsed time as the owner wrote it, Latin digits ("01:07"). */
  text: string;
}

/**
 * The elapsed time beside the record button, apart from the bar's own state, so that a tick
 * redraws the text alone and not the bar around it.
 */
export class RecordClock extends Controller<RecordClockState> {
  constructor() {
    super({ text: "00:00" });
  }

  /** Replaces the shown text; the same text draws nothing. */
  setText(text: string): void {
    if (text !== this.state.text) this.setState({ text });
  }
}
