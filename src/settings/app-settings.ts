/** Every setting the app needs, in one typed place. Secrets never live here: see `secrets`. */
export interface MailAccount {
  emailFrom: string;
  smtp: string;
  /** SMTP port as text; "25" unless set otherwise. */
  port: string;
  smtpUserName: string;
  smtpPassword: string;
}

export interface AppSettings {
  /** Host of the collection server that takes raw readings on "/n". */
  collectionHost: string;
  /** Scheme of the upload; the real server speaks only https. */
  collectionScheme: 'https' | 'http';
  /** Host of the socket gateway serving "/wss-www/". */
  gatewayHost: string;
  /** Scheme of the socket; the real gateway speaks only wss, the local stand-in plain ws. */
  gatewayScheme: 'wss' | 'ws';
  /** Host in display links: "http://" + host + "/q". */
  qrDisplayHost: string;
  /** Host of the maker's app page in app links: "http://" + host + "/". */
  qrAppHost: string;
  /** Push service application identifier. */
  pushAppId: string;
  /** Address of the privacy policy page. */
  privacyPolicyUrl: string;
  /** Account name the browser fallback reports in place of the phone's own. */
  placeholderEmail: string;
  mail: MailAccount;
}
