import { registerPlugin } from '@capacitor/core';
import type { MobileHelper } from '../mobile-helper';
import { MobileHelperWeb, type MobileHelperWebOptions } from '../browser/mobile-helper-web';

/** The native helper plugin; outside the phone shell its web fallback answers. */
export function mobileHelperPlugin(web: MobileHelperWebOptions): MobileHelper {
  return registerPlugin<MobileHelper>('MobileHelper', { web: () => new MobileHelperWeb(web) });
}
