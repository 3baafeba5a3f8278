import type { AppSettings } from './app-settings';
import { MAIL_ACCOUNT } from './secrets';

/**
 * Browser run: the page's own origin serves the local stand-ins of the collection
 * server and the socket gateway (under `npm run dev` the development server proxies them), so hosts
 * follow the page.
 */
const pageHost = typeof location === 'undefined' ? '127.0.0.1:8090' : location.host;
const pageIsHttps = typeof location !== 'undefined' && location.protocol === 'https:';

export const SETTINGS: AppSettings = {
  collectionHost: pageHost,
  collectionScheme: pageIsHttps ? 'https' : 'http',
  gatewayHost: pageHost,
  gatewayScheme: pageIsHttps ? 'wss' : 'ws',
  qrDisplayHost: 'q.tavrena.example',
  qrAppHost: 'app.tavrena.example',
  pushAppId: '',
  privacyPolicyUrl: 'https://tavrena.example/privacy',
  placeholderEmail: 'user@tavrena.example',
  mail: MAIL_ACCOUNT,
};
