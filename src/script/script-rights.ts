import { ACTOR } from './constants';

/**
 * Where a script message came from. "app": the app's own messages (connects, queries, the
 * events it defines); "server": texts that arrived over the gateway socket; "qr": a scanned
 * "K37:" code or a link that opened the app, and anything else pushed from outside the runtime.
 */
export type ScriptOrigin = 'app' | 'server' | 'qr';

/** One row of the rights table; "*" stands for any actor or any property. */
export interface ScriptRight {
  origin: ScriptOrigin | '*';
  actor: string;
  /** a property or an event definition of the actor */
  property: string;
  allowed: boolean;
  /** why, for the log line of a refusal */
  reason: string;
}

const QUERY_ACTORS = [ACTOR.serverMeters, ACTOR.serverMessages, ACTOR.favorites];

/**
 * Who may set what, first matching row wins. The gateway's address and the app's id on it are
 * fixed by the app (a server script's entry names are checked by the gateway actor); a scanned code or a link may not reach the socket or the
 * server's replies at all; the storage actor keeps the app's own Settings rows from every script (`OwnedRows`).
 */
export const SCRIPT_RIGHTS: readonly ScriptRight[] = [
  ...['PATH', 'UID'].map((property) => ({
    origin: '*' as const,
    actor: ACTOR.gateway,
    property,
    allowed: false,
    reason: 'the gateway link is fixed by the app',
  })),
  { origin: 'qr', actor: ACTOR.gateway, property: '*', allowed: false, reason: 'a code may not use the socket' },
  {
    origin: 'server',
    actor: ACTOR.gateway,
    property: 'RECONNECT',
    allowed: false,
    reason: 'only the app replaces the socket, on a network change',
  },
  ...QUERY_ACTORS.map((actor) => ({
    origin: 'qr' as const,
    actor,
    property: '*',
    allowed: false,
    reason: 'a code may not answer for the server',
  })),
  { origin: '*', actor: '*', property: '*', allowed: true, reason: '' },
];

/** The row that decides whether a script of the origin may set the actor's property or event. */
export function scriptRight(origin: ScriptOrigin, actor: string, property: string): ScriptRight {
  return SCRIPT_RIGHTS.find(
    (row) =>
      (row.origin === '*' || row.origin === origin) &&
      (row.actor === '*' || row.actor === actor) &&
      (row.property === '*' || row.property === property),
  )!;
}
