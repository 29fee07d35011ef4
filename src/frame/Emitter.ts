import EventEmitter from "eventemitter3";
import type { AvatarRecord } from "./avatar";

/** The reader asks the episodes screen to open the next episode. */
export const OPEN_NEXT = "openNext";
/** The pauses of the hand-over to the next episode: the reader emits "openNext" this long after it has
 * gone, and the episodes screen presses the tile in front this long after moving to it. */
export const OPEN_NEXT_DELAY_MS = 300;
/** The record screen has let go of its recorder; the reader takes its player back. */
export const RECORDER_DETACH = "recorderDetach";
/** The narration the reader plays was renamed (its files moved). */
export const AUDIO_UPDATE = "audioUpdate";
/** A narration was chosen for the episode the reader shows. */
export const AUDIO_SELECTED = "audioSelected";
/** The profile was edited. */
export const UPDATE_PROFILE = "updateProfile";
/** The reader was closed. */
export const BOOK_VISIBILITY = "bookVisibility";
/** A login succeeded; pending actions run again. */
export const LOGGED_IN = "loggedIn";

/** Payload of "audioUpdate": the narration's new paths. */
export interface AudioUpdatePayload {
  audioUri: string;
  textFileUri: string;
  shouldPause: boolean;
  shareAllowed: boolean;
  /** Absent counts as false. */
  ratable?: boolean;
}

/** A record's audio file and its timing file. */
export interface FocusedAudio {
  audioUrl: string;
  timingUrl: string;
}

/** Payload of "audioSelected"; no `focusedAudio` means the default narration. */
export interface AudioSelectedPayload {
  focusedAudio?: FocusedAudio;
  isCustom: boolean;
  shareAllowed: boolean;
  ratable: boolean;
  shouldPause: boolean;
}

/** Payload of "updateProfile". */
export interface UpdateProfilePayload {
  name: string;
  avatar: AvatarRecord;
}

/** What is left of a running sleep timer, handed to the next episode. */
export type SleepCarry =
  /** Listening time left, in milliseconds. */
  | { kind: "minutes"; remainingMs: number }
  /** How many more episodes may open by themselves before the timer ends at an episode's end. */
  | { kind: "episodes"; openingsLeft: number };

/** Payload of "openNext" when the reader went on by itself: the next episode opens playing. */
export interface OpenNextPayload {
  /** The next episode is not on the device: its download starts instead. */
  download?: boolean;
  /** The sleep timer that runs on into the next episode. */
  sleep?: SleepCarry;
}

/** Payload of "bookVisibility". */
export interface BookVisibilityPayload {
  state: "visible";
}

/** Each event's handler arguments: none, or its one payload. */
export interface EmitterEvents {
  [OPEN_NEXT]: [payload?: OpenNextPayload];
  [RECORDER_DETACH]: [];
  [AUDIO_UPDATE]: [AudioUpdatePayload];
  [AUDIO_SELECTED]: [AudioSelectedPayload];
  [UPDATE_PROFILE]: [UpdateProfilePayload];
  [BOOK_VISIBILITY]: [BookVisibilityPayload];
  [LOGGED_IN]: [];
}

/** One of the seven event names. */
export type EmitterEvent = keyof EmitterEvents;

/** A handler of event `E`. */
export type EmitterHandler<E extends EmitterEvent> = (...payload: EmitterEvents[E]) => void;

/** The app-wide named-event bus. Handlers run at once, in the order they were registered. */
export class Emitter {
  readonly #bus = new EventEmitter<EmitterEvents>();

  /** Registers the handler; gives the function that unregisters it. The same handler may serve several events. */
  addListener<E extends EmitterEvent>(event: E, handler: EmitterHandler<E>): () => void {
    this.#bus.addListener(event, handler);
    return () => this.removeListener(event, handler);
  }

  /** Unregisters the handler; an unregistered or absent handler is no error. */
  removeListener<E extends EmitterEvent>(event: E, handler: EmitterHandler<E> | null | undefined): void {
    // The bus would drop every handler of the event when given none.
    if (!handler) return;
    this.#bus.removeListener(event, handler);
  }

  /** How many handlers the event has. */
  listenerCount(event: EmitterEvent): number {
    return this.#bus.listenerCount(event);
  }

  /** Unregisters every handler of the event. */
  removeAllListeners(event: EmitterEvent): void {
    this.#bus.removeAllListeners(event);
  }

  /** Calls every handler of the event with the payload, before returning. */
  emit<E extends EmitterEvent>(event: E, ...payload: EmitterEvents[E]): void {
    this.#bus.emit(event, ...(payload as EventEmitter.EventArgs<EmitterEvents, E>));
  }
}
