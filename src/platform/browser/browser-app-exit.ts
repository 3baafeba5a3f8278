import type { AppExit } from '../app-exit';

/** The page the browser run leaves for; it says in the user's language that the app was closed. */
export const CLOSED_PAGE = 'assets/closed.html';

/**
 * A page cannot close its own tab, so the app leaves it for a page that says it was closed;
 * opening the app's address again is the next start.
 */
export class BrowserAppExit implements AppExit {
  constructor(
    private readonly place: Pick<Location, 'replace'> = location,
    private readonly page: { readonly baseURI: string; readonly documentElement: { readonly lang: string } } = document,
  ) {}

  async exitApp(): Promise<void> {
    const closed = new URL(CLOSED_PAGE, this.page.baseURI);
    closed.searchParams.set('lang', this.page.documentElement.lang || 'en');
    this.place.replace(closed.href);
  }
}
