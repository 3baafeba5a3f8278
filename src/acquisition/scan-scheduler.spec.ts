/*
 * Runs a whole scheduler rig on a stepping clock and checks at which millisecond it scans, ticks
 * and uploads, and which packets end up marked sent. A test builds a rig, lets the radio hear
 * adverts or seeds the unsent store, moves the clock, then compares call times, the device cache
 * and what the server in `collection.standIn` received. Uploads go over real HTTP, which the clock
 * does not drive, so tests wait with `until` before they look at an outcome. A server fault has to
 * be set before the firing it is meant for.
 */
import { describe, expect, it } from 'vitest';
import { fillAdvertBytes } from '../core/advert-codec';
import type { DevicePacket } from '../core/device-packet';
import { useCollectionRigs } from './testing/collection-rigs';
import { meterAdvert } from './testing/fake-ble-scanner';
import { DESKTOP, NATIVE_ANDROID, RIG_START, type SchedulerRig, seededStorage } from './testing/scheduler-rig';
import { settle, until } from './testing/stepping-clock';
import { GAS_KEY, TWIN_FIRST_KEY, TWIN_KEY, WATER_KEY } from '../core/testing/meter-keys';

const collection = useCollectionRigs('tavrena-scheduler-');
const { rig, newDir } = collection;

/** A reading of water meter 2/1 already waiting in the unsent store when the app starts. */
function storedReading(sNum: number) {
  const reading: DevicePacket = {
    devtype: 2,
    devmodel: 1,
    sNum,
    advertising: waterAdvert(sNum).manufacturerData!['65535']!,
    dtVal: RIG_START - 5000,
    isValid: true,
    isSend: false,
  };
  // The result is a function because the database exists only once the rig is made; `rig` takes it
  // as its second argument.
  return (r: SchedulerRig) => r.db.saveDev(reading);
}

/** Water meter 2/1 with the given serial, heard from its own address. */
function waterAdvert(sNum: number, value = 0) {
  // 36241 is 8D91 in hexadecimal, padded to 008D91, which gives the address B0:01:02:00:8D:91.
  const hex = (n: number, width: number) => n.toString(16).toUpperCase().padStart(width, '0');
  const serial = hex(sNum, 6);
  const id = `B0:01:02:${serial.slice(0, 2)}:${serial.slice(2, 4)}:${serial.slice(4, 6)}`;
  return meterAdvert(id, fillAdvertBytes(1, 20020, sNum, value, 100, 20.5, 2, 1));
}

describe('ScanScheduler timers', () => {
  it('scans every 20221 ms in the foreground on the phone; each scan stops the radio 20020 ms after it began', async () => {
    const r = await rig();
    // The fourth scan would fall at 60,663 ms, just past this point.
    await r.clock.advanceTo(60_000);
    expect(r.scanTimes()).toEqual([0, 20221, 40442]);
    // The second stop comes at 20,221 + 20,020 = 40,241 ms; the 201 ms between a stop and the next
    // start are the pause.
    expect(r.radio.stopTimes).toEqual(expect.arrayContaining([20020, 40241]));
  });

  // A browser's user agent may claim a phone (its own device emulation does); the emulated radio keeps its rules.
  it.each([
    ['a desktop', DESKTOP],
    ['an iPhone', { ...DESKTOP, isIOS: true }],
    ['an Android phone', { ...DESKTOP, isAndroid: true }],
  ])(
    'in emulation on %s takes the emulated list every 70271 ms and stores its ten valid devices, without the radio',
    async (_, shell) => {
      const r = await rig({ shell });
      await r.clock.advanceTo(0);
      expect([...r.devices.devCache.keys()].sort()).toEqual(
        [
          WATER_KEY,
          TWIN_FIRST_KEY,
          TWIN_KEY,
          GAS_KEY,
          '2-6-12340',
          '2-3-12348',
          '2-1-12341',
          '2-1-12342',
          '2-5-12349',
          '1-67-301',
        ].sort(),
      );
      // The packets of one list share a reception time, so a set of one value shows that the whole
      // list was taken anew, not a part of it.
      const receptions = () => new Set([...r.devices.devCache.values()].map((p) => p.dtVal! - RIG_START));
      // One millisecond short of 70,070 + 201 = 70,271, to show that the cycle does not come
      // early.
      await r.clock.advanceTo(70_270);
      expect(receptions()).toEqual(new Set([0]));
      await r.clock.advanceTo(70_271);
      expect(receptions()).toEqual(new Set([70_271]));
      expect(r.radio.calls).toEqual([]);
    },
  );

  it('ticks every 2502.5 ms in the foreground, each follower on its own timer', async () => {
    // The tick hands out packets, so the stored reading is there to give it one.
    const r = await rig({}, storedReading(36241));
    await r.clock.advanceTo(0);
    const ticks: number[] = [];
    r.scheduler.getIdeRefresh$().subscribe(() => ticks.push(r.clock.elapsed));
    await r.clock.advanceTo(10_010);
    expect(ticks).toEqual([0, 2502.5, 5005, 7507.5, 10_010]);
    expect(r.devices.devCache.get(WATER_KEY)?.oldData).toBe(5);
  });

  it.each([
    ['on the phone', NATIVE_ANDROID, [0, 60_001, 60_060, 120_002]],
    ['in emulation', DESKTOP, [0, 60_001, 70_371, 120_002]],
  ])(
    'uploads in the foreground %s at once, every 60001 ms and once more after the mode began',
    async (_, shell, times) => {
      const r = await rig({ shell }, storedReading(36241));
      // Uploads that fail leave everything unsent, so every firing has something to send.
      r.preferences.getAccount = () => Promise.reject(new Error('account not readable'));
      // On the phone the extra upload comes after three scans without their pauses, 3 × 20,020 =
      // 60,060 ms; in emulation it comes 100 ms after one cycle, 70,271 + 100 = 70,371 ms. The
      // third regular one, at 180,003 ms, lies beyond this point.
      await r.clock.advanceTo(130_000);
      expect(r.uploadTimes()).toEqual(times);
    },
  );

  it('in the background stops scanning and uploads at once, every 20221 ms and once at 21021 ms', async () => {
    // The failing server keeps the reading unsent, so that each background firing has something to
    // send.
    collection.standIn.fault = 'error500';
    const r = await rig({}, storedReading(36241));
    await r.clock.advanceTo(10_000);
    r.appState.set(false);
    await r.clock.advanceTo(60_000);
    expect(r.scheduler.isBackground).toBe(true);
    expect(r.scanTimes()).toEqual([0]);
    // Counted from the entry at 10,000 ms: one cycle later is 30,221, the extra upload 20,020 +
    // 1,001 later is 31,021, and two cycles later is 50,442. The filter drops what the foreground
    // uploaded before.
    expect(r.uploadTimes().filter((at) => at >= 10_000)).toEqual([10_000, 30_221, 31_021, 50_442]);
    expect(r.uploads.filter((call) => call.at >= 10_000).every((call) => call.isBackground)).toBe(true);
  });
});

describe('ScanScheduler hearing mode', () => {
  it('hears every scan cycle in the foreground, since the entry; the background and missing permissions do not scan', async () => {
    const r = await rig({});
    await r.clock.advanceTo(10_000);
    const foreground = r.scheduler.hearingMode();
    expect(foreground.cycleMs).toBe(20_221);
    // Taken before the switch, while the clock stands still, since `since` must match the moment
    // of entry exactly.
    const hidden = r.clock.now();
    r.appState.set(false);
    await r.clock.advanceTo(20_000);
    // `toEqual` passes over undefined fields, so this demands a `cycleMs` that is absent or
    // undefined, which `captureHealth` reads as not scanning.
    expect(r.scheduler.hearingMode()).toEqual({ since: hidden });
    const shown = r.clock.now();
    r.appState.set(true);
    await r.clock.advanceTo(30_000);
    expect(r.scheduler.hearingMode()).toEqual({ cycleMs: 20_221, since: shown });

    const blocked = await rig({ answers: { locationEnabled: false } });
    await blocked.clock.advanceTo(10_000);
    expect(blocked.scheduler.hearingMode().cycleMs).toBeUndefined();
  });
});

describe('ScanScheduler upload loop', () => {
  it('posts what the radio heard through real HTTP and marks exactly that sent', async () => {
    const r = await rig();
    const confirmed: (readonly string[])[] = [];
    r.scheduler.confirmed$.subscribe((keys) => confirmed.push(keys));
    await r.clock.advanceTo(1000);
    for (const sNum of [36241, 1996, 12340]) r.radio.hear(waterAdvert(sNum, sNum / 1000));
    // An address beginning with C0 is neither B0 nor B1, so this packet must stay out of the
    // upload although its bytes are those of a meter.
    r.radio.hear(meterAdvert('C0:01:02:00:8D:91', waterAdvert(1).manufacturerData!['65535']!));
    expect(r.scheduler.isNeedSend).toBe(true);
    await r.clock.advanceTo(60_001);
    await until(() => r.uploads[0]?.body !== undefined, 'the upload');

    const [received] = collection.standIn.received;
    const cache = r.devices.devCache;
    // Bytes are compared as hex text, and the body must keep the order of the cache's entries.
    expect(received?.meters.map((m) => [m.meter_uid, Buffer.from(m.advertising).toString('hex')])).toEqual(
      [...cache].map(([key, p]) => [key, Buffer.from(p.advertising).toString('hex')]),
    );
    // Heard 1000 ms after the start, hence one second past 1710072000.
    expect(received?.meters.map((m) => m.timestamp)).toEqual(['1710072001', '1710072001', '1710072001']);
    expect([...cache.values()].every((p) => p.isSend)).toBe(true);
    expect(confirmed).toEqual([[...cache.keys()]]);
    expect(r.scheduler.isNeedSend).toBe(false);

    // More firings pass in this time; with the packets marked sent they find nothing to post.
    await r.clock.advanceTo(200_000);
    expect(collection.standIn.received).toHaveLength(1);
  });

  it('sends the meter list\'s choice and description along, and false and "" for unknown devices', async () => {
    const r = await rig();
    await r.clock.advanceTo(1000);
    r.radio.hear(waterAdvert(36241, 4));
    r.radio.hear(waterAdvert(1996, 4));
    const { meter } = await r.meterList.findOrNewMeterByDevice(r.devices.devCache.get(WATER_KEY)!, true);
    // The name is given after the packet was heard and still reaches the body, so it is looked up
    // when the upload is built.
    meter!.meters[1]!.name = 'kitchen';
    await r.clock.advanceTo(60_001);
    await until(() => r.uploads[0]?.body !== undefined, 'the upload');
    expect(collection.standIn.received[0]?.meters.map((m) => [m.meter_uid, m.elected, m.comment])).toEqual([
      [WATER_KEY, true, 'kitchen'],
      ['2-1-1996', false, ''],
    ]);
  });

  it('attempts no upload while nothing is pending, whatever the timers do', async () => {
    const r = await rig();
    // Six regular firings and the extra one fall within this time.
    await r.clock.advanceTo(400_000);
    expect(r.uploads).toEqual([]);
    expect(collection.standIn.received).toEqual([]);
  });

  it.each([
    ['the server answers 500', 'error500' as const],
    ['the connection drops', 'close' as const],
  ])('marks nothing sent when %s, and sends it at the next firing', async (_, fault) => {
    collection.standIn.fault = fault;
    const r = await rig();
    await r.clock.advanceTo(1000);
    r.radio.hear(waterAdvert(36241));
    await r.clock.advanceTo(60_001);
    // Waiting for the log line makes sure the failure was handled; before it `isSend` would be
    // false anyway and prove nothing.
    await until(() => r.log.has('upload failed, nothing marked sent'), 'the failed upload');
    expect(r.devices.devCache.get(WATER_KEY)?.isSend).toBe(false);
    expect(r.scheduler.isNeedSend).toBe(true);

    collection.standIn.fault = 'none';
    // The extra upload, 59 ms after the regular one, serves as the retry.
    await r.clock.advanceTo(60_060);
    await until(() => r.devices.devCache.get(WATER_KEY)?.isSend === true, 'the retried upload');
    // One entry, although two uploads went out: the failed one is not in `received`.
    expect(collection.standIn.received.map((upload) => upload.meters.map((m) => m.meter_uid))).toEqual([[WATER_KEY]]);
  });

  it.each([
    ['received at .400 s', 400, '1710072000', true],
    ['received at .600 s', 600, '1710072001', true],
  ])('marks a packet %s sent: its body carried the rounded second', async (_, ms, timestamp, marked) => {
    // The start is shifted so that 1000 ms on the clock is `RIG_START` plus `ms`. That puts the
    // reception at .400 or .600 of a second; the first rounds down to 1710072000, the second up to
    // 1710072001.
    const r = await rig({ startMs: RIG_START - 1000 + ms });
    await r.clock.advanceTo(1000);
    r.radio.hear(waterAdvert(36241));
    await r.clock.advanceTo(60_001);
    await until(() => collection.standIn.received.length === 1, 'the upload');
    await until(() => r.uploads[0]?.body !== undefined, 'the reply');
    expect(collection.standIn.received[0]?.meters[0]?.timestamp).toBe(timestamp);
    expect(r.devices.devCache.get(WATER_KEY)?.isSend).toBe(marked);
  });

  it('leaves unsent a packet replaced by a newer reception while its upload was on the way', async () => {
    // This fault holds the replies back until `releaseHeld`, which leaves time to hear a newer
    // packet while the older one is under way.
    collection.standIn.fault = 'timeout';
    const r = await rig();
    const confirmed: (readonly string[])[] = [];
    r.scheduler.confirmed$.subscribe((keys) => confirmed.push(keys));
    await r.clock.advanceTo(1000);
    r.radio.hear(waterAdvert(36241, 1));
    r.radio.hear(waterAdvert(1996, 1));
    // Both firings of the first minute go out and are held; the later one's outcome is the one that counts.
    await r.clock.advanceTo(60_060);
    await until(() => collection.standIn.pendingReplies === 2, 'the held uploads');
    await r.clock.advanceTo(62_060);
    // The new packet takes the older one's place in the cache under the same key. The reply to the
    // old one must not mark it sent, or value 2 would not be uploaded.
    r.radio.hear(waterAdvert(36241, 2));
    collection.standIn.releaseHeld();
    await until(() => r.uploads.at(-1)?.body !== undefined, 'the reply');
    expect(r.uploads.map((call) => call.at)).toEqual([60_001, 60_060]);
    expect(r.devices.devCache.get('2-1-1996')?.isSend).toBe(true);
    expect(r.devices.devCache.get(WATER_KEY)).toMatchObject({ isSend: false, cntVal: 2 });
    // Two held replies are released, but the confirmed key is told once.
    expect(confirmed).toEqual([['2-1-1996']]);
    expect(r.scheduler.isNeedSend).toBe(true);
  });

  it('uploads an encrypted packet but never hands it to the idle tick', async () => {
    const r = await rig();
    await r.clock.advanceTo(1000);
    const ticked: string[] = [];
    r.scheduler.getIdeRefresh$().subscribe((p) => ticked.push(`${p.devtype}-${p.devmodel}-${p.sNum}`));
    const sealed = waterAdvert(36241).manufacturerData!['65535']!;
    // The same bytes from a B1 address count as encrypted, yet the packet is kept under the same
    // key as a plain one.
    r.radio.hear(meterAdvert('B1:01:02:00:8D:91', sealed));
    r.radio.hear(waterAdvert(1996));
    await r.clock.advanceTo(60_001);
    await until(() => r.uploads[0]?.body !== undefined, 'the upload');
    expect(r.devices.devCache.get(WATER_KEY)?.isCrypt).toBe(true);
    expect(collection.standIn.received[0]?.meters.map((m) => m.meter_uid)).toEqual([WATER_KEY, '2-1-1996']);
    expect(Buffer.from(collection.standIn.received[0]!.meters[0]!.advertising)).toEqual(Buffer.from(sealed));
    expect(ticked.length).toBeGreaterThan(0);
    expect(new Set(ticked)).toEqual(new Set(['2-1-1996']));
  });
});

describe('ScanScheduler across background and a restart', () => {
  it.each([
    ['the background uploads fail', 'error500' as const],
    ['the background uploads succeed', 'none' as const],
  ])('loses nothing and sends nothing twice when %s and the phone then kills the app', async (_, backgroundFault) => {
    // Both rigs share this directory and storage, which outlive the killed app; the first rig's
    // cache does not.
    const dir = newDir();
    const storage = seededStorage();
    const first = await rig({ dir, storage });
    await first.clock.advanceTo(1000);
    for (const sNum of [36241, 1996]) first.radio.hear(waterAdvert(sNum, 3));
    collection.standIn.fault = backgroundFault;
    first.appState.set(false);
    await first.clock.advanceTo(1000);
    // Entering the background uploads at once; either outcome, a reply or a logged failure, must
    // be in before the clock goes on.
    await until(
      () => first.uploads.length === 1 && (first.uploads[0]!.body !== undefined || first.log.has('upload failed')),
      'the background upload',
    );
    // Further background firings at 21,221, 22,021 and 41,442 ms fall in this stretch, so a
    // repeated sending would show.
    await first.clock.advanceTo(45_000);
    await settle();
    first.close();

    collection.standIn.fault = 'none';
    const second = await rig({ dir, storage, startMs: RIG_START + 3_600_000 });
    await second.clock.advanceTo(0);
    await settle();
    // After a successful background upload there is nothing to restore and no upload to wait for,
    // so an empty list passes too.
    await until(() => second.uploads.length === 0 || second.uploads[0]!.body !== undefined, 'the restored upload');
    await second.clock.advanceTo(200_000);
    await settle();

    // Gathers the meters of both runs; a packet accepted twice would stand in the sorted list
    // twice.
    const sent = collection.standIn.received.flatMap((upload) => upload.meters.map((m) => m.meter_uid)).sort();
    expect(sent).toEqual(['2-1-1996', WATER_KEY]);
    const restored = [...second.devices.devCache.values()];
    // After failed uploads the two packets come back from the store and are sent; after successful
    // ones the new cache stays empty.
    expect(restored.map((p) => p.isSend)).toEqual(backgroundFault === 'error500' ? [true, true] : []);
  });

  it('returning to the foreground restores the unsent store into the cache before the next upload', async () => {
    collection.standIn.fault = 'error500';
    const r = await rig();
    await r.clock.advanceTo(1000);
    r.radio.hear(waterAdvert(36241, 7));
    r.appState.set(false);
    await r.clock.advanceTo(5000);
    await until(() => r.log.has('upload failed'), 'the failed background upload');
    // Kept to tell the old object from the restored one, which must be a different object with the
    // same reception time.
    const before = r.devices.devCache.get(WATER_KEY);
    collection.standIn.fault = 'none';
    r.appState.set(true);
    // The clock is already at 5000, so no time passes; only work that has fallen due runs.
    await r.clock.advanceTo(5000);
    await until(() => r.uploads.some((call) => !call.isBackground && call.body !== undefined), 'the foreground upload');
    const restored = r.devices.devCache.get(WATER_KEY);
    expect(restored).not.toBe(before);
    expect(restored).toMatchObject({ cntVal: 7, isSend: true, dtVal: before!.dtVal });
    expect(r.uploads.filter((call) => !call.isBackground)[0]?.at).toBe(5000);
  });
});

describe('ScanScheduler Bluetooth and work', () => {
  it('starts no scan while Bluetooth is off, shows the alert, and scans at once when it is switched on', async () => {
    // The callback switches the radio off before the scheduler starts, so not even the scan at 0
    // takes place.
    const r = await rig({}, async (made) => void (made.radio.enabled = false));
    let told = 0;
    r.scheduler.radioState$.subscribe(() => told++);
    await r.clock.advanceTo(30_000);
    expect(r.scanTimes()).toEqual([]);
    expect(r.scheduler.isBtOn).toBe(false);
    expect(r.alertsShown).toEqual(['show You need to turn on Bluetooth to continue']);
    r.radio.switchBluetooth(true);
    await r.clock.advance(0);
    expect(r.scheduler.isBtOn).toBe(true);
    // The screens are told of the switch, once: they draw the radio's state only then.
    expect(told).toBe(1);
    expect(r.alertsShown.at(-1)).toBe('dismiss');
    expect(r.scanTimes()).toEqual([30_000]);
  });

  it('goes on starting a scan every cycle after Bluetooth was switched off, each failing without packets', async () => {
    const r = await rig();
    await r.clock.advanceTo(10_000);
    r.radio.switchBluetooth(false);
    await r.clock.advanceTo(50_000);
    expect(r.scheduler.isBtOn).toBe(false);
    expect(r.alertsShown).toHaveLength(1);
    // The switch at 10,000 ms does not shift the rhythm: the starts are still 20,221 ms apart.
    expect(r.scanTimes()).toEqual([0, 20_221, 40_442]);
    expect(r.radio.count('initialize')).toBeGreaterThanOrEqual(3);
    expect(r.devices.devCache.size).toBe(0);
  });

  it('does nothing until the walkthrough enables work when permissions are missing', async () => {
    const r = await rig({ answers: { locationEnabled: false } });
    await r.clock.advanceTo(100_000);
    expect([r.scheduler.isEnableWork, r.scanTimes().length, r.uploads.length, r.radio.count('initialize')]).toEqual([
      false,
      0,
      0,
      0,
    ]);
    r.scheduler.enableWork(true);
    await r.clock.advance(0);
    expect(r.radio.count('initialize')).toBe(1);
    // The scan cycle counts from the moment work is enabled, not from the start of the app.
    expect(r.scanTimes()).toEqual([100_000]);
    expect(r.log.has('in ble enableWork(true) ')).toBe(true);
  });

  it.each([
    ['the phone', NATIVE_ANDROID, ['openBluetoothSettings']],
    ['emulation', DESKTOP, []],
  ])('turns Bluetooth on through the settings in %s', async (_, shell, calls) => {
    const r = await rig({ shell });
    // Emptied in place, so that calls made during the start do not count.
    r.radio.calls.length = 0;
    await r.scheduler.enableBle();
    expect(r.radio.calls.filter((call) => call.startsWith('open'))).toEqual(calls);
    expect(r.scheduler.isBtOn).toBe(true);
  });

  it('ends every loop at shut-down', async () => {
    const r = await rig({}, storedReading(36241));
    await r.clock.advanceTo(1000);
    const ticks: number[] = [];
    r.scheduler.getIdeRefresh$().subscribe(() => ticks.push(r.clock.elapsed));
    // Lets the first tick through, so the count of 1 at the end stands for that one and none after
    // shut-down.
    await r.clock.advance(0);
    r.scheduler.shutDown();
    const scans = r.scanTimes().length;
    const uploads = r.uploads.length;
    await r.clock.advanceTo(300_000);
    // Entering the background otherwise uploads at once; after shut-down the change of app state
    // must start nothing.
    r.appState.set(false);
    await r.clock.advanceTo(400_000);
    expect([r.scanTimes().length, r.uploads.length, ticks.length]).toEqual([scans, uploads, 1]);
  });
});

describe('ScanScheduler idle tick', () => {
  it('is suspended in the background and rebuilt after a stop', async () => {
    const r = await rig({}, storedReading(36241));
    const early: number[] = [];
    r.scheduler.getIdeRefresh$().subscribe(() => early.push(r.clock.elapsed));
    await r.clock.advanceTo(5005);
    expect(early).toEqual([0, 2502.5, 5005]);
    r.appState.set(false);
    await r.clock.advanceTo(20_000);
    expect(early).toEqual([0, 2502.5, 5005]);
    // Stopped while suspended: the follower from before the stop gets nothing more, even when the
    // app returns to the foreground.
    r.scheduler.stopIdeRefresh('leaving the counters');
    expect(r.log.has('leaving the counters - stop IdeRefresh')).toBe(true);
    r.appState.set(true);
    await r.clock.advanceTo(20_000);
    const later: number[] = [];
    // A subscription made after the stop gets a fresh tick counted from its own start: 20,000,
    // then 22,502.5 and 25,005 ms.
    r.scheduler.getIdeRefresh$().subscribe(() => later.push(r.clock.elapsed));
    await r.clock.advanceTo(25_005);
    expect(later).toEqual([20_000, 22_502.5, 25_005]);
    expect(early).toHaveLength(3);
  });
});
