import type { UrlOpener } from "../urlOpener";

/** Opens addresses in a new browsing context; an app link only brings the app forward. */
export class WebUrlOpener implements UrlOpener {
  constructor(
    private readonly target: Window,
    private readonly isAppLink: (url: string) => boolean,
  ) {}

  async openURL(url: string): Promise<void> {
    if (this.isAppLink(url)) {
      this.target.focus();
      return;
    }
    this.target.open(url, "_blank", "noopener");
  }
}
