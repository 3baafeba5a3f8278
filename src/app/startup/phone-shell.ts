/** What start-up configures on the phone; used only inside the phone shell. */
export interface PhoneShell {
  /** Locks the screen to portrait. */
  lockPortrait(): Promise<void>;
  /** The text zoom the phone's own text size asks for (Android's font scale, iOS's Dynamic Type; 1 = 100 %). */
  preferredTextZoom(): Promise<number>;
  /** Sets the web view's text zoom (1 = 100 %). */
  setTextZoom(zoom: number): Promise<void>;
  /** Registers with the push service when it is configured, and calls back on taps on its notifications. */
  initPush(pushAppId: string, onOpened: (notification: unknown) => void): Promise<void>;
  /** Calls back with every URL that opens the app. */
  listenAppUrls(onUrl: (url: string) => void): Promise<void>;
  hideSplash(): Promise<void>;
  /** Android: lets the status bar overlay the app's view. */
  overlayStatusBar(): Promise<void>;
}
