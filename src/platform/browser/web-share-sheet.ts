import type { ShareOutcome, ShareRequest, ShareSheet } from '../share-sheet';

/** The browser's own share sheet (Web Share API) where it has one, else the fallback sheet. */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly fallback: ShareSheet,
    private readonly browser: Pick<Navigator, 'share' | 'canShare'> | undefined = globalThis.navigator,
  ) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const data: ShareData = { title: request.title, text: request.text };
    const browser = this.browser;
    const canShare =
      typeof browser?.share === 'function' && (typeof browser.canShare !== 'function' || browser.canShare(data));
    if (!canShare) return this.fallback.share(request);
    await browser!.share(data);
    return 'shared';
  }
}
