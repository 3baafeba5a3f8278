/*
 * Times two jobs of the meter list service over an in-memory SQLite database: refreshing 1,000
 * heard meters at once, and marking the elected packets in a cache of 10,000. The second job
 * builds on the first, as it needs the meters that the refreshes left in the service. Each job's
 * outcome is checked after its timing, and a failed check throws instead of giving figures.
 */
import { firstValueFrom, Subscription, type SchedulerAction, type SchedulerLike } from 'rxjs';
import type { Clock } from '../src/core/clock';
import type { DevicePacket } from '../src/core/device-packet';
import { DeviceService } from '../src/core/device-service';
import { MemoryLog } from '../src/core/log';
import { MeterCatalogue } from '../src/core/meter-catalogue';
import { MeterListService } from '../src/registry/meter-list-service';
import { DatabaseService } from '../src/storage/database-service';
import { nodeSqliteDriver } from '../src/storage/testing/node-sqlite-driver';
import { medianMs, type Figures } from './figures';

const HEARD = 1_000;
const PACKETS = 10_000;
const MODELS: readonly [number, number][] = [
  [2, 1],
  [2, 2],
  [2, 4],
  [2, 3],
  [1, 16],
  [1, 33],
];

/** Real timers, as the app's scheduler sets them, that do not hold the bench process open. */
const detachedTimers: SchedulerLike = {
  now: () => Date.now(),
  schedule<T>(work: (this: SchedulerAction<T>, state?: T) => void, delay = 0, state?: T): Subscription {
    // The work gets no action as its `this`, so it must not reschedule itself through it.
    const timer = setTimeout(() => work.call(undefined as unknown as SchedulerAction<T>, state), delay);
    timer.unref();
    return new Subscription(() => clearTimeout(timer));
  },
};

function heardPacket(i: number, dtVal: number): DevicePacket {
  const [devtype, devmodel] = MODELS[i % MODELS.length]!;
  return {
    devtype,
    devmodel,
    sNum: 200_000 + i,
    cntVal: i / 8,
    dtVal,
    temperature: 20.5,
    battery: 90,
    oldData: 1,
    dataSource: 2,
    advertising: new Uint8Array(17),
  };
}

/** The idle tick's refreshes of 1,000 heard meters, and the elected flags of a 10,000-device cache. */
export async function run(): Promise<Figures> {
  const log = new MemoryLog();
  const clock: Clock = { now: () => Date.now(), scheduler: detachedTimers };
  const db = new DatabaseService(nodeSqliteDriver(':memory:'), log);
  const catalogue = new MeterCatalogue();
  const service = new MeterListService(catalogue, new DeviceService(log, db), db, { usedLang: 'en' }, clock, log);
  await firstValueFrom(service.createSQLBase$());

  let dtVal = Date.now();
  const packets = Array.from({ length: HEARD }, (_, i) => heardPacket(i, dtVal));
  // This untimed first round brings the meters into the service, so the ticks measure refreshes of
  // meters it already holds.
  await Promise.all(packets.map((packet) => service.refreshCntr(packet, false)));
  const tick = async () => {
    dtVal += 2502;
    // The same packets are sent again with a time 2,502 ms later, so each tick carries newer
    // readings.
    for (const packet of packets) packet.dtVal = dtVal;
    await Promise.all(packets.map((packet) => service.refreshCntr(packet, false)));
  };
  const tickMs = await medianMs(tick, 31, 5);
  const meters = [...service.meters.values()];
  // After the timing, dtVal is the time the last tick sent, so a counter showing another time
  // missed it; counters with a negative value are exempt.
  if (
    meters.some((meter) => meter.counters().some((counter) => counter.dtVal.getTime() !== dtVal && counter.value >= 0))
  ) {
    throw new Error('registry bench: a heard meter missed a refresh');
  }

  meters.forEach((meter, i) => (meter.isLoved = i % 2 === 0));
  const cache = new Map<string, DevicePacket>();
  for (let i = 0; i < PACKETS; i++) {
    // The same index gives the same identity: packets 0 to 999 match the refreshed meters, such as
    // 2-1-200000 at index 0, and the other 9,000 match none of them.
    const packet = heardPacket(i, dtVal);
    cache.set(`${packet.devtype}-${packet.devmodel}-${packet.sNum}`, packet);
  }
  const fillMs = await medianMs(() => service.fillDevicesIsLoved(cache), 31, 5);
  const elected = [...cache.values()].filter((packet) => packet.elected).length;
  if (elected === 0) throw new Error('registry bench: no packet was marked elected');

  return {
    'registry.tick_1000_meters_ms': { value: tickMs, unit: 'ms', goalBelow: 5 },
    'registry.fill_elected_10000_ms': { value: fillMs, unit: 'ms' },
  };
}
