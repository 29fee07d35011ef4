/**
 * The answer envelope of the API and the refusals it carries.
 *
 * A refusal travels with HTTP 200: the app shows a refusal's message, but only logs an HTTP error status.
 */
import type { SuccessEnvelope, RefusalEnvelope as WireRefusal } from "../src/wire/types";

export type { SuccessEnvelope };

/** What a refused request's `code` says; the app itself reads only 401. */
export const RefusalCode = {
  badInput: 400,
  alreadyRegistered: 401,
  /** no valid token, or the request names data of another user */
  forbidden: 403,
  notFound: 404,
  /** a body that did not arrive in time */
  tooSlow: 408,
  codeExpired: 410,
  fileTooLarge: 413,
  notAudio: 415,
  wrongCode: 422,
  tooMany: 429,
  internal: 500,
} as const;

/** One of the `code` values of a refusal. */
export type RefusalCode = (typeof RefusalCode)[keyof typeof RefusalCode];

/** A refused answer as this server sends it: always with a `code`. */
export interface RefusalEnvelope extends WireRefusal {
  code: RefusalCode;
}

/** Wraps a payload in the success envelope. */
export function success<T>(data: T): SuccessEnvelope<T> {
  return { status: "success", data };
}

/** Thrown by a handler to refuse the request; the error handler turns it into a refusal envelope. */
export class Refusal extends Error {
  /** The refusal's `code`. */
  readonly code: RefusalCode;

  constructor(code: RefusalCode, message: string) {
    super(message);
    this.name = "Refusal";
    this.code = code;
  }

  /** The envelope sent for this refusal. */
  toEnvelope(): RefusalEnvelope {
    return { status: "error", code: this.code, data: this.message };
  }
}

/** The Persian messages of the refusals, in one place. */
export const Messages = {
  badRequest: "درخواست نامعتبر است.",
  internal: "خطایی در سرور رخ داد. لطفا دوباره تلاش کنید.",
  bodyTooLarge: "حجم درخواست بیش از حد مجاز است.",
  bodyTooSlow: "ارسال درخواست بیش از حد طول کشید. لطفا دوباره تلاش کنید.",
  notFoundRoute: "آدرس درخواست شده وجود ندارد.",
  mobileMissing: "لطفا شماره همراه را وارد کنید",
  mobileInvalid: "شماره وارد شده صحیح نیست",
  nameMissing: "لطفا نام کودک را مشخص کنید.",
  nameTooLong: "نام کودک بیش از حد طولانی است.",
  nameInvalid: "نام وارد شده معتبر نیست.",
  avatarInvalid: "تصویر انتخاب شده معتبر نیست.",
  alreadyRegistered: "این شماره قبلا ثبت نام شده است.",
  notRegistered: "این شماره ثبت نام نشده است. لطفا ابتدا ثبت نام کنید.",
  tooManyCodeRequests: "تعداد درخواست کد بیش از حد مجاز است. لطفا کمی بعد دوباره تلاش کنید.",
  tooManyAttempts:
    "تعداد تلاش\u200cها از این دستگاه یا در کل بیش از حد مجاز است. لطفا چند دقیقه بعد دوباره تلاش کنید.",
  codeMissing: "لطفا کد تائید را وارد کنید.",
  codeWrong: "کد وارد شده صحیح نیست.",
  codeExpired: "کد تائید منقضی شده است. لطفا دوباره درخواست کد کنید.",
  codeTooManyTries: "تعداد تلاش\u200cها بیش از حد مجاز است. لطفا دوباره درخواست کد کنید.",
  loginRequired: "برای این کار باید وارد حساب کاربری خود شوید.",
  notYours: "شما اجازه دسترسی به اطلاعات کاربر دیگری را ندارید.",
  notFriend: "این کاربر در لیست دوستان شما نیست.",
  idInvalid: "شناسه ارسال شده معتبر نیست.",
  userNotFound: "کاربر مورد نظر پیدا نشد.",
  episodeNotFound: "قسمت مورد نظر پیدا نشد.",
  recordNotFound: "داستان مورد نظر پیدا نشد.",
  recordOwnerMismatch: "اطلاعات صاحب داستان با داستان مطابقت ندارد.",
  rateOwnRecord: "نمی\u200cتوانید به داستان خودتان امتیاز دهید.",
  rateInvalid: "امتیاز باید عددی بین ۱ تا ۵ باشد.",
  fileMissing: "فایل صوتی داستان ارسال نشده است.",
  fileTooLarge: "حجم فایل بیش از حد مجاز است.",
  notAudio: "فایل ارسال شده یک فایل صوتی نیست.",
  timingInvalid: "اطلاعات زمان\u200cبندی داستان معتبر نیست.",
  titleMissing: "لطفا نام داستان را مشخص کنید.",
  titleInvalid: "نام داستان معتبر نیست.",
  durationInvalid: "مدت زمان داستان معتبر نیست.",
  quotaFull: "فضای شما برای اشتراک گذاری داستان پر شده است.",
  uploadsOfUserRunning:
    "دو داستان دیگر شما در حال بارگذاری است. لطفا پس از پایان آن\u200cها دوباره تلاش کنید.",
  uploadsBusy: "سرور در حال حاضر مشغول است. لطفا کمی بعد دوباره تلاش کنید.",
  pageInvalid: "شماره صفحه معتبر نیست.",
  tooManyContacts: "تعداد مخاطبین ارسال شده بیش از حد مجاز است.",
  surveyTooShort: "لطفا نظر خود را در یک یا چند جمله شرح دهید.",
  surveyTooLong: "متن نوشته شده خیلی طولانی است.",
  hitsInvalid: "داده\u200cهای آماری ارسال شده معتبر نیست.",
  foreignOrigin: "این درخواست از صفحه\u200cای دیگر آمده و پذیرفته نمی\u200cشود.",
  foreignHost: "این درخواست برای نشانی دیگری است و پذیرفته نمی\u200cشود.",
} as const;
