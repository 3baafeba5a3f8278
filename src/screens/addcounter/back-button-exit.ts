/** What the back button needs of the screen around it. */
export interface BackButtonExitDeps {
  /** The user has installed meters: back leads to them. */
  hasLovedMeters(): boolean;
  toCounters(): void;
  exitApp(): void;
  /** Shows the exit notice; calls `shown` once it is on screen and `gone` once it has left. */
  showNotice(shown: () => void, gone: () => void): void;
}

/**
 * Back on the add meter screen: to the counters screen when there are installed meters,
 * else a first press shows the exit notice and a press while it shows closes the app.
 */
export class BackButtonExit {
  isBackButtonToExit = false;

  constructor(private readonly deps: BackButtonExitDeps) {}

  press(): void {
    if (this.deps.hasLovedMeters()) {
      this.deps.toCounters();
      return;
    }
    if (this.isBackButtonToExit) {
      this.deps.exitApp();
      return;
    }
    this.deps.showNotice(
      () => (this.isBackButtonToExit = true),
      () => (this.isBackButtonToExit = false),
    );
  }
}
