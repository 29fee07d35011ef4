// The browser types are written out so this file also compiles for its tests in Node.
import { log } from "../log";
import type { SharedContent, Sharing, SharingOutcome } from "../sharing";

/** The navigator's Web Share and clipboard parts. */
export interface SharingNavigator {
  share?(data: { title?: string; text?: string; url?: string }): Promise<void>;
  canShare?(data: { title?: string; text?: string; url?: string }): boolean;
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The share sheet through Web Share; where the browser has none or refuses it (no recent tap), the
 * text goes to the clipboard so the caller can say so. The link is handed to the sheet only when the
 * text lacks it, so no target shows it twice.
 */
export class WebSharing implements Sharing {
  constructor(private readonly navigator: SharingNavigator) {}

  async share(content: SharedContent): Promise<SharingOutcome> {
    const url = content.url && !content.text.includes(content.url) ? absoluteUrl(content.url) : undefined;
    const data = { title: content.title, text: content.text, url };
    if (this.navigator.share && (this.navigator.canShare?.(data) ?? true)) {
      try {
        await this.navigator.share(data);
        return "shared";
      } catch (error) {
        if (nameOf(error) === "AbortError") return "cancelled";
        log("share err: ", error);
      }
    }
    return this.#copy(url ? `${content.text}\n${url}` : content.text);
  }

  async #copy(text: string): Promise<SharingOutcome> {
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
function absoluteUrl(url: string): string | undefined {
  try {
    new URL(url);
    return url;
  } catch {
    return undefined;
  }
}

function nameOf(error: unknown): unknown {
  return typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
}
