/** What the last start found: the walkthrough had nothing to ask and the user has meters to show. */
export const RETURNING_SETTING = 'tavrena.returningStart';

type HintStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * A hint kept in the web view's local storage, read synchronously before the first route is chosen:
 * a returning user's start goes straight to the meters while the walkthrough's checks run behind.
 * A wrong hint costs one navigation, never a skipped question: the checks always run.
 */
export class StartHint {
  constructor(
    private readonly storage: HintStorage | undefined,
    private readonly log: { error(...parts: unknown[]): void },
  ) {}

  get isReturning(): boolean {
    try {
      return this.storage?.getItem(RETURNING_SETTING) === '1';
    } catch (error) {
      this.log.error('start hint not readable:', error);
      return false;
    }
  }

  remember(returning: boolean): void {
    try {
      if (returning) this.storage?.setItem(RETURNING_SETTING, '1');
      else this.storage?.removeItem(RETURNING_SETTING);
    } catch (error) {
      this.log.error('start hint not kept:', error);
    }
  }
}

/** The web view's local storage, when the page may use it. */
export function pageStorage(): HintStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
