/*
 * Times the idle tick of ScanScheduler over a cache of 10,000 devices, on a stepped clock instead
 * of real time. The scheduler gets stubs for its shell, permissions, radio, upload and location,
 * so the cache and the refresh stream are what the ticks work on. Each loop turn advances virtual
 * time by one idle period and measures the real time the flush takes. The number of emitted
 * packets is checked before the median is returned.
 */
import { EMPTY, NEVER, of, type Subscription } from 'rxjs';
import { ScanScheduler } from '../src/acquisition/scan-scheduler';
import { SteppingClock } from '../src/acquisition/testing/stepping-clock';
import type { DevicePacket } from '../src/core/device-packet';
import { MemoryLog } from '../src/core/log';
import { round, type Figures } from './figures';

const DEVICES = 10_000;
const TICKS = 200;

/** One idle tick (walk, age and emit) over 10,000 cached devices, one in fifty of them encrypted. */
export async function run(): Promise<Figures> {
  // Serials divisible by 50 are marked encrypted, which makes 200 of the 10,000.
  const devCache = new Map<string, DevicePacket>();
  for (let sNum = 1; sNum <= DEVICES; sNum++) {
    devCache.set(`2-1-${sNum}`, {
      devtype: 2,
      devmodel: 1,
      sNum,
      advertising: new Uint8Array(17),
      isCrypt: sNum % 50 === 0,
      oldData: 0,
    });
  }
  const clock = new SteppingClock(0);
  const scheduler = new ScanScheduler({
    shell: Promise.resolve({ isNative: false, isAndroid: false, isIOS: false }),
    dbReady: () => Promise.resolve(),
    foreback: { appActiveState$: NEVER },
    permissions: { isNeedPermissionDialog: async () => false, getSdkInt: async () => 0 },
    ble: {
      // The radio reports itself enabled, but its scan completes without a result, so no packet
      // joins the cache during the ticks.
      initBleAdapter: async () => undefined,
      isBleEnabled: async () => true,
      enableBle: async () => undefined,
      checkBleState$: () => NEVER,
      scanBle$: () => EMPTY,
      stopScan: async () => undefined,
    },
    noBle: { noBleAlert: async () => undefined },
    devices: { devCache, loadUnsendDevCache: async () => false, saveUnsendDevCache: async () => undefined },
    intake: { isInIOS: false, intake: () => 0 },
    upload: { trysendall: () => of() },
    location: { checkLocation: async () => undefined },
    clock,
    log: new MemoryLog(),
  });
  let emitted = 0;
  // Subscribing comes before the loop, as the flushes run what the subscription has scheduled.
  const subscription: Subscription = scheduler.getIdeRefresh$().subscribe(() => emitted++);
  const times: number[] = [];
  for (let tick = 0; tick < TICKS; tick++) {
    const start = performance.now();
    // The flush runs actions due up to maxFrames. The first turn adds nothing and so takes only
    // what is due at the current frame; later turns add one ideTimeout.
    clock.scheduler.maxFrames = clock.scheduler.frame + (tick === 0 ? 0 : scheduler.ideTimeout);
    clock.scheduler.flush();
    times.push(performance.now() - start);
  }
  subscription.unsubscribe();
  scheduler.shutDown();
  // Encrypted devices must not be emitted: 200 ticks of 10,000 - 200 packets make 1,960,000.
  if (emitted !== TICKS * (DEVICES - DEVICES / 50)) throw new Error(`idle tick emitted ${emitted} packets`);
  times.sort((a, b) => a - b);
  return {
    'scheduler.tick_10000_devices_ms': {
      value: round(times[Math.floor(times.length / 2)]!),
      unit: 'ms',
      goalBelow: 16,
    },
  };
}
