import type { Links } from "../links";
import { isServiceWorkerMessage } from "../serviceWorkerMessages";

/** App links: the address the page was opened at, and links the service worker forwards to an open page. */
export class WebLinks implements Links {
  constructor(
    private readonly location: Location,
    private readonly serviceWorker: ServiceWorkerContainer | undefined,
  ) {}

  async getInitialURL(): Promise<string | null> {
    return this.location.pathname.startsWith("/app/") ? this.location.href : null;
  }

  addListener(handler: (url: string) => void): () => void {
    const onMessage = (event: MessageEvent) => {
      if (isServiceWorkerMessage(event.data) && event.data.type === "tovelark:link") handler(event.data.url);
    };
    this.serviceWorker?.addEventListener("message", onMessage);
    return () => this.serviceWorker?.removeEventListener("message", onMessage);
  }
}
