import type { StoredPrefs } from "../frame/formats";
import type { SecureStore } from "../frame/SecureStore";
import { episodePrefsKey } from "../frame/SecureStore";
import type { NarrationChoices } from "../frame/screen/LocalContentStore";
import { log } from "../platform/log";
import { KeyedQueue } from "./KeyedQueue";

/** The saved preferences every episode starts with: the default narration, nothing to share or rate. */
const FIRST_PREFS: StoredPrefs = {
  selectedAudio: "",
  selectedTiming: "",
  shareAllowed: false,
  ratable: false,
};

/**
 * Each episode's narration choice, kept in the secure store under the episode id as text. Writes
 * of one episode take turns, so overlapping ones never lose each other's change.
 */
export class NarrationPrefs implements NarrationChoices {
  readonly #queue = new KeyedQueue();

  constructor(private readonly secureStore: SecureStore) {}

  /** An episode's stored narration choice, or null when there is none or it is unreadable. */
  readSavedPrefs(episodeId: string | number): Promise<StoredPrefs | null> {
    return this.#read(episodePrefsKey(episodeId));
  }

  /** Stores an episode's narration choice, after any earlier write of the same episode. */
  writeSavedPrefs(episodeId: string | number, prefs: StoredPrefs): Promise<void> {
    const key = episodePrefsKey(episodeId);
    return this.#queue.run(key, () => this.secureStore.setItem(key, JSON.stringify(prefs)));
  }

  /** The stored choice, or the first one, stored now; `created` tells which. */
  readOrCreate(episodeId: string | number): Promise<{ prefs: StoredPrefs; created: boolean }> {
    const key = episodePrefsKey(episodeId);
    return this.#queue.run(key, async () => {
      const existing = await this.#read(key);
      if (existing) return { prefs: existing, created: false };
      const created = { ...FIRST_PREFS };
      await this.secureStore.setItem(key, JSON.stringify(created));
      return { prefs: created, created: true };
    });
  }

  async #read(key: string): Promise<StoredPrefs | null> {
    const text = await this.secureStore.getItem(key);
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (isStoredPrefs(parsed)) return parsed;
    } catch {}
    log(`saved preferences of ${key} unreadable, treated as none`);
    return null;
  }
}

function isStoredPrefs(value: unknown): value is StoredPrefs {
  if (typeof value !== "object" || value === null) return false;
  const prefs = value as Record<string, unknown>;
  return typeof prefs.selectedAudio === "string" && typeof prefs.selectedTiming === "string";
}
