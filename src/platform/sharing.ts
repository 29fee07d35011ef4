/** What is shared: a text, and a link that goes with it. */
export interface SharedContent {
  text: string;
  /** An absolute address shared with the text; the text may hold it already. */
  url?: string;
}

/**
 * How a share ended: the share sheet took it ("shared"), there was no sheet and the text went to the
 * clipboard ("copied", for which the caller tells the user), or the user closed the sheet, or
 * neither was possible ("cancelled").
 */
export type SharingOutcome = "shared" | "copied" | "cancelled";

/** The system share sheet, with the clipboard where there is none. */
export interface Sharing {
  /** Offers the content to share. Never rejects. */
  share(content: SharedContent): Promise<SharingOutcome>;
}
