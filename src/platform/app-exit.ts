/** Closing the app. */
export interface AppExit {
  /** Ends the app; the next start begins afresh. */
  exitApp(): Promise<void>;
}
