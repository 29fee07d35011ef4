import { logFailure } from "../errors";
// The browser types are written out so this file also compiles for its tests in Node.

import type { AnalyticsTracker } from "../analyticsTracker";
import { log } from "../log";

/** What a hit reports. */
type HitContent =
  | { kind: "screenView"; screen: string }
  | { kind: "event"; category: string; action: string; label?: string; value?: number };

/** One hit as the collect endpoint receives it. */
export type AnalyticsHit = {
  property: string;
  clientId: string;
  /** When it happened, as ISO text. */
  time: string;
} & HitContent;

/** Where hits go and for which property. */
export interface AnalyticsSettings {
  /** The collect endpoint: `POST` with `{ "hits": [...] }`. */
  endpoint: string;
  /** The analytics property the hits belong to. */
  propertyId: string;
}

/** The browser parts the tracker uses. */
export interface AnalyticsBrowser {
  fetch(
    url: string,
    init: { method: "POST"; headers: { "Content-Type": string }; body: string; keepalive: boolean },
  ): Promise<{ ok: boolean; status: number }>;
  /** `navigator.sendBeacon`, where the browser has it. */
  sendBeacon?(url: string, data: Blob): boolean;
  /** Keeps the client id across runs (`localStorage`). */
  readonly localStorage: {
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
  };
  /** Its hiding sends what is queued. */
  readonly document: {
    readonly visibilityState: string;
    addEventListener(type: "visibilitychange", listener: () => void): void;
  };
  readonly crypto: { getRandomValues<T extends Uint8Array<ArrayBuffer>>(array: T): T };
}

/** How long hits wait to be sent together. */
export const DISPATCH_INTERVAL_MS = 25_000;
/** The most hits kept; older ones are dropped beyond it. */
export const MAX_QUEUED_HITS = 500;
/** The collect endpoint's limits per request and per hit (bytes of JSON text). */
export const BATCH_LIMITS = { hits: 100, bytes: 60_000, hitBytes: 8192 } as const;

const CLIENT_ID_KEY = "tovelark.analytics.clientId";

/**
 * The analytics tracker for a browser: hits wait in a bounded queue and go out in batches every
 * 25 seconds, and when the page is hidden (by beacon, which outlives the page). A batch whose
 * sending fails for want of a connection or a server error is kept for the next one; one the
 * endpoint refuses is dropped, since sending it again would be refused again.
 */
export class WebAnalyticsTracker implements AnalyticsTracker {
  /** Hits not yet sent, as JSON text, oldest first. */
  #queue: string[] = [];
  #timer: ReturnType<typeof setTimeout> | undefined;
  #sending = false;
  readonly #clientId: string;
  readonly #encoder = new TextEncoder();

  constructor(
    private readonly settings: AnalyticsSettings,
    private readonly browser: AnalyticsBrowser,
  ) {
    this.#clientId = this.#loadClientId();
    browser.document.addEventListener("visibilitychange", () => {
      if (browser.document.visibilityState === "hidden") this.#sendBeforeLeaving();
    });
  }

  trackScreenView(screenName: string): void {
    this.#add({ kind: "screenView", screen: screenName });
  }

  trackEvent(category: string, action: string, label?: string, value?: number): void {
    this.#add({ kind: "event", category, action, label, value });
  }

  #add(content: HitContent): void {
    const hit: AnalyticsHit = {
      property: this.settings.propertyId,
      clientId: this.#clientId,
      time: new Date().toISOString(),
      ...content,
    };
    const text = JSON.stringify(hit);
    if (this.#bytes(text) > BATCH_LIMITS.hitBytes) {
      log("analytics hit dropped: too large");
      return;
    }
    this.#queue.push(text);
    this.#trim();
    this.#schedule();
  }

  #schedule(): void {
    if (this.#timer !== undefined || this.#sending || this.#queue.length === 0) return;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      void this.#dispatch();
    }, DISPATCH_INTERVAL_MS);
  }

  /** Sends the queue batch by batch; stops at a failure and keeps what is left. */
  async #dispatch(): Promise<void> {
    this.#sending = true;
    try {
      while (this.#queue.length > 0) {
        const batch = this.#takeBatch();
        const sent = await this.#post(batch);
        if (!sent) {
          this.#queue.unshift(...batch);
          this.#trim();
          break;
        }
      }
    } finally {
      this.#sending = false;
      this.#schedule();
    }
  }

  /** True when the batch is done with: accepted, or refused for good. */
  async #post(batch: string[]): Promise<boolean> {
    try {
      const answer = await this.#request(bodyOf(batch), false);
      if (answer.ok) return true;
      const worthRetrying = answer.status >= 500 || answer.status === 408 || answer.status === 429;
      log(`analytics send failed with status ${answer.status}${worthRetrying ? "" : "; hits dropped"}`);
      return !worthRetrying;
    } catch (error) {
      log("analytics send err: ", error);
      return false;
    }
  }

  /** A page that is hidden may never run again: everything queued goes out now. */
  #sendBeforeLeaving(): void {
    while (this.#queue.length > 0) {
      const batch = this.#takeBatch();
      if (!this.#sendOutlivingPage(bodyOf(batch))) {
        // The browser would not take it: the hits wait for the next batch.
        this.#queue.unshift(...batch);
        break;
      }
    }
  }

  /** Hands the body to the browser to send even if the page goes away; false when it would not take it. */
  #sendOutlivingPage(body: string): boolean {
    if (this.browser.sendBeacon) {
      return this.browser.sendBeacon(this.settings.endpoint, new Blob([body], { type: "application/json" }));
    }
    this.#request(body, true).catch(logFailure("analytics send err: "));
    return true;
  }

  #request(body: string, keepalive: boolean): Promise<{ ok: boolean; status: number }> {
    return this.browser.fetch(this.settings.endpoint, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
      keepalive,
    });
  }

  /** Takes the oldest hits that fit in one request. */
  #takeBatch(): string[] {
    let count = 0;
    let bytes = 0;
    while (count < this.#queue.length && count < BATCH_LIMITS.hits) {
      bytes += this.#bytes(this.#queue[count]) + 1;
      if (count > 0 && bytes > BATCH_LIMITS.bytes) break;
      count++;
    }
    return this.#queue.splice(0, count);
  }

  #trim(): void {
    const excess = this.#queue.length - MAX_QUEUED_HITS;
    if (excess > 0) this.#queue.splice(0, excess);
  }

  #bytes(text: string): number {
    return this.#encoder.encode(text).length;
  }

  #loadClientId(): string {
    try {
      const kept = this.browser.localStorage.getItem(CLIENT_ID_KEY);
      if (kept) return kept;
      const fresh = this.#randomId();
      this.browser.localStorage.setItem(CLIENT_ID_KEY, fresh);
      return fresh;
    } catch (error) {
      // Storage refused (private mode, blocked): an id for this run only.
      log("analytics client id not kept: ", error);
      return this.#randomId();
    }
  }

  /** A random (version 4) UUID; `crypto.randomUUID` exists only in secure contexts. */
  #randomId(): string {
    const bytes = this.browser.crypto.getRandomValues(new Uint8Array(16));
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
}

function bodyOf(batch: string[]): string {
  return `{"hits":[${batch.join(",")}]}`;
}
