/*
 * Checks that a start loses no counters when its first read of the stored version fails. Each test
 * fills the store through a normal start, swaps `fx` for a restarted fixture, arms a single fault
 * and starts again. The helpers and the clean-up read the shared `fx`, so they act on the latest
 * fixture.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RegistryFixture } from '../registry/testing/registry-fixture';
import type { SqlValue } from '../platform/sqlite-driver';
import { openFile, writeOlderStore } from './testing/old-databases';

/** Fails only the first read of the stored version, as a locked file would. */
function failFirstVersionRead(fx: RegistryFixture): void {
  let failed = false;
  // The parameter check singles out the version row: reads of other settings use the same SQL text
  // and must pass.
  fx.faults.failOn = (sql: string, params: readonly SqlValue[]) => {
    if (failed || !sql.startsWith('SELECT value FROM Settings') || params[0] !== 'version') return false;
    failed = true;
    return true;
  };
}

let fx: RegistryFixture;
beforeEach(() => (fx = new RegistryFixture()));
afterEach(() => fx.remove());

/** A first start that leaves two stored counters with current readings. */
async function storeTwoCounters(): Promise<void> {
  await fx.start();
  const { meter } = await fx.service.findOrNewMeterByDevice(
    { devtype: 2, devmodel: 1, sNum: 8, cntVal: 50, dtVal: Date.UTC(2024, 2, 9), advertising: new Uint8Array() },
    true,
  );
  await fx.service.findOrNewMeterByDevice(
    { devtype: 1, devmodel: 16, sNum: 7, cntVal: 300, dtVal: Date.UTC(2024, 2, 9), advertising: new Uint8Array() },
    true,
  );
  expect(meter).toBeDefined();
  // Gives promise callbacks already queued by the start and the saves a turn to run before the
  // rows are read.
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Row ids are left out, so the comparison covers identity and value only.
 */
const stored = () => fx.storedRows().map((row) => [row['devtype'], row['devmodel'], row['sNum'], row['value']]);

describe('a failing read of the version at start-up', () => {
  it('takes the import path and keeps every stored counter', async () => {
    await storeTwoCounters();
    const before = stored();
    fx = fx.restart();
    // Armed on the new fixture only, after the counters were stored without a fault.
    failFirstVersionRead(fx);
    await fx.start();

    expect(fx.log.has('createSQLBase: database not usable')).toBe(true);
    expect(stored()).toEqual(before);
    expect([...fx.service.meters.keys()].sort()).toEqual(['1-16-7', '2-1-8']);
    const file = openFile(fx.dir);
    expect(file.prepare("SELECT value FROM Settings WHERE name = 'version'").all()).toEqual([{ value: '1.6.0' }]);
    file.close();
  });

  it('keeps the stored readings even when the older store was never retired', async () => {
    await storeTwoCounters();
    // The older store knows counter 2-1-8 too, with data from 2020, so an import that overwrote
    // the 2024 reading would show.
    writeOlderStore(
      fx.dir,
      [{ meterUId: '2-1-8', description: 'Old kitchen' }],
      [[2, 1, 8, Date.UTC(2020, 0, 1), 5, 90, 2100]],
    );
    const before = stored();
    fx = fx.restart();
    failFirstVersionRead(fx);
    await fx.start();

    expect(stored()).toEqual(before);
  });
});
