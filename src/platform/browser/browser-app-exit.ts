import type { AppExit } from '../app-exit';

/**
 * A page cannot close its own tab, so the app leaves it for an empty page instead; opening the
 * app's address again is the next start.
 */
export class BrowserAppExit implements AppExit {
  constructor(private readonly place: Pick<Location, 'replace'> = location) {}

  async exitApp(): Promise<void> {
    this.place.replace('about:blank');
  }
}
