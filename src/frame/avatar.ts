import { log } from "../platform/log";
import type { AvatarRecord } from "../wire/types";
import { AVATAR_INDEX, type SecureStore } from "./SecureStore";
import { GENDER } from "./texts";

export type { AvatarRecord };

/** Shown where a user has no avatar (one registered before the avatars loaded, say). */
export const DEFAULT_AVATAR_PICTURE = "/avatar-default.svg";

/** True for a record with the fields every reader relies on. */
export function isAvatarRecord(value: unknown): value is AvatarRecord {
  if (typeof value !== "object" || value === null) return false;
  const { id, avatar, gender } = value as Record<string, unknown>;
  return (
    typeof id === "number" &&
    typeof avatar === "string" &&
    avatar !== "" &&
    (typeof gender === "number" || typeof gender === "string")
  );
}

/** The avatar kept under "avIndex", or null when there is none or it can't be read. */
export function parseStoredAvatar(text: string | null): AvatarRecord | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isAvatarRecord(value) ? value : null;
  } catch {
    log("stored avatar unreadable");
    return null;
  }
}

/** Keeps the user's avatar under "avIndex"; without one the key is deleted, never set to "null". */
export function saveAvatar(secureStore: SecureStore, avatar: unknown): Promise<void> {
  return isAvatarRecord(avatar)
    ? secureStore.setItem(AVATAR_INDEX, JSON.stringify(avatar))
    : secureStore.deleteItem(AVATAR_INDEX);
}

/** "male" for an avatar whose `gender` is the number 0, otherwise "female" (also without an avatar). */
export function genderOfAvatar(avatar: AvatarRecord | null): string {
  return avatar?.gender === 0 ? GENDER.MALE : GENDER.FEMALE;
}

/** The address of the avatar's picture on the avatar host, or the default picture without one. */
export function avatarPicture(avatarServer: string, avatar: AvatarRecord | null | undefined): string {
  if (!avatar || !isAvatarRecord(avatar) || avatarServer === "") return DEFAULT_AVATAR_PICTURE;
  return `${avatarServer}/${avatar.avatar}`;
}
