import { defer, from, switchMap, type Observable } from 'rxjs';
import type { DiagnosticLog } from '../core/log';
import { Actor } from './actor';
import { ACTOR } from './constants';
import type { ReplyChannel } from './reply-channel';

/** Who asks: the user's account (JSON null when none is stored, the empty text until known) and the app id. */
export interface QueryUids {
  userId: string | null;
  WSS_UID: string;
}

/**
 * Common part of "SCA", "SRVMSG" and "FAVDEVS": READY (given by the first connection, never
 * taken back), STOP (completes the waiting request), "ON_OK", and posting a query through "WSS".
 */
export abstract class ServerQueryActor extends Actor {
  readonly ready: Promise<void>;
  private readonly uids: QueryUids = { userId: '', WSS_UID: '' };

  constructor(name: string, log: DiagnosticLog) {
    super(name, log);
    let markReady!: () => void;
    this.ready = new Promise((resolve) => (markReady = resolve));
    this.registerProperty('READY', false, () => markReady());
    this.registerProperty('STOP', false, () => this.stop());
    this.registerEvent('ON_OK');
  }

  setUID(id: string): void {
    this.uids.WSS_UID = id;
  }

  setUser(account: string | null): void {
    this.uids.userId = account;
  }

  protected abstract stop(): void;

  /** The uids as they go into a query; a fresh object, in the order the server reads. */
  protected queryUids(): QueryUids {
    return { userId: this.uids.userId, WSS_UID: this.uids.WSS_UID };
  }

  /** After readiness: posts the query to "WSS" and waits on the channel for the reply. */
  protected ask<T>(channel: ReplyChannel<T>, query: () => unknown[]): Observable<T> {
    return defer(() => from(this.ready)).pipe(switchMap(() => channel.request(() => this.post(query()))));
  }

  /** Hands on a reply, then fires "ON_OK"; a reply nobody waits for is dropped. */
  protected reply<T>(channel: ReplyChannel<T>, values: readonly T[]): void {
    if (!channel.deliver(values)) this.log.log(`${this.name}: a reply came while no request waited; dropped`);
    this.onEvent('ON_OK');
  }

  private post(query: unknown[]): void {
    this.root?.pushMessages(JSON.stringify({ [ACTOR.gateway]: { QUERYAPI: query } }), 'app');
  }
}
