// The browser types are written out so this file also compiles for its tests in Node.
import { log } from "../log";
import type { Share, ShareContent, ShareOutcome } from "../share";

/** The navigator's Web Share and clipboard parts. */
export interface ShareNavigator {
  share?(data: { title?: string; text?: string; url?: string }): Promise<void>;
  canShare?(data: { title?: string; text?: string; url?: string }): boolean;
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The share sheet through Web Share; where the browser has none or refuses it, the text is copied to
 * the clipboard so the caller can say so. A link that is not an absolute address is left to the text.
 */
export class WebShare implements Share {
  constructor(private readonly navigator: ShareNavigator) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const data = { title: content.title, text: content.message, url: absoluteUrl(content.url) };
    if (this.navigator.share && (this.navigator.canShare?.(data) ?? true)) {
      try {
        await this.navigator.share(data);
        return "shared";
      } catch (error) {
        if (nameOf(error) === "AbortError") return "dismissed";
        // Refused (no recent tap, nothing to share with): the clipboard still serves.
        log("share err: ", error);
      }
    }
    return this.#copy(textToCopy(content));
  }

  async #copy(text: string): Promise<ShareOutcome> {
    if (!this.navigator.clipboard) return "unavailable";
    try {
      await this.navigator.clipboard.writeText(text);
      return "copied";
    } catch (error) {
      log("copy to clipboard err: ", error);
      return "unavailable";
    }
  }
}

/** The link if it is an absolute address (Web Share would resolve anything else against the page). */
function absoluteUrl(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  try {
    new URL(url);
    return url;
  } catch {
    return undefined;
  }
}

/** The message, followed by the link unless the message holds it already. */
function textToCopy({ message, url }: ShareContent): string {
  return url && !message.includes(url) ? `${message}\n${url}` : message;
}

function nameOf(error: unknown): unknown {
  return typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
}
