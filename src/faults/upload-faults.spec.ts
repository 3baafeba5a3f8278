import { describe, expect, it } from 'vitest';
import type { CollectionFault } from '../../tools/collection/collection-stand-in';
import { useCollectionRigs } from '../acquisition/testing/collection-rigs';
import { RIG_START, type SchedulerRig, seededStorage } from '../acquisition/testing/scheduler-rig';
import { settle, until } from '../acquisition/testing/stepping-clock';
import { HTTP_TIME_LIMIT_MS } from '../platform/http-client';
import { bytesHex, heardMeter } from './testing/heard-meters';

const collection = useCollectionRigs('tavrena-faults-');
const { rig, newDir } = collection;

/** Two water meters and a gas meter, each with a value of its own. */
const METERS = [
  [2, 1, 36241, 12.345],
  [2, 4, 1996, 0.5],
  [1, 16, 2436, 987.654],
] as const;

function hearAll(r: SchedulerRig): void {
  for (const [devtype, devmodel, sNum, value] of METERS) r.radio.hear(heardMeter(devtype, devmodel, sNum, value));
}

/** What the cache holds, as the server should receive it: key, raw bytes, reception second. */
function cachedReadings(r: SchedulerRig): string[] {
  // Has the same layout as receivedReadings, so the two can be compared as plain strings. `dtVal`
  // is in milliseconds and the server gets whole seconds: 1499 becomes 1, 1500 becomes 2.
  return [...r.devices.devCache].map(([key, p]) => `${key} ${bytesHex(p.advertising)} ${Math.round(p.dtVal! / 1000)}`);
}

/**
 * Holds one inner list per received upload, so comparing with `[expected]` checks the number of
 * uploads as well as their content.
 */
function receivedReadings(): string[][] {
  return collection.standIn.received.map((upload) =>
    upload.meters.map((m) => `${m.meter_uid} ${bytesHex(m.advertising)} ${m.timestamp}`),
  );
}

/** Waits until the fault has shown: a failed upload, or `count` requests held without a reply. */
async function faultSeen(r: SchedulerRig, fault: CollectionFault, count: number): Promise<void> {
  // A held request leaves no failure in the log until the time limit passes, so this case is
  // watched from the server's side. Both counts are totals since the start and must match exactly:
  // the second fault is awaited with 2, not 1.
  if (fault === 'timeout') await until(() => collection.standIn.pendingReplies === count, 'the held uploads');
  else
    await until(
      () => r.log.lines.filter((line) => line.includes('upload failed, nothing marked sent')).length === count,
      'the failed uploads',
    );
}

const FAULTS: [string, CollectionFault][] = [
  ['answers 500', 'error500'],
  ['never answers', 'timeout'],
  ['closes the connection', 'close'],
];

describe('the collection server failing', () => {
  it.each(FAULTS)('when it %s marks nothing sent, and the next upload carries the same readings', async (_, fault) => {
    const r = await rig();
    await r.clock.advanceTo(1000);
    hearAll(r);
    const expected = cachedReadings(r);
    collection.standIn.fault = fault;

    // Both uploads of the first foreground minute meet the fault. Each is seen out before the
    // next firing, which would otherwise abandon it while its reply is still on the way.
    await r.clock.advanceTo(60_001);
    await faultSeen(r, fault, 1);
    await r.clock.advanceTo(60_060);
    await faultSeen(r, fault, 2);
    expect(r.uploadTimes()).toEqual([60_001, 60_060]);
    // One flag for each of the three METERS.
    expect([...r.devices.devCache.values()].map((p) => p.isSend)).toEqual([false, false, false]);
    expect(r.scheduler.isNeedSend).toBe(true);
    expect(collection.standIn.received).toEqual([]);

    // Cleared before the clock moves on, so the upload at 120_002 is the first that can get
    // through.
    collection.standIn.fault = 'none';
    await r.clock.advanceTo(120_002);
    await until(() => [...r.devices.devCache.values()].every((p) => p.isSend), 'the upload after the fault');
    expect(receivedReadings()).toEqual([expected]);
    expect(cachedReadings(r)).toEqual(expected);
    expect(r.scheduler.isNeedSend).toBe(false);
  });

  it.each(FAULTS)(
    'when it %s in the background and the phone then kills the app, the readings go out once after the restart',
    async (_, fault) => {
      // Both rigs share this directory and storage; that is how the second run finds what the
      // first one left.
      const dir = newDir();
      const storage = seededStorage();
      const first = await rig({ dir, storage });
      await first.clock.advanceTo(1000);
      hearAll(first);
      const expected = cachedReadings(first);
      collection.standIn.fault = fault;
      first.appState.set(false);
      // The clock stays at 1000, yet an upload is expected next: going to the background sends
      // without waiting for the minute.
      await first.clock.advanceTo(1000);
      await faultSeen(first, fault, 1);
      await settle();
      first.close();

      collection.standIn.fault = 'none';
      // The restart comes one hour later. As `expected` holds the original reception seconds, the
      // restored readings must keep them and not take the time of the restart.
      const second = await rig({ dir, storage, startMs: RIG_START + 3_600_000 });
      await second.clock.advanceTo(0);
      await until(() => second.uploads[0]?.body !== undefined, 'the upload of the restored readings');
      // Five more minutes give a repeated upload the chance to show up in `received`.
      await second.clock.advanceTo(300_000);
      await settle();

      expect(receivedReadings()).toEqual([expected]);
      expect(cachedReadings(second)).toEqual(expected);
      expect([...second.devices.devCache.values()].every((p) => p.isSend)).toBe(true);
    },
  );

  it('when it holds the reply past the time limit, each upload fails then, nothing is marked sent, and the next one goes', async () => {
    const r = await rig();
    await r.clock.advanceTo(1000);
    hearAll(r);
    const expected = cachedReadings(r);
    const givenUp = () => r.log.errors.filter((line) => line.includes(`no reply within ${HTTP_TIME_LIMIT_MS} ms`));
    collection.standIn.fault = 'timeout';
    // Both uploads of the first foreground minute are held.
    await r.clock.advanceTo(60_001);
    await faultSeen(r, 'timeout', 1);
    await r.clock.advanceTo(60_060);
    await faultSeen(r, 'timeout', 2);
    // One millisecond short of the limit for the upload sent at 60_001, so nothing may have been
    // given up yet.
    await r.clock.advanceTo(60_000 + HTTP_TIME_LIMIT_MS);
    expect(givenUp()).toEqual([]);
    await r.clock.advanceTo(60_001 + HTTP_TIME_LIMIT_MS);
    await until(() => givenUp().length === 1, 'the first upload given up');
    // The second upload left 59 ms after the first, and its own limit ends 59 ms later.
    await r.clock.advanceTo(60_060 + HTTP_TIME_LIMIT_MS);
    await until(() => givenUp().length >= 2, 'the second upload given up');
    expect(r.log.errors.some((line) => line.startsWith('upload failed, nothing marked sent: '))).toBe(true);
    expect([...r.devices.devCache.values()].map((p) => p.isSend)).toEqual([false, false, false]);
    expect(collection.standIn.received).toEqual([]);

    collection.standIn.fault = 'none';
    await r.clock.advanceTo(120_002);
    await until(() => [...r.devices.devCache.values()].every((p) => p.isSend), 'the next upload');
    expect(receivedReadings()).toEqual([expected]);
  });
});
