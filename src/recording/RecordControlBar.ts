import { Controller } from "../frame/Controller";
import { RecordClock } from "./RecordClock";

/** Length of the record button's change of look. */
export const RECORD_LOOK_MS = 700;

/** The owner's handlers of the three buttons. */
export interface RecordControlBarHandlers {
  /** Every press of the record button. */
  onRecordPress: () => void;
  /** A press of the next-page button. */
  onNextPress: () => void;
  /** A press of the pause/resume button. */
  onPauseResume: () => void;
}

/** The owner's flags; each one absent takes its default. */
export interface RecordControlBarFlags {
  /** The record button is disabled. Default false. */
  disabled?: boolean;
  /** The next-page button is disabled. Default true. */
  nextDisabled?: boolean;
  /** Chooses the pause/resume icon: play while paused. Default false. */
  isPaused?: boolean;
  /** The pause/resume button is disabled. Default true. */
  pauseDisabled?: boolean;
}

/** The bar's own state. */
export interface RecordControlBarState {
  /** Where the record button's look is heading: 0 idle (red circle), 1 recording (grey square). */
  num: 0 | 1;
  /** The look the record button is in after the last press. */
  isRecording: boolean;
}

/** Everything the view draws, worked out from the state and the owner's flags. */
export interface RecordControlBarLook {
  recordDisabled: boolean;
  nextDisabled: boolean;
  pauseDisabled: boolean;
  pauseIcon: "play" | "pause";
  /** Opacity of the side icons, whether or not their buttons are enabled. */
  sideOpacity: number;
  /** Fill and corner radius of the record sign. */
  signColor: string;
  signRadius: number;
}

const IDLE = { color: [0xcb, 0x00, 0x00], radius: 40, opacity: 0.3 } as const;
const RECORDING = { color: [0x82, 0x82, 0x82], radius: 2, opacity: 1 } as const;

const mix = (from: number, to: number, t: number) => from + (to - from) * t;

/** The record sign and side icons at any point `num` of the change of look, linearly interpolated. */
export function recordLookAt(
  num: number,
): Pick<RecordControlBarLook, "sideOpacity" | "signColor" | "signRadius"> {
  const t = Math.min(1, Math.max(0, num));
  const [r, g, b] = IDLE.color.map((c, i) => Math.round(mix(c, RECORDING.color[i] ?? c, t)));
  return {
    sideOpacity: mix(IDLE.opacity, RECORDING.opacity, t),
    signColor: `rgb(${r}, ${g}, ${b})`,
    signRadius: mix(IDLE.radius, RECORDING.radius, t),
  };
}

/** The look the view settles on for the given state and flags. */
export function recordControlBarLook(
  state: RecordControlBarState,
  flags: RecordControlBarFlags,
): RecordControlBarLook {
  return {
    recordDisabled: flags.disabled ?? false,
    nextDisabled: flags.nextDisabled ?? true,
    pauseDisabled: flags.pauseDisabled ?? true,
    pauseIcon: (flags.isPaused ?? false) ? "play" : "pause",
    ...recordLookAt(state.num),
  };
}

/**
 * The record screen's row of recording controls. It holds no recording logic: presses go to the
 * owner, and the bar keeps only the record button's look and the time text the owner writes.
 */
export class RecordControlBar extends Controller<RecordControlBarState> {
  /** The elapsed time beside the record button, as the owner wrote it. */
  readonly clock = new RecordClock();

  constructor(private readonly handlers: RecordControlBarHandlers) {
    super({ num: 0, isRecording: false });
  }

  /** Replaces the shown time text. */
  setTimerText(text: string): void {
    this.clock.setText(text);
  }

  /** The time text now shown. */
  getTimerText(): string {
    return this.clock.state.text;
  }

  /** Back to the idle look, for a press that ended in no recording. */
  resetAnimation(): void {
    this.setState({ num: 0, isRecording: false });
  }

  /** The record button: the owner hears at once; the look flips whatever the owner then does. */
  onRecordPress(): void {
    try {
      this.handlers.onRecordPress();
    } finally {
      const isRecording = !this.state.isRecording;
      this.setState({ num: isRecording ? 1 : 0, isRecording });
    }
  }

  /** The next-page button. */
  onNextPress(): void {
    this.handlers.onNextPress();
  }

  /** The pause/resume button. */
  onPauseResume(): void {
    this.handlers.onPauseResume();
  }
}
