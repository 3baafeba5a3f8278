import type { AppStateSource } from '../app-state';

/** The page being shown (active) or hidden stands in for the app's foreground state. */
export class PageVisibilityAppState implements AppStateSource {
  constructor(private readonly page: Pick<Document, 'visibilityState' | 'addEventListener'> = document) {}

  async onActiveChange(listener: (isActive: boolean) => void): Promise<void> {
    let last = this.page.visibilityState === 'visible';
    this.page.addEventListener('visibilitychange', () => {
      const active = this.page.visibilityState === 'visible';
      if (active === last) return;
      last = active;
      listener(active);
    });
  }
}
