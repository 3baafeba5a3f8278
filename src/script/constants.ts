/** The module takes one script message per tick of this period. */
export const LOOP_INTERVAL_MS = 100;

/** Log lines cut values to this many characters, so a huge message cannot flood the log. */
export const LOG_PREVIEW_CHARS = 600;

/** Nesting a log preview shows before it writes "…". */
export const LOG_PREVIEW_DEPTH = 12;

/** The gateway listens on this path of its host. */
export const GATEWAY_PATH = '/wss-www/';

/** Entry name of API query frames that the app passes to the gateway actor. */
export const API_ENTRY = 'PhoneAPI';

/** Gate frame prefix when the gateway actor is made without an entry name. */
export const DEFAULT_GATE_ENTRY = 'PhGate';

/** Prefix of a QR text that carries a script. */
export const K37_PREFIX = 'K37:';

/** Names the actors are bound under; scripts address them by these. */
export const ACTOR = {
  module: 'MODULE',
  log: 'LOG',
  gateway: 'WSS',
  serverMeters: 'SCA',
  serverMessages: 'SRVMSG',
  favorites: 'FAVDEVS',
  camera: 'QRSCAN',
  qrParser: 'QRPARCER',
  storage: 'DB',
} as const;
