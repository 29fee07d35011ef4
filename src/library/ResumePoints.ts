import { SecureJsonRecord } from "../frame/SecureJsonRecord";
import { RESUME_POINTS, type SecureStore } from "../frame/SecureStore";

/** Where an unfinished episode stopped, with one narration. */
export interface ResumePoint {
  episodeId: string;
  episodeTitle: string;
  bookTitle: string;
  /** The narration's audio: "" for the episode's own. */
  audio: string;
  /** The slide reached, from 0. */
  page: number;
  /** When it was reached (ms since 1970), for the order of the shelf's row. */
  at: number;
}

interface ResumeRecord {
  points: ResumePoint[];
}

/** The oldest points go once there are more than this many. */
const KEPT_POINTS = 50;

const sameNarration = (point: ResumePoint, episodeId: string, audio: string) =>
  point.episodeId === episodeId && point.audio === audio;

/**
 * The pages reached in unfinished episodes, per episode and narration, in the secure store. An
 * episode heard to its end has no point, so it opens from its first page again.
 */
export class ResumePoints {
  readonly #record: SecureJsonRecord<ResumeRecord>;

  constructor(
    secureStore: SecureStore,
    private readonly now: () => number = Date.now,
  ) {
    this.#record = new SecureJsonRecord(secureStore, RESUME_POINTS, () => ({ points: [] }));
  }

  /** The page the narration of the episode reached, or 0. */
  async pageFor(episodeId: string | number, audio: string): Promise<number> {
    const { points } = await this.#record.read();
    return points.find((point) => sameNarration(point, String(episodeId), audio))?.page ?? 0;
  }

  /** Keeps the page reached; page 0 keeps nothing (the episode starts there anyway). */
  async save(point: Omit<ResumePoint, "at">): Promise<void> {
    await this.#record.update(({ points }) => {
      const others = points.filter((kept) => !sameNarration(kept, point.episodeId, point.audio));
      if (point.page === 0) return { points: others };
      return { points: [{ ...point, at: this.now() }, ...others].slice(0, KEPT_POINTS) };
    });
  }

  /** The episode was heard to its end: its points go, whatever the narration. */
  async finish(episodeId: string | number): Promise<void> {
    const id = String(episodeId);
    await this.#record.update(({ points }) => ({ points: points.filter((point) => point.episodeId !== id) }));
  }

  /** The latest point of each episode, the most recently heard first. */
  async recent(): Promise<ResumePoint[]> {
    const { points } = await this.#record.read();
    const latest = new Map<string, ResumePoint>();
    for (const point of [...points].sort((a, b) => b.at - a.at)) {
      if (!latest.has(point.episodeId)) latest.set(point.episodeId, point);
    }
    return [...latest.values()];
  }
}
