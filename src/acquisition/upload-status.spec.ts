/*
 * Checks how `UploadStatus` tells waiting from sent, using three sources: the device cache, the
 * stream of confirmed keys and the confirmations stored in the database. `rig` hands out a `make`
 * function, and calling it again on the same database plays a restart of the app. The virtual
 * clock starts at `T0`, so stored and expected times can be compared exactly.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { DevicePacket } from '../core/device-packet';
import { VirtualClock } from '../registry/testing/virtual-clock';
import { useFreshDatabase } from '../storage/testing/fresh-database';
import { LAST_UPLOAD_SETTING, UploadStatus } from './upload-status';

const T0 = Date.UTC(2027, 4, 20, 9);
const fresh = useFreshDatabase('tavrena-upload-status-');
const hot = { devtype: 2, devmodel: 3, sNum: 56 };
const cold = { devtype: 2, devmodel: 4, sNum: 56 };
/**
 * The defaults describe the hot counter; spreading `cold` over them gives the other one.
 */
const reading = (fields: Partial<DevicePacket>): DevicePacket => ({
  ...hot,
  advertising: new Uint8Array(17),
  isValid: true,
  dtVal: T0,
  ...fields,
});

function rig(chosen = ['2-3-56', '2-4-56']) {
  const clock = new VirtualClock(T0);
  const devCache = new Map<string, DevicePacket>();
  const confirmed$ = new Subject<readonly string[]>();
  const make = () => {
    const status = new UploadStatus({
      devices: { devCache },
      store: fresh.db,
      chosenKeys: () => new Set(chosen),
      clock,
      log: fresh.log,
    });
    // Each status made here listens to the same subject, so after a restart within a test the
    // earlier one is still connected as well.
    status.listen(confirmed$);
    return status;
  };
  return { clock, devCache, confirmed$, make };
}

describe('upload status', () => {
  // The state covers the whole list of counters: one waiting reading outweighs a confirmed one.
  // Held and invalid readings give no state, not `waiting`, since they will not be sent.
  it.each([
    { case: 'an unsent reading in the cache', cache: { '2-3-56': { isSend: false } }, state: 'waiting' },
    { case: 'a reading the server confirmed', cache: { '2-3-56': { isSend: true } }, state: 'sent' },
    { case: 'nothing heard or confirmed yet', cache: {}, state: undefined },
    {
      case: 'a held reading, which is never sent',
      cache: { '2-3-56': { isSend: false, held: true } },
      state: undefined,
    },
    {
      case: 'an invalid reading, never sent',
      cache: { '2-3-56': { isSend: false, isValid: false } },
      state: undefined,
    },
    {
      case: 'one counter of two still waiting',
      cache: { '2-3-56': { isSend: true }, '2-4-56': { ...cold, isSend: false } },
      state: 'waiting',
      counters: [hot, cold],
    },
    {
      case: 'both counters confirmed',
      cache: { '2-3-56': { isSend: true }, '2-4-56': { ...cold, isSend: true } },
      state: 'sent',
      counters: [hot, cold],
    },
  ])('says $state for $case', ({ cache, state, counters }) => {
    const { devCache, make } = rig();
    for (const [key, fields] of Object.entries(cache)) devCache.set(key, reading(fields));
    expect(make().stateOf(counters ?? [hot])).toBe(state);
  });

  it('remembers the time of a confirmation of a chosen counter across a restart, and only of chosen ones', async () => {
    const { clock, confirmed$, make } = rig(['2-3-56']);
    const status = make();
    // Separates the moment of confirmation from `T0`, so the expected time can't come from the
    // starting value.
    clock.advance(60_000);
    confirmed$.next(['2-3-56', '2-9-9']);
    expect(status.stateOf([hot])).toBe('sent');
    expect(await status.lastConfirmed([hot])).toBe(T0 + 60_000);
    // The setting may be written after `next` has returned, so the loop polls for it, at most 100
    // turns; an absent setting reads as an empty text.
    for (let turn = 0; turn < 100 && (await fresh.db.getSetting(`${LAST_UPLOAD_SETTING}2-3-56`)) === ''; turn++)
      await new Promise((resolve) => setTimeout(resolve, 1));

    const restarted = make();
    expect(await restarted.lastConfirmed([hot, cold])).toBe(T0 + 60_000);
    expect(await fresh.db.getSetting(`${LAST_UPLOAD_SETTING}2-9-9`)).toBe('');
  });

  it('after a restart says sent only for a reading no newer than its last confirmation', async () => {
    await fresh.db.setSetting(`${LAST_UPLOAD_SETTING}2-3-56`, String(T0 - 1000));
    const status = rig().make();
    // The stored time isn't known to `stateOf` until `lastConfirmed` has read it.
    expect(status.stateOf([hot])).toBeUndefined();
    await status.lastConfirmed([hot]);
    // The stored confirmation is one second before `T0`: a reading from 60 s before `T0` is
    // covered, one at `T0` is too new.
    expect(status.stateOf([{ ...hot, dtVal: new Date(T0 - 60_000) }])).toBe('sent');
    expect(status.stateOf([{ ...hot, dtVal: new Date(T0) }])).toBeUndefined();
  });

  it('tells the screens when a state may have changed: a confirmation, an earlier one read, and not otherwise', async () => {
    await fresh.db.setSetting(`${LAST_UPLOAD_SETTING}2-3-56`, String(T0 - 1000));
    const { confirmed$, make } = rig();
    const status = make();
    let told = 0;
    status.changes$.subscribe(() => told++);
    await status.lastConfirmed([hot, cold]);
    expect(told).toBe(1);
    // Neither a repeated read nor an empty confirmation counts as a change, so the count stays at
    // 1.
    await status.lastConfirmed([hot]);
    confirmed$.next([]);
    expect(told).toBe(1);
    confirmed$.next(['2-4-56']);
    expect(told).toBe(2);
  });

  // A text that is no number, a negative number, and a time one day (86400000 ms) ahead of the
  // clock.
  it.each(['soon', '-5', String(T0 + 86_400_000)])(
    'ignores a stored confirmation %s that is no past time, with a line in the log',
    async (stored) => {
      await fresh.db.setSetting(`${LAST_UPLOAD_SETTING}2-3-56`, stored);
      const { make } = rig();
      expect(await make().lastConfirmed([hot])).toBeUndefined();
      expect(fresh.log.has('stored confirmation of 2-3-56 is not a time')).toBe(true);
    },
  );
});
