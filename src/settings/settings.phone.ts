import type { AppSettings } from './app-settings';
import { MAIL_ACCOUNT } from './secrets';

/** Phone build: the maker's real hosts. */
export const SETTINGS: AppSettings = {
  collectionHost: 'collect.tavrena.example',
  collectionScheme: 'https',
  gatewayHost: 'gw.tavrena.example',
  gatewayScheme: 'wss',
  qrDisplayHost: 'q.tavrena.example',
  qrAppHost: 'app.tavrena.example',
  pushAppId: '',
  privacyPolicyUrl: 'https://tavrena.example/privacy',
  placeholderEmail: 'user@tavrena.example',
  mail: MAIL_ACCOUNT,
};
