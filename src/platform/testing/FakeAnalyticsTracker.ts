import type { AnalyticsTracker } from "../analyticsTracker";

/** One report made to the tracker. */
export type TrackedHit =
  | { kind: "screenView"; screen: string }
  | { kind: "event"; category: string; action: string; label?: string; value?: number };

/** An analytics tracker that keeps every report, oldest first, and sends nothing. */
export class FakeAnalyticsTracker implements AnalyticsTracker {
  readonly hits: TrackedHit[] = [];

  trackScreenView(screenName: string): void {
    this.hits.push({ kind: "screenView", screen: screenName });
  }

  trackEvent(category: string, action: string, label?: string, value?: number): void {
    const hit: TrackedHit = { kind: "event", category, action };
    if (label !== undefined) hit.label = label;
    if (value !== undefined) hit.value = value;
    this.hits.push(hit);
  }
}
