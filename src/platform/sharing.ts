/** What is shared: a text, and a link that goes with it. */
export interface SharedContent {
  /** The subject, where the chosen target has one. */
  title?: string;
  text: string;
  /** An absolute address shared with the text; the text may hold it already. */
  url?: string;
}

/**
 * How a share ended: the share sheet took it ("shared"), there was no sheet and the text went to the
 * clipboard ("copied"), the user closed the sheet ("cancelled"), or neither sheet nor clipboard could
 * be used ("unavailable"). The caller tells the user of the last two but "cancelled".
 */
export type SharingOutcome = "shared" | "copied" | "cancelled" | "unavailable";

/** The system share sheet, with the clipboard where there is none. */
export interface Sharing {
  /** Offers the content to share. Never rejects. */
  share(content: SharedContent): Promise<SharingOutcome>;
}
