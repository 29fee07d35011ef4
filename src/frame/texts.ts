import type { Permission } from "../platform/permissions";

/** Body of the login prompt. */
export const LOGIN_TEXT = "برای مشاهده این قسمت باید ابتدا وارد حساب کاربری خود شوید.";
/** Shown when a failure carries no text. */
export const UNKNOWN_ERR_MSG = "خطای ناشناخته رخ داد!";
/** The configuration fetch's offline message. */
export const checkConnectionMessage = "لطفا ارتباط خود با اینترنت را بررسی کنید.";
/** The gender texts stored and compared everywhere. */
export const GENDER = { MALE: "male", FEMALE: "female" } as const;
/** What recording needs: storage writing, then audio recording. */
export const RECORD_PERMISSIONS = ["storageWrite", "recordAudio"] as const satisfies readonly Permission[];
/** Opening a stored record whose episode is no longer downloaded. */
export const EPISODE_MISSING_MESSAGE = "برای پخش این صوت ابتدا قسمت مورد نظر را بارگیری نمایید.";
/** The question before leaving a screen while downloads run. */
export const LEAVE_WHILE_DOWNLOADING =
  "درصورتی که خارج شوید فایل های درحال بارگیری ذخیره نخواهند شد! آیا ادامه میدهید؟";
