import type { SleepCarry } from "../frame/Emitter";

/** The sleep timer's choices: off, minutes of listening, or a number of whole episodes. */
export type SleepChoice =
  "off" | "min5" | "min10" | "min15" | "min30" | "episode" | "episodes2" | "episodes3";

/** Every choice, in the order the settings sheet lists them. */
export const SLEEP_CHOICES: readonly SleepChoice[] = [
  "off",
  "min5",
  "min10",
  "min15",
  "min30",
  "episode",
  "episodes2",
  "episodes3",
];

/** The narration and the music fade out over the timer's last this many milliseconds. */
export const SLEEP_FADE_MS = 10_000;

const MINUTE_MS = 60_000;
const MINUTES: Partial<Record<SleepChoice, number>> = { min5: 5, min10: 10, min15: 15, min30: 30 };
/** How many episodes may open by themselves before the one whose end ends the timer. */
const OPENINGS: Partial<Record<SleepChoice, number>> = { episode: 0, episodes2: 1, episodes3: 2 };

/** Where the narration is, in milliseconds. */
export interface NarrationPosition {
  positionMs: number;
  durationMs: number;
}

/**
 * The bedtime timer of one reader. Minutes count listening time on the injected clock (a pause
 * holds them), episodes end at the narration's own end, so neither depends on how often, or how
 * late, the timer is looked at: a hidden page whose timers are held back still ends on time at
 * its next report.
 */
export class SleepTimer {
  readonly #now: () => number;
  #carry: SleepCarry | null = null;
  /** While playing with a minutes timer: when it ends on the clock. */
  #endsAt: number | null = null;

  constructor(now: () => number) {
    this.#now = now;
  }

  /**
   * Sets the timer from a choice, anew and stopped (`playing` starts its minutes); a timer carried
   * from the episode before goes on instead.
   */
  set(choice: SleepChoice, carried?: SleepCarry): void {
    this.#endsAt = null;
    this.#carry = carried ?? carryOf(choice);
  }

  /** Whether a timer runs. */
  get active(): boolean {
    return this.#carry !== null;
  }

  /** The narration started or stopped playing: minutes count only while it plays. */
  playing(isPlaying: boolean): void {
    const carry = this.#carry;
    if (carry?.kind !== "minutes") return;
    if (isPlaying && this.#endsAt === null) this.#endsAt = this.#now() + carry.remainingMs;
    if (!isPlaying && this.#endsAt !== null) {
      this.#carry = { kind: "minutes", remainingMs: Math.max(0, this.#endsAt - this.#now()) };
      this.#endsAt = null;
    }
  }

  /** Milliseconds of listening left, or null when no end is in sight in this episode. */
  remainingMs(narration: NarrationPosition): number | null {
    const carry = this.#carry;
    if (!carry) return null;
    if (carry.kind === "minutes") {
      return Math.max(0, this.#endsAt === null ? carry.remainingMs : this.#endsAt - this.#now());
    }
    if (carry.openingsLeft > 0 || narration.durationMs <= 0) return null;
    return Math.max(0, narration.durationMs - narration.positionMs);
  }

  /** The loudness now: full, falling to silence over the last ten seconds. */
  volume(narration: NarrationPosition): number {
    const remaining = this.remainingMs(narration);
    return remaining === null ? 1 : Math.min(1, remaining / SLEEP_FADE_MS);
  }

  /** Whether the minutes have run out; an episodes timer ends at the episode's end instead (`atEpisodeEnd`). */
  minutesRanOut(): boolean {
    return this.#carry?.kind === "minutes" && this.remainingMs({ positionMs: 0, durationMs: 0 }) === 0;
  }

  /**
   * The episode has ended: "sleep" when that ends the timer, "next" when the next episode may open
   * by itself, with what is left of the timer for it (none when off).
   */
  atEpisodeEnd(): { outcome: "sleep" } | { outcome: "next"; carry?: SleepCarry } {
    const carry = this.#carry;
    if (carry?.kind === "episodes") {
      if (carry.openingsLeft === 0) return { outcome: "sleep" };
      return { outcome: "next", carry: { kind: "episodes", openingsLeft: carry.openingsLeft - 1 } };
    }
    if (carry?.kind === "minutes") {
      // What is left now, held until the next episode plays.
      this.playing(false);
      return { outcome: "next", carry: this.#carry ?? undefined };
    }
    return { outcome: "next" };
  }

  /** Turns the timer off (it ran out, or the family chose "off"). */
  clear(): void {
    this.#carry = null;
    this.#endsAt = null;
  }
}

function carryOf(choice: SleepChoice): SleepCarry | null {
  const minutes = MINUTES[choice];
  if (minutes !== undefined) return { kind: "minutes", remainingMs: minutes * MINUTE_MS };
  const openingsLeft = OPENINGS[choice];
  return openingsLeft === undefined ? null : { kind: "episodes", openingsLeft };
}
