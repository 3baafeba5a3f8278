/*
 * Times how long meter records take to save and load, under SQLite in Node and under the app's own
 * database in Chromium. The Node half works on throwaway folders and keeps building and clean-up
 * off the clock. The browser half seeds a page once, then reloads it again and again and times the
 * start-up load inside the page. Both halves check row counts after loading, so a fast but
 * incomplete load throws instead of giving a figure. They run one after the other, so neither
 * slows the other's timings.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import type { DevicePacket } from '../src/core/device-packet';
import { DeviceService } from '../src/core/device-service';
import { MemoryLog } from '../src/core/log';
import { DatabaseService } from '../src/storage/database-service';
import type { StoredCounter } from '../src/storage/storage-records';
import { nodeSqliteDriver } from '../src/storage/testing/node-sqlite-driver';
import { startLocalServer } from '../tools/server/local-server';
import { localMounts } from '../tools/server/mounts';
import { givenApp, repeat, round, type Figures } from './figures';

const OPEN = { name: 'database', location: 'default' };
/**
 * This size and the two below are also spelt out in figure names such as
 * storage.save_1000_counters_ms, so changing one means renaming its figure.
 */
const COUNTERS = 1_000;
const UNSENT = 10_000;
const BROWSER_METERS = 50;
const BROWSER_TEMPLATES = 10;
/** Built afresh for the browser figure unless BENCH_APP names a build. */
const BENCH_DIST = 'dist/bench-storage';

/**
 * The serial number rises with i, so no two records share a key: counter 5 is model 2 with serial
 * 100005, dated five seconds after counter 0.
 */
function counter(i: number): StoredCounter {
  const dtVal = Date.UTC(2024, 2, 5, 10) + i * 1000;
  return {
    devtype: 2,
    devmodel: 1 + (i % 4),
    sNum: 100_000 + i,
    name: `Meter ${i}`,
    themeid: 1,
    value: i / 7,
    prevVal: 0,
    dtVal,
    dtPrev: dtVal,
    dtBg: Date.UTC(2024, 2, 1),
    dtEnd: '2036-03-01T00:00:00.000Z',
    temperature: 21,
    battery: 90,
    firmware: 2.4,
  };
}

/**
 * Distinct serial numbers keep the packets apart in the cache, which the later check for exactly
 * UNSENT entries relies on. The advertising bytes wrap at 256: packet 250 carries 250 to 255, then
 * 0 to 10.
 */
function unsentPacket(i: number): DevicePacket {
  return {
    devtype: 2,
    devmodel: 1,
    sNum: 300_000 + i,
    rssi: -70,
    isCrypt: false,
    oldData: 1,
    dtVal: 1_700_000_000_000 + i,
    cntVal: i / 3,
    temperature: 21,
    battery: 90,
    isSend: false,
    isValid: true,
    geo: { lat: 55.75, lon: 37.61, acc: 12, geotime: 1_700_000_000 },
    advertising: Uint8Array.from({ length: 17 }, (_, index) => (i + index) % 256),
  };
}

/** A fresh database file in its own folder, open and with its tables. */
async function freshDatabase(): Promise<{ db: DatabaseService; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrena-bench-'));
  const db = new DatabaseService(nodeSqliteDriver(dir), new MemoryLog());
  await db.createDataBase(OPEN);
  return { db, dir };
}

/**
 * Sorts a copy, so the caller's array keeps its order. Of 15 values it takes index 7, the middle
 * one; of an even count, the upper of the two middle ones.
 */
const median = (values: number[]) => round([...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!);

/** Median of `runs` timed runs, each after its own untimed setup. */
async function medianOf<T>(
  runs: number,
  setup: () => Promise<T>,
  timed: (state: T) => Promise<unknown>,
  teardown: (state: T) => void = () => {},
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < repeat(runs); i++) {
    const state = await setup();
    const start = performance.now();
    await timed(state);
    times.push(performance.now() - start);
    teardown(state);
  }
  return median(times);
}

async function nodeFigures(): Promise<Figures> {
  const remove = ({ dir }: { dir: string }) => rmSync(dir, { recursive: true, force: true });
  const counters = Array.from({ length: COUNTERS }, (_, i) => counter(i));

  const saveMs = await medianOf(
    5,
    freshDatabase,
    // As the list save does: one transaction, a savepoint per counter.
    ({ db }) => db.saveMeters(counters.map((c, i) => ({ counter: { ...c }, position: i, templateIds: [i % 3] }))),
    remove,
  );

  const stored = await freshDatabase();
  // Filled once, off the clock: the load runs share this database, so it has no teardown per run
  // and is removed only after the last one.
  await Promise.all(counters.map((c, i) => stored.db.saveMeter({ ...c }, i, [])));
  const loadMs = await medianOf(
    15,
    async () => stored,
    async ({ db }) => {
      if ((await db.loadMeters()).length !== COUNTERS) throw new Error('storage bench: counters missing');
    },
  );
  remove(stored);

  const unsent = Array.from({ length: UNSENT }, (_, i) => unsentPacket(i));
  // Filling the cache belongs to the setup, so the figure covers the write of 10,000 packets and
  // not their collection in memory.
  const withCache = async () => {
    const state = await freshDatabase();
    const devices = new DeviceService(new MemoryLog(), state.db);
    unsent.forEach((packet) => devices.addToDevCache(packet));
    return { ...state, devices };
  };
  const unsentSaveMs = await medianOf(3, withCache, ({ devices }) => devices.saveUnsendDevCache(), remove);

  const kept = await withCache();
  await kept.devices.saveUnsendDevCache();
  // A new service for every run starts without the packets of the run before, so the size check
  // shows that they came from the database.
  const restoreMs = await medianOf(
    7,
    async () => new DeviceService(new MemoryLog(), kept.db),
    async (devices) => {
      await devices.loadUnsendDevCache();
      if (devices.devCache.size !== UNSENT) throw new Error('storage bench: unsent readings missing');
    },
  );
  remove(kept);

  return {
    'storage.save_1000_counters_ms': { value: saveMs, unit: 'ms', goalBelow: 300 },
    'storage.load_1000_counters_ms': { value: loadMs, unit: 'ms' },
    'storage.unsent_save_10000_ms': { value: unsentSaveMs, unit: 'ms', goalBelow: 300 },
    'storage.unsent_restore_10000_ms': { value: restoreMs, unit: 'ms' },
  };
}

/** Stores the meters and templates a household with 50 meters would have, through the app's own database. */
async function seedBrowser(page: Page): Promise<void> {
  await page.waitForFunction(() => window.tavrenaDebug?.storageTest !== undefined);
  // The callback runs in the page and cannot see this module's constants, so sizes and records go
  // in as its argument.
  await page.evaluate(
    async ({ meters, templates, counters }) => {
      const db = window.tavrenaDebug!.storageTest!;
      await db.createDataBase({ name: 'database', location: 'default' });
      // Template links are written from both sides and have to agree: meter 23 is saved with
      // template 23 % 10 = 3, and template 3 lists meters 3, 13, 23, 33 and 43.
      await Promise.all(counters.slice(0, meters).map((c, i) => db.saveMeter(c, i, [i % templates])));
      await Promise.all(
        Array.from({ length: templates }, (_, id) =>
          db.saveTemplate({
            id,
            name: `Company ${id}`,
            sendType: 'email',
            email: 'readings@example.org',
            meterKeys: counters
              .filter((_c, i) => i % templates === id)
              .map((c) => `${c.devtype}-${c.devmodel}-${c.sNum}`),
            template: '#A# #S1# #V1#',
          }),
        ),
      );
    },
    {
      meters: BROWSER_METERS,
      templates: BROWSER_TEMPLATES,
      counters: Array.from({ length: BROWSER_METERS }, (_, i) => counter(i)),
    },
  );
}

/** From a page just loaded: open the database, then load the meters and the templates, as start-up does. */
function startupLoad(page: Page): Promise<{ openMs: number; loadMs: number; meters: number; templates: number }> {
  // Taking the times inside the page keeps the round trip between Node and the browser out of
  // them. The two loads run together, so loadMs is the wait until the slower one is done, not
  // their sum.
  return page.evaluate(async () => {
    const db = window.tavrenaDebug!.storageTest!;
    const start = performance.now();
    await db.createDataBase({ name: 'database', location: 'default' });
    const opened = performance.now();
    const [meters, templates] = await Promise.all([db.loadMeters(), db.loadTemplates()]);
    return {
      openMs: opened - start,
      loadMs: performance.now() - opened,
      meters: meters.length,
      templates: templates.length,
    };
  });
}

async function browserFigures(): Promise<Figures> {
  let distDir = givenApp();
  if (!distDir) {
    const build = spawnSync('npx', ['ng', 'build', `--output-path=${BENCH_DIST}`], { stdio: 'ignore' });
    // A build that cannot even start has a null status, so the same test catches it.
    if (build.status !== 0) throw new Error('storage bench: ng build failed');
    distDir = `${BENCH_DIST}/browser`;
  }
  const { mounts } = await localMounts();
  const server = await startLocalServer({ distDir, mounts });
  const browser = await launchChromium();
  try {
    // One context serves the whole run: its storage survives the reloads, whereas a new context
    // would start without the seeded rows.
    const page = await (await browser.newContext()).newPage();
    await page.goto(server.url);
    await seedBrowser(page);
    const opens: number[] = [];
    const loads: number[] = [];
    const warmup = repeat(3, 0);
    for (let i = 0; i < warmup + repeat(15); i++) {
      await page.reload();
      await page.waitForFunction(() => window.tavrenaDebug?.storageTest !== undefined);
      const { openMs, loadMs, meters, templates } = await startupLoad(page);
      if (meters !== BROWSER_METERS || templates !== BROWSER_TEMPLATES)
        throw new Error('storage bench: browser rows missing');
      // Warm-up passes are checked for missing rows like the others, but their times are dropped.
      if (i < warmup) continue;
      opens.push(openMs);
      loads.push(loadMs);
    }
    return {
      'storage.browser_startup_load_50_ms': { value: median(loads), unit: 'ms', goalBelow: 50 },
      'storage.browser_open_ms': { value: median(opens), unit: 'ms' },
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Node engine: counters and the unsent store on a real file; a list of counters and the unsent
 * store's rewrite are one transaction each.
 * Browser engine, on a page just loaded: the open (worker, engine, file pool, tables) and then
 * the start-up load of 50 meters and their templates.
 */
export async function run(): Promise<Figures> {
  return { ...(await nodeFigures()), ...(await browserFigures()) };
}
