import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { DeviceService } from '../../core/device-service';
import type { DevicePacket } from '../../core/device-packet';
import { MemoryLog } from '../../core/log';
import { MeterCatalogue } from '../../core/meter-catalogue';
import { LocalKeyValueStore } from '../../platform/browser/local-key-value-store';
import { DatabaseService } from '../../storage/database-service';
import { PreferencesService } from '../../storage/preferences-service';
import { MemoryStorage } from '../../storage/testing/memory-storage';
import { faultyDriver, noFaults, type FaultPlan } from '../../storage/testing/faulty-driver';
import { nodeSqliteDriver } from '../../storage/testing/node-sqlite-driver';
import { openFile } from '../../storage/testing/old-databases';
import { MeterListService } from '../meter-list-service';
import { VirtualClock } from './virtual-clock';

/** 10 March 2024 12:00 UTC: the fake "now" of registry tests. */
export const NOW = Date.UTC(2024, 2, 10, 12);

/** A meter list over a real SQLite file in a temporary folder, in fake time. */
export class RegistryFixture {
  readonly log = new MemoryLog();
  readonly clock = new VirtualClock(NOW);
  readonly catalogue = new MeterCatalogue();
  readonly faults: FaultPlan = noFaults();
  readonly preferences: PreferencesService;
  readonly db: DatabaseService;
  readonly devices: DeviceService;
  readonly service: MeterListService;

  /** `language` is the phone's system language, from which the preferences choose the texts' language. */
  constructor(
    readonly dir = mkdtempSync(join(tmpdir(), 'tavrena-registry-')),
    readonly language = 'en',
  ) {
    this.preferences = new PreferencesService({
      shell: Promise.resolve({ isNative: false, isAndroid: false, isIOS: false }),
      store: new LocalKeyValueStore(() => new MemoryStorage()),
      deviceInfo: {
        getId: async () => ({ identifier: 'test-phone' }),
        getLanguageCode: async () => ({ value: language }),
      },
      legacy: { checkOldPreferences: async () => ({ privacy_police: false }) },
      clock: this.clock,
      log: this.log,
    });
    this.db = new DatabaseService(faultyDriver(nodeSqliteDriver(dir), this.faults), this.log);
    this.devices = new DeviceService(this.log, this.db);
    this.service = new MeterListService(this.catalogue, this.devices, this.db, this.preferences, this.clock, this.log);
  }

  /** Opens the database and loads the list, as start-up does. */
  async start(): Promise<this> {
    await this.preferences.readyPrefereces();
    await firstValueFrom(this.service.createSQLBase$());
    return this;
  }

  /** The stored counters, straight from the file. */
  storedRows(): Record<string, unknown>[] {
    const file = openFile(this.dir);
    try {
      return file.prepare('SELECT * FROM MetersData ORDER BY id').all() as Record<string, unknown>[];
    } finally {
      file.close();
    }
  }

  /** A second app start over the same file. */
  restart(): RegistryFixture {
    return new RegistryFixture(this.dir, this.language);
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** A radio packet of value 1 heard at the fixture's now. */
export function packet(
  devtype: number,
  devmodel: number,
  sNum: number,
  fields: Partial<DevicePacket> = {},
): DevicePacket {
  return {
    devtype,
    devmodel,
    sNum,
    advertising: new Uint8Array(17),
    cntVal: 1,
    dtVal: NOW,
    oldData: 0,
    dataSource: 2,
    ...fields,
  };
}

/** Lets writes that a save starts without waiting finish. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
