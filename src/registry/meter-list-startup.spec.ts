/*
 * Runs the registry's start against database files on disk and checks the meter list, stored
 * version, tables and log lines it leaves behind. A test typically writes or edits a file in the
 * fixture's directory, runs the start, then looks at the file through a separate connection. The
 * shared `fx` is replaced when a test restarts, so later checks, the file helper and the clean-up
 * act on the current run. The later tests ask for the list before, during or after the start and
 * count the meter reads, which tells a shared list from a reload.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  OLD_VERSIONS,
  openFile,
  tableNames,
  writeOldDatabase,
  writeOlderStore,
} from '../storage/testing/old-databases';
import { SELECT_METERS } from '../storage/start-steps';
import { packet, RegistryFixture, settle } from './testing/registry-fixture';

/**
 * Base time in milliseconds for the older store's readings; a test adds an offset where one
 * reading has to be later than another.
 */
const T0 = 1_600_000_000_000;

let fx: RegistryFixture;
beforeEach(() => {
  // Built but not started, because a test may first put a database in its directory or need the
  // start itself in hand.
  fx = new RegistryFixture();
});
afterEach(() => fx.remove());

/**
 * Runs `read` on a connection of its own and closes it even when `read` throws. `read` has to be
 * synchronous: a promise it returned would go on after the file was closed.
 */
function inFile<T>(read: (file: ReturnType<typeof openFile>) => T): T {
  const file = openFile(fx.dir);
  try {
    return read(file);
  } finally {
    file.close();
  }
}

const storedVersion = () =>
  inFile(
    (file) => (file.prepare("SELECT value FROM Settings WHERE name = 'version'").get() as { value: string }).value,
  );

describe('opening the database at start-up', () => {
  it('on a new install creates the tables, stores the current version and completes with an empty list', async () => {
    const list = await firstValueFrom(fx.service.createSQLBase$());
    await fx.service.readyData();
    expect(list.size).toBe(0);
    // Identity, not equality: the start emits the service's own map rather than a copy of it.
    expect(list).toBe(fx.service.meters);
    expect(storedVersion()).toBe('1.6.0');
    // Compared whole and in order, so a table added to or taken from the schema has to be changed
    // here as well.
    expect(inFile(tableNames)).toEqual([
      'DevsData',
      'HeldReadings',
      'History',
      'HourlyValues',
      'Messages',
      'MetersData',
      'SentReadings',
      'Settings',
      'SubmissionWindows',
      'TemplatePrices',
      'Templates',
    ]);
    expect(fx.log.lines).toEqual(
      expect.arrayContaining([
        'SQL base version= exist',
        'Create new SQL base ver 1.1.0 & save counters',
        'SQL - loadSQL$',
      ]),
    );
    expect(fx.log.errors).toEqual([]);
  });

  it.each(OLD_VERSIONS)('upgrades a database of version %s and loads its meters', async (version) => {
    writeOldDatabase(fx.dir, version);
    await fx.start();
    expect(fx.log.has(`SQL base version=${version} exist`)).toBe(true);
    expect(fx.log.has('Change SQL base to ver 1.6.0')).toBe(true);
    expect(fx.log.has('Create new SQL base')).toBe(false);
    expect(storedVersion()).toBe('1.6.0');
    const meter = fx.service.meters.get('2-1-123')!;
    expect(meter).toMatchObject({ isLoved: true, templates: [] });
    expect(meter.meters[1]).toMatchObject({ value: 12.5, name: 'Kitchen', firmware: 0 });
  });

  // 2.0.0 is higher than the current 1.6.0: a start must neither upgrade such a file nor write its
  // own version over it.
  it.each(['1.6.0', '2.0.0'])('leaves a database of version %s as it is and loads its meters', async (version) => {
    await fx.start();
    inFile((file) => {
      file.prepare("UPDATE Settings SET value = ? WHERE name = 'version'").run(version);
      file.prepare('INSERT INTO MetersData (devtype, devmodel, sNum, value, posNum) VALUES (2, 1, 8, 3, 0)').run();
    });
    // The first start served to create a file with the current tables; the log checked below is
    // that of this second run.
    fx = await fx.restart().start();
    expect(fx.log.has('Change SQL base')).toBe(false);
    expect(fx.log.has('Create new SQL base')).toBe(false);
    expect(storedVersion()).toBe(version);
    // A key is type, model and serial joined by dashes, so devtype 2, devmodel 1, sNum 8 gives
    // 2-1-8.
    expect([...fx.service.meters.keys()]).toEqual(['2-1-8']);
  });

  it('imports the favourites of an older installation once, skipping devices the catalogue lacks', async () => {
    // Three favourites meet five readings. 2-3.4-56 names a pair, so it takes the readings of
    // models 3 and 4; 1-16-7 takes one; 3-1-5 has a reading but no catalogue model and is logged
    // instead. The reading of 2-1-99 belongs to no favourite.
    writeOlderStore(
      fx.dir,
      [
        { meterUId: '2-3.4-56', description: 'Bath' },
        { meterUId: '1-16-7', description: 'Boiler' },
        { meterUId: '3-1-5', description: 'Power' },
      ],
      [
        [1, 16, 7, T0, 120.5, 90, 2100],
        [2, 1, 99, T0, 4, 90, 2100],
        [2, 3, 56, T0, 10, 90, 2100],
        [2, 4, 56, T0 + 1000, 20, 90, 2100],
        [3, 1, 5, T0, 1, 90, 2100],
      ],
    );
    await fx.start();
    expect(fx.log.has('Create new SQL base ver 1.1.0 & save counters')).toBe(true);
    expect(fx.log.has('no meter for 3-1-5')).toBe(true);
    expect(storedVersion()).toBe('1.6.0');
    expect(
      fx.storedRows().map((row) => [row['devtype'], row['devmodel'], row['sNum'], row['name'], row['value']]),
    ).toEqual(
      expect.arrayContaining([
        [1, 16, 7, 'Boiler', 120.5],
        [2, 4, 56, 'Bath', 20],
        [2, 3, 56, 'Bath', 10],
      ]),
    );
    // `arrayContaining` would accept extra rows; the length rules out a row for 2-1-99 or 3-1-5.
    expect(fx.storedRows()).toHaveLength(3);
    expect([...fx.service.meters.keys()].sort()).toEqual(['1-16-7', '2-4-56']);
    expect(fx.service.meters.get('2-4-56')).toMatchObject({ count: 2, isLoved: true, theme: 1 });
    expect(fx.service.hasLovedMeters).toBe(true);

    await settle();
    // The older tables stay in the file after the import, so the next start meets them again and
    // must still not import a second time.
    expect(inFile(tableNames)).toEqual(expect.arrayContaining(['oldMeter', 'oldUserMeterInfo']));
    fx = await fx.restart().start();
    expect(fx.log.has('Create new SQL base')).toBe(false);
    expect(fx.storedRows()).toHaveLength(3);
  });

  it('takes the new-database path when an upgrade fails, keeps the version for a retry, and still loads the meters', async () => {
    await fx.start();
    inFile((file) => {
      // Puts an old version on a file that already has the current tables, so the upgrade runs
      // against a schema it does not fit and fails.
      file.prepare("UPDATE Settings SET value = '1.3.0' WHERE name = 'version'").run();
      file.prepare('INSERT INTO MetersData (devtype, devmodel, sNum, value, posNum) VALUES (2, 1, 8, 3, 0)').run();
    });
    fx = await fx.restart().start();
    expect(fx.log.errors).toEqual([
      expect.stringContaining('createSQLBase: database not usable'),
      'createSQLBase: the upgrade failed, the version stays for the next start to retry',
    ]);
    expect(fx.log.has('Create new SQL base ver 1.1.0 & save counters')).toBe(false);
    // Had the failed upgrade stored 1.6.0, the next start would take the file as current and not
    // try again.
    expect(storedVersion()).toBe('1.3.0');
    expect([...fx.service.meters.keys()]).toEqual(['2-1-8']);
  });

  it('passes a failure of the new-database path on; a later list load then completes the readiness', async () => {
    // `failOn` is given a statement's SQL, and true makes that statement fail with the I/O error
    // expected below.
    fx.faults.failOn = (sql) => sql.startsWith('SELECT value FROM Settings');
    await expect(firstValueFrom(fx.service.createSQLBase$())).rejects.toThrow(/disk I\/O error/);
    let ready = false;
    // Watched through a flag instead of awaited, since the promise is expected to stay pending
    // after the failed start and awaiting it would hang the test.
    void fx.service.readyData().then(() => (ready = true));
    await settle();
    expect(ready).toBe(false);

    fx.faults.failOn = () => false;
    const list = await firstValueFrom(fx.service.metersList$());
    await settle();
    expect(ready).toBe(true);
    expect(list.size).toBe(0);
  });

  it('makes a list load asked for during start-up wait for it and take the list the start read', async () => {
    writeOldDatabase(fx.dir, '1.0.0');
    let meterReads = 0;
    // Counts the meter reads without failing any: the comma expression always yields false.
    fx.faults.failOn = (sql) => (sql === SELECT_METERS && meterReads++, false);
    const startup = firstValueFrom(fx.service.createSQLBase$());
    // Subscribed in the same synchronous run as the start, with no await between them, so the
    // start is still under way.
    const early = firstValueFrom(fx.service.metersList$());
    await startup;
    const list = await early;
    expect(list).toBe(fx.service.meters);
    expect([...list.keys()]).toEqual(['2-1-123']);
    expect(meterReads).toBe(1);
    expect(fx.log.errors).toEqual([]);
  });

  it.each([
    ['an older version, upgraded first', () => writeOldDatabase(fx.dir, '1.0.0'), '2-1-123'],
    [
      'none yet, with an older store to import',
      () => writeOlderStore(fx.dir, [{ meterUId: '1-16-7', description: 'Boiler' }], [[1, 16, 7, T0, 120.5, 90, 2100]]),
      '1-16-7',
    ],
  ])(
    'gives a list load asked for before the start has begun (database: %s) the records the start loads',
    async (_, arrange, key) => {
      // The table is evaluated before `beforeEach` has built `fx`, so the files are written
      // through a function called here.
      arrange();
      let meterReads = 0;
      fx.faults.failOn = (sql) => (sql === SELECT_METERS && meterReads++, false);
      await fx.preferences.readyPrefereces();
      // Asked for before the start is even subscribed to; it has to wait for a start that comes
      // later instead of reading a file not yet upgraded or imported.
      const early = firstValueFrom(fx.service.metersList$());
      const started = await firstValueFrom(fx.service.createSQLBase$());
      const list = await early;
      expect(list).toBe(started);
      expect(list).toBe(fx.service.meters);
      expect([...list.keys()]).toEqual([key]);
      expect(meterReads).toBe(1);
      // Readings after the start change the records the early follower holds.
      const [devtype, devmodel, sNum] = key.split('-').map(Number) as [number, number, number];
      const { meter } = await fx.service.findOrNewMeterByDevice(packet(devtype, devmodel, sNum), false);
      expect(meter).toBe(list.get(key));
      // A meter not heard before is added to the same map, so the early follower sees it without
      // asking again.
      await fx.service.refreshCntr(packet(2, 1, 9), false);
      expect([...list.keys()]).toEqual([key, '2-1-9']);
      expect(fx.log.errors).toEqual([]);
    },
  );

  it.each([
    ['nothing changed since the start', () => undefined, ['2-1-8'], 1],
    ['a meter was heard since the start', () => fx.service.refreshCntr(packet(2, 1, 9), false), ['2-1-8'], 2],
  ])(
    'gives the first list load after a start, when %s, the list it read or a reload',
    async (_, between, keys, meterReads) => {
      await fx.start();
      inFile((file) =>
        file.prepare('INSERT INTO MetersData (devtype, devmodel, sNum, value, posNum) VALUES (2, 1, 8, 3, 0)').run(),
      );
      // Restart and start are separate here so that the counter below is in place before the
      // start's own read, which is the first one counted.
      fx = fx.restart();
      let reads = 0;
      fx.faults.failOn = (sql) => (sql === SELECT_METERS && reads++, false);
      await fx.start();
      await between();
      // Even a forced reload may hand out the list the start read, as long as nothing changed
      // since; that is the case with one read.
      fx.service.forceReloadCache();
      const list = await firstValueFrom(fx.service.metersList$());
      expect(list).toBe(fx.service.meters);
      // In the second case 2-1-9 was in memory only, so the reload from the file leaves 2-1-8
      // alone.
      expect([...list.keys()]).toEqual(keys);
      expect(reads).toBe(meterReads);
    },
  );

  it.each([
    ['during', false],
    ['before', true],
  ])('reloads a list load asked for %s a start that fails', async (_, asksFirst) => {
    writeOldDatabase(fx.dir, '1.0.0');
    // The start reads the meters twice (its load, then its load after making a new database): both fail.
    let meterReads = 0;
    // The count goes up on meter reads only, because `&&` skips it for other statements; the third
    // read succeeds.
    fx.faults.failOn = (sql) => sql === SELECT_METERS && ++meterReads <= 2;
    const load = () => firstValueFrom(fx.service.metersList$());
    const before = asksFirst ? load() : undefined;
    const startup = firstValueFrom(fx.service.createSQLBase$());
    const early = before ?? load();
    await expect(startup).rejects.toThrow(/disk I\/O error/);
    const list = await early;
    // Two failed reads by the start and one by the list load, which reads again for itself instead
    // of passing on the start's error.
    expect(meterReads).toBe(3);
    expect([...list.keys()]).toEqual(['2-1-123']);
    expect(list).toBe(fx.service.meters);
  });
});
