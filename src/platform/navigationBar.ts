/** The system navigation bar. */
export interface NavigationBar {
  /** Hides the bar where the platform allows it; otherwise nothing. */
  hide(): void;
}
