import type { Observable } from 'rxjs';
import { tmsnOf } from '../core/device-key';
import type { DiagnosticLog } from '../core/log';
import { ACTOR } from './constants';
import { jsonPreview, type ScriptValue } from './json';
import { ReplyChannel } from './reply-channel';
import { ServerQueryActor } from './server-query-actor';
import { readServerRecord, type ServerReading } from './server-records';

/** "SCA": asks the server for its latest readings of the given counters. */
export class ServerMeterActor extends ServerQueryActor {
  private readonly counters = new ReplyChannel<ServerReading>();

  /** `now` is the phone's time in ms, against which reading times are checked. */
  constructor(
    log: DiagnosticLog,
    private readonly now: () => number = Date.now,
  ) {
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
    const now = this.now();
    for (const record of records) {
      const result = readServerRecord(record, now);
      if ('refused' in result) {
        this.log.error(
          `${this.name}: a server device record refused (${result.refused}), dropped: `,
          jsonPreview(record),
        );
        continue;
      }
      for (const note of result.notes) this.log.error(`${this.name}: ${tmsnOf(result.reading.packet)}: ${note}`);
      readings.push(result.reading);
    }
    this.reply(this.counters, readings);
  }
}
