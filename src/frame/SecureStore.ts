import { log } from "../platform/log";
import type { SecureStorage } from "../platform/secureStorage";

/** The user's mobile number as the login gives it. */
export const PHONE_NUMBER = "phone";
/** The child's full name. */
export const USER_NAME = "name";
/** "male" or "female". */
export const USER_GENDER = "gender";
/** JSON text of the user's avatar record. */
export const AVATAR_INDEX = "avIndex";
/** The bearer token; absent means nobody is logged in. */
export const AUTH_TOKEN = "token";
/** The user's numeric id, as text. */
export const USER_ID = "userId";
/** JSON text of the remote configuration digest. */
export const BASE_CONFIG = "config";
/** Flag: the player's guided tour has ended. */
export const USER_LEARNED_PLAYER = "learnedPlayer";
/** Flag: the recorder's first tooltip was dismissed. */
export const USER_LEARNED_RECORDER = "learnedRecorder";
/** Flag: the tour after a recording has ended. */
export const USER_LEARNED_POST_RECORD = "learnedPR";
/** Flag: the share tooltip was dismissed. */
export const USER_LEARNED_SHARE = "learnedShare";
/** Flag: the rate tooltip was dismissed. */
export const USER_LEARNED_RATE = "learnedRate";
/** The background-music switch, "true" or "false"; absent counts as "true". */
export const AUDIO_ACTIVE = "audioActive";
/** Flag: a review was sent or the review prompt declined. */
export const USER_REVIEWED = "reviewed";
/** Flag: the contacts permission was asked for and not granted. */
export const USER_DENIED_CONTACT_READ = "contactRead";
/** Flag: the explanation that recording needs permissions was shown. */
export const USER_DENIED_RECORD_PERMISSION = "recordPermission";
/** Flag: the intro was seen; absent means first start. */
export const USER_SAW_INTRO = "sawIntro";

/** JSON text of the family's listening choices in the reader (sleep timer, next episode, speeds, page turns). */
export const LISTENING_CHOICES = "listening";
/** JSON text of the pages reached in unfinished episodes, per episode and narration. */
export const RESUME_POINTS = "resumePoints";

/** The text every flag holds once set. */
export const FLAG_SET = "true";

/** What a logout deletes, in this order; flags, music switch, configuration and episodes stay. */
export const LOGOUT_KEYS = [AUTH_TOKEN, USER_ID, USER_NAME, PHONE_NUMBER, USER_GENDER, AVATAR_INDEX] as const;

/** The key of an episode's saved preferences: its id as text (never a word, so never a fixed key). */
export function episodePrefsKey(episodeId: string | number): string {
  return String(episodeId);
}

/** Texts that outlive the run, over the platform's secure storage. */
export class SecureStore {
  constructor(private readonly storage: SecureStorage) {}

  /** The stored text, or null when the key is absent or its value can't be read. */
  async getItem(key: string): Promise<string | null> {
    try {
      return await this.storage.getItem(key);
    } catch (error) {
      log(`secure store read err (${key}): `, error);
      return null;
    }
  }

  /** Stores the text, replacing any earlier value. */
  setItem(key: string, value: string): Promise<void> {
    return this.storage.setItem(key, value);
  }

  /** Removes the key. */
  deleteItem(key: string): Promise<void> {
    return this.storage.deleteItem(key);
  }

  /** Forgets the logged-in user: token and identity, one after another in the fixed order. */
  async logout(): Promise<void> {
    for (const key of LOGOUT_KEYS) await this.storage.deleteItem(key);
  }
}
