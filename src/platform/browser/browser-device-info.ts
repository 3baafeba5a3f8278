/*
 * Derives device details from the browser's navigator data and keeps a random identifier in
 * storage, so later calls return the same one.
 */
import type { DeviceDetails, DeviceInfo } from '../device-info';

/** Where the browser keeps the identifier it made for this device. */
const ID_KEY = 'tavrena_device.id';

/** Device information a desktop browser can give; the identifier is made once and kept. */
export class BrowserDeviceInfo implements DeviceInfo {
  constructor(
    private readonly storage: () => Storage = () => localStorage,
    private readonly browser: Pick<Navigator, 'language' | 'userAgent' | 'vendor'> = navigator,
  ) {}

  async getId(): Promise<{ identifier: string }> {
    const storage = this.storage();
    const kept = storage.getItem(ID_KEY);
    // An empty stored value counts as missing and is replaced by a new identifier.
    if (kept) return { identifier: kept };
    const identifier = crypto.randomUUID();
    storage.setItem(ID_KEY, identifier);
    return { identifier };
  }

  async getInfo(): Promise<DeviceDetails> {
    const agent = this.browser.userAgent;
    return {
      platform: 'web',
      manufacturer: this.browser.vendor || 'none',
      model: 'browser',
      operatingSystem: systemOf(agent),
      osVersion: '',
      webViewVersion: /(?:Chrome|Firefox|Version)\/([\d.]+)/.exec(agent)?.[1] ?? '',
    };
  }

  async getLanguageCode(): Promise<{ value: string }> {
    // Keeps only the primary language: 'de-AT' becomes 'de', and an empty language gives 'en'.
    return { value: (this.browser.language || 'en').split('-')[0]!.toLowerCase() };
  }
}

/**
 * Order matters: iPhone agents also contain 'like Mac OS X', so the iOS test must come before the
 * Mac one.
 */
function systemOf(agent: string): string {
  if (/Android/i.test(agent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(agent)) return 'ios';
  if (/Windows/i.test(agent)) return 'windows';
  if (/Mac OS/i.test(agent)) return 'mac';
  return 'unknown';
}
