import { afterEach } from 'vitest';
import type { DevicePacket } from '../../../core/device-packet';
import { packet, RegistryFixture, settle } from '../../../registry/testing/registry-fixture';
import type { MeterRecord } from '../../../registry/meter-record';
import { openFile } from '../../../storage/testing/old-databases';
import { TemplateService } from '../../../templates/template-service';

/** The meter list and the templates over one real SQLite file, started as the app starts them. */
export class ScreenFixture {
  readonly templates: TemplateService;

  private constructor(readonly registry: RegistryFixture) {
    this.templates = new TemplateService(registry.db, registry.log);
  }

  static async start(registry = new RegistryFixture()): Promise<ScreenFixture> {
    const fixture = new ScreenFixture(registry);
    await registry.start();
    await fixture.templates.loadAll();
    return fixture;
  }

  get meterList() {
    return this.registry.service;
  }

  get catalogue() {
    return this.registry.catalogue;
  }

  get log() {
    return this.registry.log;
  }

  /** A second app start over the same file, once the writes under way have finished. */
  async restart(): Promise<ScreenFixture> {
    await settle();
    return ScreenFixture.start(this.registry.restart());
  }

  /** A chosen (stored) meter, as installing it on the add-meter screen makes one. */
  async install(
    devtype: number,
    devmodel: number,
    sNum: number,
    fields: Partial<DevicePacket> = {},
  ): Promise<MeterRecord> {
    const { meter } = await this.meterList.findOrNewMeterByDevice(packet(devtype, devmodel, sNum, fields), true);
    await settle();
    return meter!;
  }

  /** The stored templates, straight from the file: id and meter keys. */
  storedTemplates(): { idtmpl: number; meters: string; name: string }[] {
    return this.query('SELECT idtmpl, meters, name FROM Templates ORDER BY idtmpl') as {
      idtmpl: number;
      meters: string;
      name: string;
    }[];
  }

  /** The template ids stored with each counter, by serial. */
  storedLinks(): Record<number, string> {
    const rows = this.query('SELECT sNum, templates FROM MetersData ORDER BY id') as {
      sNum: number;
      templates: string;
    }[];
    return Object.fromEntries(rows.map((row) => [row.sNum, row.templates]));
  }

  remove(): void {
    this.registry.remove();
  }

  private query(sql: string): unknown[] {
    const file = openFile(this.registry.dir);
    try {
      return file.prepare(sql).all();
    } finally {
      file.close();
    }
  }
}

/** Starts the app for a test with each call; every start is removed after its test. */
export function useScreenFixtures(): () => Promise<ScreenFixture> {
  const started: ScreenFixture[] = [];
  afterEach(() => started.splice(0).forEach((fixture) => fixture.remove()));
  return async () => {
    const fixture = await ScreenFixture.start();
    started.push(fixture);
    return fixture;
  };
}
