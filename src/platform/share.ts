/** What is handed to the share sheet. */
export interface ShareContent {
  /** The subject, where the chosen target has one. */
  title?: string;
  /** The text shared. */
  message: string;
  /** A link shared with the text. */
  url?: string;
}

/**
 * How a share ended: the share sheet took it ("shared"), the user closed the sheet ("dismissed"), there
 * was no sheet and the text was copied to the clipboard instead ("copied"), or neither was possible.
 */
export type ShareOutcome = "shared" | "copied" | "dismissed" | "unavailable";

/** The system share sheet. */
export interface Share {
  /** Opens the share sheet. Never rejects. */
  share(content: ShareContent): Promise<ShareOutcome>;
}
