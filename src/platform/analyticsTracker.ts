/** Reports screen views and events to the analytics service; hits go out in batches later. */
export interface AnalyticsTracker {
  /** Reports that the screen with this name was shown. */
  trackScreenView(screenName: string): void;
  /** Reports an event, with an optional label and value. */
  trackEvent(category: string, action: string, label?: string, value?: number): void;
}
