import type { SharedContent, Sharing, SharingOutcome } from "../platform/sharing";
import { shareOrCopy } from "./shareOrCopy";
import type { Utils } from "./Utils";

/** The share code of a record the server gave none. */
export const NO_SHARE_URL = "[no url exists]";
/** Told when the link went to the clipboard because there was no share sheet. */
export const LINK_COPIED_MESSAGE = "لینک کپی شد";

/** The share text of a record: the invitation, the episode, the record's link, the app's address. */
export function shareText(episodeTitle: string, shareBaseUrl: string, shareUrl: string, storeUrl: string) {
  return (
    "با Tovelark قصه بخون، قصه بشنو و تبدیل به قصه\u200cگو شو.\n" +
    `${episodeTitle}:\n${shareBaseUrl}${shareUrl}` +
    "\n\nاگه دوست داری این قصه رو بخونی و با صدای خودت برای دوستات تعریف کنی، روی لینک زیر بزن و Tovelark رو نصب کن:\n" +
    storeUrl
  );
}

/** A record's link to hand out. */
export interface RecordLink {
  episodeTitle: string;
  /** the share page's base address, ending in "/player?link=" */
  shareBaseUrl: string;
  /** the record's share code */
  shareUrl: string;
  storeUrl: string;
}

/** What the share sheet is handed for a record: its share text, and its link. */
export function recordLinkContent(link: RecordLink): SharedContent {
  return {
    text: shareText(link.episodeTitle, link.shareBaseUrl, link.shareUrl, link.storeUrl),
    url: link.shareBaseUrl + link.shareUrl,
  };
}

/**
 * Offers a record's share text through the share sheet; where the text went to the clipboard
 * instead, or could go nowhere, says so with a toast.
 */
export function shareRecordLink(
  services: { sharing: Sharing; utils: Pick<Utils, "showCustomToast"> },
  link: RecordLink,
): Promise<SharingOutcome> {
  return shareOrCopy(
    services.sharing,
    (message) => services.utils.showCustomToast(message),
    recordLinkContent(link),
    LINK_COPIED_MESSAGE,
  );
}
