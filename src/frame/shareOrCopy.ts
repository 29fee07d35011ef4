import type { SharedContent, Sharing, SharingOutcome } from "../platform/sharing";

/** Where there was no share sheet and the text went to the clipboard instead. */
export const SHARE_COPIED_MESSAGE = "متن کپی شد؛ آن را برای دوستانتان بفرستید.";
/** Where neither a share sheet nor the clipboard could be used. */
export const SHARE_UNAVAILABLE_MESSAGE = "اشتراک‌گذاری در این دستگاه ممکن نیست.";

/**
 * Opens the share sheet. Where there is none the text is copied instead, and a toast says what
 * happened (`copiedMessage`), so a press never ends in silence; a sheet the user closed needs no word.
 */
export async function shareOrCopy(
  sharing: Sharing,
  showToast: (text: string) => void,
  content: SharedContent,
  copiedMessage = SHARE_COPIED_MESSAGE,
): Promise<SharingOutcome> {
  const outcome = await sharing.share(content);
  if (outcome === "copied") showToast(copiedMessage);
  else if (outcome === "unavailable") showToast(SHARE_UNAVAILABLE_MESSAGE);
  return outcome;
}
