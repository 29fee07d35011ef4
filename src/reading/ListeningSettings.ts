import { DialogController, type DialogServices } from "../frame/DialogController";
import type { DialogContent } from "../frame/OpenDialogs";
import { SecureJsonRecord } from "../frame/SecureJsonRecord";
import { LISTENING_CHOICES, type SecureStore } from "../frame/SecureStore";
import { logFailure } from "../platform/errors";
import { SLEEP_CHOICES, type SleepChoice } from "./SleepTimer";

/** "Read to me": the narration turns the pages; "I turn the pages": it stops at each page's end. */
export type ReadingMode = "readToMe" | "turnPages";

/** The narration's speeds; the pitch stays. */
export const PLAYBACK_SPEEDS = [0.75, 1, 1.25] as const;
export type PlaybackSpeed = (typeof PLAYBACK_SPEEDS)[number];

/** The family's listening choices, kept as one record; the defaults are the reader as it always was. */
export interface ListeningChoices {
  sleepTimer: SleepChoice;
  /** At an episode's end the next one opens by itself after a short countdown. */
  autoNext: boolean;
  mode: ReadingMode;
  /** Speed per book title; a book not listed plays at 1×. */
  speeds: Record<string, PlaybackSpeed>;
}

export const DEFAULT_LISTENING: ListeningChoices = {
  sleepTimer: "off",
  autoNext: false,
  mode: "readToMe",
  speeds: {},
};

/** The sheet's title and the gear button's name. */
export const LISTENING_SHEET_TITLE = "تنظیمات پخش";

/** A stored record with a value it does not know gets the default for that value. */
function checked(record: ListeningChoices): ListeningChoices {
  const speeds = Object.fromEntries(
    Object.entries(record.speeds ?? {}).filter(([, speed]) => PLAYBACK_SPEEDS.includes(speed)),
  );
  return {
    sleepTimer: SLEEP_CHOICES.includes(record.sleepTimer) ? record.sleepTimer : DEFAULT_LISTENING.sleepTimer,
    autoNext: record.autoNext === true,
    mode: record.mode === "turnPages" ? "turnPages" : "readToMe",
    speeds,
  };
}

/** What the sheet shows: the choices that apply to this book. */
export interface ListeningSheetState {
  visible: boolean;
  sleepTimer: SleepChoice;
  autoNext: boolean;
  mode: ReadingMode;
  speed: PlaybackSpeed;
}

/** One choice changed, as the reader applies it. */
export type ListeningChange =
  { sleepTimer: SleepChoice } | { autoNext: boolean } | { mode: ReadingMode } | { speed: PlaybackSpeed };

/**
 * The reader's settings sheet (the gear button) over the family's listening choices in the secure
 * store. Each choice applies at once (told to the reader) and is stored; the speed is the book's.
 */
export class ListeningSheet extends DialogController<ListeningSheetState> {
  readonly #record: SecureJsonRecord<ListeningChoices>;

  constructor(
    private readonly bookTitle: string,
    private readonly onChange: (change: ListeningChange) => void,
    services: { secureStore: SecureStore; dialogs: DialogServices },
  ) {
    super(
      {
        visible: false,
        sleepTimer: DEFAULT_LISTENING.sleepTimer,
        autoNext: DEFAULT_LISTENING.autoNext,
        mode: DEFAULT_LISTENING.mode,
        speed: 1,
      },
      services.dialogs,
    );
    this.#record = new SecureJsonRecord(services.secureStore, LISTENING_CHOICES, () => ({
      ...DEFAULT_LISTENING,
      speeds: {},
    }));
  }

  get content(): DialogContent {
    return { text: LISTENING_SHEET_TITLE, buttons: ["بستن"] };
  }

  /** Reads the stored choices into the sheet; gives them as they apply to this book. */
  async load(): Promise<ListeningSheetState> {
    const record = checked(await this.#record.read());
    this.setState({
      sleepTimer: record.sleepTimer,
      autoNext: record.autoNext,
      mode: record.mode,
      speed: record.speeds[this.bookTitle] ?? 1,
    });
    return this.state;
  }

  show(): void {
    this.open({});
  }

  hide(): void {
    this.close();
  }

  protected onBackPress(): void {
    this.hide();
  }

  /** A choice was pressed: it applies now and is kept. */
  choose(change: ListeningChange): void {
    this.setState(change);
    this.onChange(change);
    void this.#record
      .update((stored) => {
        const record = checked(stored);
        if ("speed" in change)
          return { ...record, speeds: { ...record.speeds, [this.bookTitle]: change.speed } };
        return { ...record, ...change };
      })
      .catch(logFailure("listening choices err: "));
  }
}
