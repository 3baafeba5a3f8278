/** The module takes one script message per tick of this period. */
export const LOOP_INTERVAL_MS = 100;

/** At most this many texts wait in each lane of the queue (the app's, from outside, fired by events). */
export const MESSAGE_QUEUE_LIMIT = 1_000;

/**
 * At most this many characters wait in each lane, 8,000,000 in all: the engine keeps JSON text at
 * a byte a character, so the queue holds at most about 8 MB however many texts arrive. The app's
 * lane holds its own texts and the server's answers to them, so one answer of the longest
 * incoming text fits.
 */
export const QUEUED_CHARS_LIMIT = { app: 2_000_000, outside: 4_000_000, fired: 2_000_000 } as const;

/** At most this many texts the events of one delivered message may fire; more are dropped. */
export const SPAWN_LIMIT_PER_MESSAGE = 32;

/**
 * A text fired by an event of a message that was itself fired, and so on, goes at most this
 * many steps from the text that started the chain; a script that keeps firing itself ends there.
 */
export const FIRED_CHAIN_LIMIT = 16;

/** A text from the gateway longer than this many characters is refused, not handled. */
export const INCOMING_TEXT_LIMIT = 2_000_000;

/** A value a script stores in the Settings table may be at most this many characters long. */
export const SETTING_VALUE_LIMIT = 65_536;

/** Scripts may keep at most this many Settings rows, of at most this many characters in all. */
export const SCRIPT_SETTINGS = { rows: 100, chars: 1_000_000 } as const;

/** A socket that has not opened after this long fails like a refused connection. */
export const GATEWAY_OPEN_LIMIT_MS = 20_000;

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

/** A gateway entry name a server script sets: a plain path of letters, digits, "-" and "_" segments. */
export const ENTRY_NAME = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/;

/** An entry name is at most this many characters long. */
export const ENTRY_NAME_CHARS = 64;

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
