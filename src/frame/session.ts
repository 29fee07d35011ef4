import type { AvatarRecord } from "../wire/types";
import type { LoginReply } from "./Api";
import { genderOfAvatar, parseStoredAvatar, saveAvatar } from "./avatar";
import {
  AUTH_TOKEN,
  AVATAR_INDEX,
  PHONE_NUMBER,
  type SecureStore,
  USER_GENDER,
  USER_ID,
  USER_NAME,
} from "./SecureStore";
import { type StateStore, setUsername } from "./StateStore";

/**
 * Stores what a successful login gives, in the fixed order (token, id, name, number, gender,
 * avatar), then puts the name on the top bar. An avatar-less user gets no "avIndex" key.
 */
export async function saveLogin(
  { secureStore, store }: { secureStore: SecureStore; store: StateStore },
  reply: LoginReply,
): Promise<void> {
  const { user } = reply.data;
  await secureStore.setItem(AUTH_TOKEN, reply.token);
  await secureStore.setItem(USER_ID, String(user.id));
  await secureStore.setItem(USER_NAME, user.fullname);
  await secureStore.setItem(PHONE_NUMBER, user.mobile);
  await secureStore.setItem(USER_GENDER, genderOfAvatar(user.avatar ?? null));
  await saveAvatar(secureStore, user.avatar);
  store.dispatch(setUsername(user.fullname));
}

/** The user as the profile screens show it, from the secure store ("" for what is not stored). */
export interface StoredProfile {
  username: string;
  avatar: AvatarRecord | null;
  gender: string;
}

/** Reads the stored name, avatar and gender, which the profile and its editing open with. */
export async function readStoredProfile(secureStore: SecureStore): Promise<StoredProfile> {
  const [username, avatar, gender] = await Promise.all([
    secureStore.getItem(USER_NAME),
    secureStore.getItem(AVATAR_INDEX),
    secureStore.getItem(USER_GENDER),
  ]);
  return { username: username ?? "", avatar: parseStoredAvatar(avatar), gender: gender ?? "" };
}
