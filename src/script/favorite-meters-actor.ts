/*
 * Offers two server queries as observables. Each passes a channel and two parts to ask: the query
 * itself, and a part addressed back to this actor that sets a property here. That property's
 * setter hands the value to the same channel, which is how the answer reaches the caller.
 */
import type { Observable } from 'rxjs';
import type { DiagnosticLog } from '../core/log';
import { ACTOR } from './constants';
import { jsonPreview, type ScriptValue } from './json';
import { ReplyChannel } from './reply-channel';
import { ServerQueryActor } from './server-query-actor';
import type { FavoriteEntry } from '../core/favorite-entry';
import { toFavoriteRecord, type FavoriteRecord } from './server-records';

/** "FAVDEVS": reads and replaces the user's favourite meters on the server. */
export class FavoriteMetersActor extends ServerQueryActor {
  private readonly favorites = new ReplyChannel<FavoriteRecord>();
  private readonly replaced = new ReplyChannel<ScriptValue>();

  constructor(log: DiagnosticLog) {
    super(ACTOR.favorites, log);
    this.registerProperty('FAVORITES', false, (value) => this.received(value));
    // The acknowledgement is one value, so it is wrapped in a list of one for reply.
    this.registerProperty('SET_FAVORITES', false, (value) => this.reply(this.replaced, [value]));
  }

  /** One favourites record per favourite, then the end. */
  getFavMeters$(): Observable<FavoriteRecord> {
    return this.ask(this.favorites, () => [
      { GetFavoriteDevices: { IN: { uids: { ...this.queryUids() } } } },
      { [ACTOR.favorites]: { FAVORITES: 'ctx.devices' } },
    ]);
  }

  /** The server's acknowledgement ("OK"), once, then the end. */
  setFavMeters$(devices: readonly FavoriteEntry[]): Observable<ScriptValue> {
    // Only tmsn and info are copied, so other fields of an entry are not sent.
    return this.ask(this.replaced, () => [
      {
        SetFavoriteDevices: {
          IN: { devices: devices.map(({ tmsn, info }) => ({ tmsn, info })), uids: { ...this.queryUids() } },
        },
      },
      { [ACTOR.favorites]: { SET_FAVORITES: 'OK' } },
    ]);
  }

  /** A clean close ends the read only; a replace keeps waiting. */
  protected stop(): void {
    this.favorites.complete();
  }

  private received(value: ScriptValue): void {
    const records: FavoriteRecord[] = [];
    // Anything but a list, such as the empty text a missing "ctx.devices" gives, counts as no
    // records, and reply still gets an empty list.
    for (const record of Array.isArray(value) ? value : []) {
      const favorite = toFavoriteRecord(record);
      // One unreadable record costs only itself; the others keep their order.
      if (favorite) records.push(favorite);
      else this.log.error(`${this.name}: a favourites record that cannot be read, dropped: `, jsonPreview(record));
    }
    this.reply(this.favorites, records);
  }
}
