/** Ends the app (the back press on the bottom screen). */
export interface AppExit {
  exitApp(): void;
}
