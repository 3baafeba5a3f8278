import type { Observable } from 'rxjs';
import type { DiagnosticLog } from '../core/log';
import { ACTOR } from './constants';
import { jsonPreview, type ScriptValue } from './json';
import { ReplyChannel } from './reply-channel';
import { ServerQueryActor } from './server-query-actor';
import { toServerReading, type ServerReading } from './server-records';

/** "SCA": asks the server for its latest readings of the given counters. */
export class ServerMeterActor extends ServerQueryActor {
  private readonly counters = new ReplyChannel<ServerReading>();

  constructor(log: DiagnosticLog) {
    super(ACTOR.serverMeters, log);
    this.registerProperty('DEVICES', false, (value) => this.devices(value));
  }

  /** One server reading per counter the server knows, then the end. */
  getCounters$(tmsn: readonly string[]): Observable<ServerReading> {
    return this.ask(this.counters, () => [
      { GetDevValues: { IN: { tmsn: [...tmsn], uids: { ...this.queryUids() } } } },
      { [ACTOR.serverMeters]: { DEVICES: 'ctx.devices' } },
    ]);
  }

  protected stop(): void {
    this.counters.complete();
  }

  private devices(value: ScriptValue): void {
    const records = Array.isArray(value) ? value : [];
    const readings: ServerReading[] = [];
    for (const record of records) {
      const reading = toServerReading(record);
      if (reading) readings.push(reading);
      else this.log.error(`${this.name}: a server device record that cannot be read, dropped: `, jsonPreview(record));
    }
    this.reply(this.counters, readings);
  }
}
