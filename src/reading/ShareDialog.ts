import type { Analytics } from "../frame/Analytics";
import { AnalyticsEvents } from "../frame/Analytics";
import { type Api, ApiFailure, type ApiRequest, NO_INTERNET_MESSAGE, toApiFailure } from "../frame/Api";
import { DialogController, type DialogServices } from "../frame/DialogController";
import type { RecordEntry } from "../frame/formats";
import { findRealDims } from "../frame/geometry";
import type { DialogContent } from "../frame/OpenDialogs";
import { formatDecimal, toPersianDigits } from "../frame/persianDigits";
import { type SecureStore, USER_ID } from "../frame/SecureStore";
import { UNKNOWN_ERR_MSG } from "../frame/texts";
import type { Utils } from "../frame/Utils";
import type { Files } from "../platform/files";
import { log } from "../platform/log";
import type { Reachability } from "../platform/reachability";

/** The dialog's three states: asking, uploading, the last upload failed. */
export const SHARE_STATE = { PREVIEW: "PREVIEW", PROGRESS: "PROGRESS", ERROR: "ERROR" } as const;
export type ShareState = (typeof SHARE_STATE)[keyof typeof SHARE_STATE];

export const SHARE_TITLE = "اشتراک گذاری داستان";
/** The description under the title, per state. */
export const SHARE_DESCRIPTIONS: Record<ShareState, string> = {
  PREVIEW: "آیا این داستان را با دوستان خود به اشتراک میگذارید؟",
  PROGRESS: "درحال اشتراک گذاری داستان، لطفا منتظر بمانید...",
  ERROR: "داستان شما بارگذاری نشد! لطفا ارتباط خود با اینترنت را بررسی کنید.",
};
export const SHARE_YES = "بله";
export const SHARE_NOT_YET = "فعلا نه";
export const SHARE_CANCEL = "لغو";
/** The toast after the user's cancel. */
export const UPLOAD_CANCELLED_MESSAGE = "بارگذاری به درخواست شما لغو شد!";
/** The reason handed to the cancelled request (and logged). */
export const USER_CANCELLED_UPLOAD = "user cancelled upload";

/** The records-manifest fields the dialog shows and sends. */
export type ShareFileData = Pick<
  RecordEntry,
  "name" | "epTitle" | "epId" | "audioPath" | "timingPath" | "duration" | "fileSize"
>;

/** Fixed by the owner. */
export interface ShareDialogParams {
  /**
   * Told the uploaded record's audio path after a successful upload, with the share code the server
   * gave it (undefined when it gave none).
   */
  onShareComplete: (audioPath: string, shortLink: string | undefined) => void;
}

/** What the dialog works through; an app context fits. */
export interface ShareDialogServices {
  api: Api;
  secureStore: SecureStore;
  utils: Pick<Utils, "showCustomToast">;
  analytics: Analytics;
  dialogs: DialogServices;
  platform: { files: Pick<Files, "readText">; reachability: Reachability };
}

/** What the view shows. */
export interface ShareDialogState {
  visible: boolean;
  state: ShareState;
  /** 0 to 1. */
  progress: number;
  fileData: ShareFileData | null;
  /** An upload is under way: nothing closes the dialog. */
  shouldPersist: boolean;
}

/** "۱٫۵۰ مگابایت" for 1.5 × 1048576 bytes; empty for an unknown size. */
export function getSizeInMB(bytes: number | undefined): string {
  if (bytes === undefined || !Number.isFinite(bytes)) return "";
  return `${formatDecimal(bytes / 1048576, 2)} مگابایت`;
}

/** "۱ دقیقه و ۵ ثانیه" for "01:05", "۴۲ ثانیه" for "00:42", empty for no text. */
export function getStringedDuration(duration: string | undefined): string {
  if (!duration) return "";
  const [minutesText = "", secondsText = ""] = duration.split(":");
  const minutes = Number.parseInt(minutesText, 10) || 0;
  const seconds = Number.parseInt(secondsText, 10) || 0;
  const text = minutes === 0 ? `${seconds} ثانیه` : `${minutes} دقیقه و ${seconds} ثانیه`;
  return toPersianDigits(text);
}

/**
 * The bottom dialog that uploads one of the user's records: asks, uploads the audio and its
 * timing with a progress bar and a cancel button, and tells its owner of success. It cannot be
 * closed while an upload runs; after a failure it stays in ERROR, where "بله" tries again.
 */
export class ShareDialog extends DialogController<ShareDialogState> {
  #upload: ApiRequest<unknown> | null = null;
  /** Set by a cancel pressed before the request went out (while the files are read). */
  #cancelledEarly = false;
  #disposed = false;

  constructor(
    private readonly params: ShareDialogParams,
    private readonly deps: ShareDialogServices,
  ) {
    super(
      { visible: false, state: SHARE_STATE.PREVIEW, progress: 0, fileData: null, shouldPersist: false },
      deps.dialogs,
    );
  }

  /** The dialog is shown. */
  get isVisible(): boolean {
    return this.state.visible;
  }

  /** The sheet is 60 % of the landscape width. */
  override get panelWidth(): number {
    return findRealDims(this.deps.dialogs.dimensions).realWidth * 0.6;
  }

  get content(): DialogContent {
    const buttons = this.state.state === SHARE_STATE.PROGRESS ? [SHARE_CANCEL] : [SHARE_YES, SHARE_NOT_YET];
    return { text: this.getDesc(), buttons };
  }

  /** The description of the current state. */
  getDesc(): string {
    return SHARE_DESCRIPTIONS[this.state.state];
  }

  getSizeInMB = getSizeInMB;
  getStringedDuration = getStringedDuration;

  /** Opens with the records-manifest entry; the state stays as it was (ERROR opens in ERROR). */
  show(entry: ShareFileData): void {
    this.open({ fileData: entry });
  }

  /** Closes, unless an upload is under way. */
  hide(): void {
    if (this.state.shouldPersist) return;
    this.close();
  }

  /** "فعلا نه". */
  onNotYetPress(): void {
    this.hide();
  }

  /** "بله": uploads the record. */
  async onSharePress(): Promise<void> {
    const entry = this.state.fileData;
    if (!entry || this.state.shouldPersist) return;
    const { isConnected } = await this.deps.platform.reachability.fetch();
    if (!isConnected) {
      this.deps.utils.showCustomToast(NO_INTERNET_MESSAGE);
      return;
    }
    this.#cancelledEarly = false;
    this.setState({ shouldPersist: true, state: SHARE_STATE.PROGRESS, progress: 0 });
    try {
      const [userId, json] = await Promise.all([
        this.deps.secureStore.getItem(USER_ID),
        this.deps.platform.files.readText(entry.timingPath),
      ]);
      if (this.#cancelledEarly) throw cancelledFailure();
      const upload = this.deps.api.uploadRecord(
        {
          file: { path: entry.audioPath, name: lastSegment(entry.audioPath), type: "multipart/form-data" },
          episodeId: entry.epId,
          userId: userId ?? "",
          json,
          title: entry.name,
          duration: entry.duration,
        },
        ({ sent, total }) => {
          if (this.#upload === upload && total > 0) this.setState({ progress: Math.min(1, sent / total) });
        },
      );
      this.#upload = upload;
      const record = await upload.promise;
      this.#upload = null;
      if (this.#disposed) return;
      this.deps.analytics.track(AnalyticsEvents.userUploadedRecord);
      this.setState({ shouldPersist: false, state: SHARE_STATE.PREVIEW, progress: 0 });
      this.params.onShareComplete(entry.audioPath, shortLinkOf(record));
    } catch (error) {
      this.#upload = null;
      if (this.#disposed) return;
      const failure = toApiFailure(error);
      if (failure.cancelled) {
        log(USER_CANCELLED_UPLOAD);
        this.setState({ shouldPersist: false });
        this.deps.utils.showCustomToast(UPLOAD_CANCELLED_MESSAGE);
        return;
      }
      this.setState({ shouldPersist: false, state: SHARE_STATE.ERROR, progress: 0 });
      // A failure that is neither the server's nor the network's still gets a message: the user asked.
      this.deps.api.reportFailure(failure, "upload record err: ", { otherMessage: UNKNOWN_ERR_MSG });
    }
  }

  /** "لغو": cancels the upload; the request then ends with the cancel toast. */
  onCancelPress(): void {
    if (!this.state.shouldPersist) return;
    if (this.#upload) this.#upload.cancel(USER_CANCELLED_UPLOAD);
    else this.#cancelledEarly = true;
    this.setState({ shouldPersist: false, state: SHARE_STATE.PREVIEW, progress: 0 });
  }

  /** The owner is going: a running upload is cancelled silently. */
  dispose(): void {
    this.#disposed = true;
    this.#upload?.cancel(USER_CANCELLED_UPLOAD);
    this.#upload = null;
    this.close();
  }

  protected onBackPress(): void {
    this.hide();
  }
}

function cancelledFailure(): ApiFailure {
  return new ApiFailure("other", USER_CANCELLED_UPLOAD, undefined, undefined, true);
}

function shortLinkOf(record: unknown): string | undefined {
  const link = (record as { short_link?: { link?: unknown } } | null)?.short_link?.link;
  return typeof link === "string" && link !== "" ? link : undefined;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
