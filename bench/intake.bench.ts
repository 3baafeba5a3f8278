/*
 * Measures how many advertisements a second the intake handles. One prepared list of distinct
 * devices is fed again and again through the same intake and device cache, with log and store held
 * in memory, and the median time of a pass is turned into a rate. Totals gathered over the passes
 * then show whether each advertisement was stored.
 */
import { AdvertIntake } from '../src/acquisition/advert-intake';
import { fillAdvertBytes } from '../src/core/advert-codec';
import { systemClock } from '../src/core/clock';
import type { GeoRecord } from '../src/core/device-packet';
import { DeviceService } from '../src/core/device-service';
import { MemoryLog } from '../src/core/log';
import { MeterCatalogue } from '../src/core/meter-catalogue';
import { MemoryDevsStore } from '../src/core/testing/memory-devs-store';
import type { BleAdvertisement } from '../src/platform/ble-scanner';
import { medianMs } from './figures';
import type { Figures } from './figures';

const DEVICES = 10_000;
const MODELS: readonly [number, number][] = [
  [2, 1],
  [2, 2],
  [2, 3],
  [2, 4],
  [1, 16],
  [1, 33],
  [1, 67],
];

/**
 * Packs model, type and sNum into the address: type 2, model 1, sNum 100000 (0x0186A0) gives
 * B0:01:02:01:86:A0. The sNum must fit 24 bits, as its top byte is not masked.
 */
function address(type: number, model: number, sNum: number): string {
  const hex = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');
  return ['B0', hex(model), hex(type), hex(sNum >> 16), hex((sNum >> 8) & 255), hex(sNum & 255)].join(':');
}

/** Heard advertisements of distinct devices, each passing every check. */
function adverts(): BleAdvertisement[] {
  return Array.from({ length: DEVICES }, (_, i) => {
    const [type, model] = MODELS[i % MODELS.length]!;
    const sNum = 100_000 + i;
    return {
      deviceId: address(type, model, sNum),
      name: `cnt-${sNum}`,
      rssi: -60 - (i % 30),
      manufacturerData: { '65535': fillAdvertBytes(1, 20020, sNum, i * 0.125, 80 + (i % 21), 20.5, type, model) },
    };
  });
}

/** Classify, decode, validate, stamp and cache: the whole intake of one advertisement. */
export async function run(): Promise<Figures> {
  const geo: GeoRecord = { lat: 55.75, lon: 37.61, acc: 13, geotime: 1_700_000_000 };
  const devices = new DeviceService(new MemoryLog(), new MemoryDevsStore());
  const intake = new AdvertIntake(devices, new MeterCatalogue(), systemClock, new MemoryLog(), { getGeo: () => geo });
  const heard = adverts();
  let stored = 0;
  let passes = 0;
  const pass = () => {
    // Warm-up passes store packets too, so they are counted as well: 10 + 41 in a full run make
    // 510,000 packets, a quick run's single pass 10,000.
    passes++;
    for (let i = 0; i < heard.length; i++) stored += intake.intake(heard[i]!);
  };
  const ms = await medianMs(pass, 41, 10);
  if (devices.devCache.size !== DEVICES || stored !== DEVICES * passes)
    throw new Error(`intake bench stored ${stored} packets, ${devices.devCache.size} devices`);
  // A pass of 10 ms just meets the goal: 10,000 / 0.01 = 1,000,000 a second.
  return {
    'intake.adverts_per_s': { value: Math.round(DEVICES / (ms / 1000)), unit: 'adverts/s', goalAtLeast: 1_000_000 },
  };
}
