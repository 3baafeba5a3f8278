/*
 * Runs the storage, QR parser and camera actors inside one actor module, over an in-memory SQLite
 * database, a fake camera and fake time. The tests post script texts, let the module work through
 * them, and then look at three places: the actors' properties, the stored setting rows, and the
 * log. Events are observed through scripts that make LOG print a line, so the order of the printed
 * lines also shows the order in which the module handled the texts. The three actors are bound
 * afresh before each test, and the parser and the camera share one scanner service, as they share
 * its device cache.
 */
import { asyncScheduler } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { schedulerClock } from '../core/clock';
import { DeviceService } from '../core/device-service';
import type { MemoryLog } from '../core/log';
import { UPLOAD_SETTING_ROWS } from '../acquisition/upload-status';
import { QrScannerService } from '../qr/qr-scanner-service';
import { REMINDER_CHOICE_ROWS, REMINDER_SETTING_ROWS } from '../reminders/reminder-settings';
import { FakeCamera } from '../qr/testing/fake-camera';
import { DatabaseService } from '../storage/database-service';
import { SCHEMA_SETTING_ROWS } from '../storage/schema';
import { faultyDriver } from '../storage/testing/faulty-driver';
import { nodeSqliteDriver } from '../storage/testing/node-sqlite-driver';
import type { ActorModule } from './actor-module';
import { QRCameraActor } from './qr-camera-actor';
import { QRScannerActor } from './qr-scanner-actor';
import type { JsonValue } from './json';
import { SCRIPT_SETTINGS, SETTING_VALUE_LIMIT } from './constants';
import { StorageActor } from './storage-actor';
import { drain, useFakeTimeModule } from './testing/harness';

let module: ActorModule;
let log: MemoryLog;
let database: DatabaseService;
/**
 * The driver's `failOn` reads this at each statement, so a test can turn write failures on after
 * the schema has been created. Statements that start with SELECT still succeed.
 */
let failWrites: boolean;
let devices: DeviceService;
let camera: FakeCamera;
let qr: QrScannerService;

/**
 * Hands over `module` and `log`, which the hook below already uses, so this call has to stay ahead
 * of that hook.
 */
const { run } = useFakeTimeModule((made) => ({ module, log } = made));
beforeEach(async () => {
  // Reset before `createDataBase`, whose own writes would otherwise fail after a test that left
  // the flag on.
  failWrites = false;
  database = new DatabaseService(
    faultyDriver(nodeSqliteDriver(':memory:'), { failOn: (sql) => failWrites && !sql.startsWith('SELECT') }),
    log,
  );
  await database.createDataBase();
  devices = new DeviceService(log, database);
  camera = new FakeCamera();
  qr = new QrScannerService({
    clock: schedulerClock(asyncScheduler),
    log,
    devices,
    location: { getGeo: () => ({ lat: 0, lon: 0, acc: 0, geotime: 0 }) },
    scanner: camera,
    scanningMode: { enter: () => undefined, leave: () => undefined },
    settings: { qrDisplayHost: 'q.example', qrAppHost: 'app.example' },
    showCameraSettingsAlert: () => undefined,
  });
  // The row lists tell the storage actor which settings belong to the app. The tests on refused
  // writes depend on them, because any other name counts as a script's own row.
  module.bindActor(
    new StorageActor(
      database,
      [SCHEMA_SETTING_ROWS, UPLOAD_SETTING_ROWS, REMINDER_SETTING_ROWS, REMINDER_CHOICE_ROWS],
      log,
    ),
  );
  module.bindActor(new QRScannerActor(qr, log));
  module.bindActor(new QRCameraActor(qr, log));
});

/**
 * Keeps only what scripts printed through LOG, so the module's own log lines do not disturb the
 * exact comparisons below.
 */
const logged = (): string[] => log.lines.filter((line) => line.startsWith('-- k37logger: '));
const actor = (name: string) => module.actors.get(name)!;
/**
 * The first part copies the firing actor's DATA into the message context and the second prints it
 * from there. It works in two parts because the context is shared by all parts of one message.
 */
const LOG_DATA: JsonValue[] = [{ this: { 'ctx.log': '$DATA' } }, { LOG: { IN: 'ctx.log' } }];

describe('DB over the real database', () => {
  it('a "K37:" code that writes and reads a value logs it after the write and after the read', async () => {
    // The event definitions come first in the list: parts are handled in order, so ON_SET and
    // ON_GET must have their commands before SET and GET fire them.
    const script = JSON.stringify([
      { DB: { ON_SET: LOG_DATA, ON_GET: LOG_DATA } },
      { DB: { DATA: 'meter note', SET: 'note' } },
      { DB: { GET: 'note' } },
    ]);
    // The script is JSON inside a JSON string, hence the second `stringify`. The blanks around the
    // code check that the parser trims before it looks for the prefix.
    await run(JSON.stringify({ QRPARCER: { QR_CODE: `  K37:${script} ` } }));
    expect(logged()).toEqual(['-- k37logger: meter note', '-- k37logger: meter note']);
    expect(await database.getSetting('note')).toBe('meter note');
  });

  // The keys of a body are applied in the order they are written, and SET stores whatever DATA
  // holds at that moment. In the second row DATA is still "old" from the previous message when SET
  // runs, and becomes "new" only afterwards.
  it.each([
    ['DATA before SET stores the new DATA', '{"DB": {"DATA": "new", "SET": "k"}}', 'new'],
    ['SET before DATA stores the DATA from before the body', '{"DB": {"SET": "k", "DATA": "new"}}', 'old'],
    ['an object in DATA is stored as its JSON text', '{"DB": {"DATA": {"a": [1, "x"]}, "SET": "k"}}', '{"a":[1,"x"]}'],
  ])('%s', async (_, body, stored) => {
    await run('{"DB": {"DATA": "old"}}', body);
    expect(await database.getSetting('k')).toBe(stored);
  });

  // GET parses the stored text as JSON where it can and otherwise gives the text itself. So a
  // script that stores the text "42" reads back a number, not a text.
  it.each([
    ['an object comes back as the object', '{"a":[1,"x"]}', { a: [1, 'x'] }],
    ['a text that is not JSON comes back as the text', 'plain words', 'plain words'],
    ['a number text comes back as the number', '42', 42],
  ])('reading: %s', async (_, stored, value) => {
    await database.setSetting('k', stored);
    await run('{"DB": {"GET": "k"}}');
    expect(actor('DB').getPropertyVal('DATA')).toEqual(value);
  });

  // No ON_ERROR is set here, so the printed line comes from the default definition, which copies
  // ERROR into the context and logs it.
  it('GET of a key never written sets the readBD error and logs it through ON_ERROR', async () => {
    await run('{"DB": {"GET": "missing"}}');
    expect(actor('DB').getPropertyVal('ERROR')).toBe('DB - readBD error - no value missing in data storage');
    expect(logged()).toEqual(['-- k37logger: DB - readBD error - no value missing in data storage']);
  });

  it('a write that fails sets the writeBD error and fires ON_ERROR; the next message still runs', async () => {
    // Set only now, since the hook above has already needed working writes for the schema.
    failWrites = true;
    await run('{"DB": {"DATA": "v", "SET": "k"}}', '{"LOG": {"IN": "next"}}');
    expect(actor('DB').getPropertyVal('ERROR')).toBe('DB - writeBD error set k:v');
    // ON_ERROR's message queues behind the one already waiting.
    expect(logged()).toEqual(['-- k37logger: next', '-- k37logger: DB - writeBD error set k:v']);
  });

  it('a script cannot rewrite the database version', async () => {
    await database.setSetting('version', '1.4.0');
    // Read back instead of repeating the literal, so the test compares with what the database
    // really holds.
    const before = await database.getSetting('version');
    await run('{"DB": {"DATA": "1.0.0", "SET": "version"}}');
    expect(await database.getSetting('version')).toBe(before);
    expect(actor('DB').getPropertyVal('ERROR')).toBe('DB - writeBD error set version:1.0.0');
    // Reading stays allowed. The refused SET left "1.0.0" in DATA, so finding the stored version
    // there proves that GET replaced it.
    await run('{"DB": {"GET": "version"}}');
    expect(actor('DB').getPropertyVal('DATA')).toBe(before);
  });

  it.each([
    ['the last confirmed upload of a counter', 'lastUpload.2-1-40317', String(Date.UTC(2030, 0, 1))],
    ['the refused notification permission', 'remindPermission', 'denied'],
    ['the schema version', 'version', '9.9.9'],
    ["the days a meter may be silent, the user's own choice", 'silenceDays', 'off'],
  ])('no script writes a row the app owns: %s', async (_, row, forged) => {
    // Written directly through the database, as the app does, so the row exists before any script
    // tries to change it. Both origins are then tried, which gives the two error lines expected
    // below.
    await database.setSetting(row, 'kept');
    for (const origin of ['qr', 'server'] as const) {
      module.pushMessages(JSON.stringify({ DB: { DATA: forged, SET: row } }), origin);
      await drain(module);
    }
    expect(await database.getSetting(row)).toBe('kept');
    expect(log.errors.filter((line) => line.includes(`the setting "${row}" belongs to the app`))).toHaveLength(2);
  });

  it(`keeps at most ${SCRIPT_SETTINGS.rows} rows of scripts; a row kept may still change`, async () => {
    // A row of the app is present from the start and must not use up any of the scripts'
    // allowance.
    await database.setSetting('lastUpload.2-1-1', '1');
    // The `<=` pushes one name more than the limit: k0 up to k followed by the limit itself. Only
    // that last one is refused, so its name must be missing from the stored rows.
    for (let i = 0; i <= SCRIPT_SETTINGS.rows; i++)
      module.pushMessages(JSON.stringify({ DB: { DATA: i, SET: `k${i}` } }));
    await drain(module, 400);
    // The table is full by now, yet k0 can be rewritten because that adds no row.
    await run(JSON.stringify({ DB: { DATA: 'changed', SET: 'k0' } }));
    const names = (await database.settingSizes()).map((row) => row.name);
    expect(names.filter((name) => /^k\d+$/.test(name))).toHaveLength(SCRIPT_SETTINGS.rows);
    expect(names).not.toContain(`k${SCRIPT_SETTINGS.rows}`);
    expect(await database.getSetting('k0')).toBe('changed');
    expect(log.errors).toEqual([
      `DB - writeBD failed: scripts keep ${SCRIPT_SETTINGS.rows} settings, at most ${SCRIPT_SETTINGS.rows}`,
    ]);
  });

  it(`keeps at most ${SCRIPT_SETTINGS.chars} characters in the rows of scripts`, async () => {
    const value = 'x'.repeat(SETTING_VALUE_LIMIT);
    // The number of full-size values that fit in the total. The loop pushes one more than that,
    // and the extra one must be the single refusal.
    const fit = Math.floor(SCRIPT_SETTINGS.chars / SETTING_VALUE_LIMIT);
    for (let i = 0; i <= fit; i++) module.pushMessages(JSON.stringify({ DB: { DATA: value, SET: `big${i}` } }));
    await drain(module);
    const sizes = await database.settingSizes();
    expect(sizes.filter((row) => row.name.startsWith('big'))).toHaveLength(fit);
    expect(log.errors).toEqual([expect.stringMatching(/would hold \d+ characters, at most 1000000$/)]);
    // A smaller value in a row kept takes room back.
    await run(
      JSON.stringify({ DB: { DATA: 'small', SET: 'big0' } }),
      JSON.stringify({ DB: { DATA: value, SET: 'next' } }),
    );
    expect((await database.getSetting('next')).length).toBe(SETTING_VALUE_LIMIT);
  });

  it.each([
    ['at the limit is stored', SETTING_VALUE_LIMIT, true],
    ['past the limit is refused and logged', SETTING_VALUE_LIMIT + 1, false],
  ])('a value %s', async (_, length, stored) => {
    await run(JSON.stringify({ DB: { DATA: 'x'.repeat(length), SET: 'big' } }));
    // A row never written reads as an empty text, so a refused value shows up as length 0.
    expect((await database.getSetting('big')).length).toBe(stored ? length : 0);
    expect(log.errors.some((line) => line.includes(`longer than ${SETTING_VALUE_LIMIT}`))).toBe(!stored);
  });
});

describe('QRPARCER', () => {
  beforeEach(() => {
    // Each event prints its own name, so the log tells which one fired and that no other did.
    for (const event of ['ON_QR_DISP', 'ON_QR_PACK', 'ON_QR_K37_MSG', 'ON_QR_UNKNOWN'])
      actor('QRPARCER').setEventCmd(event, [{ LOG: { IN: event } }]);
  });

  it('a script code: DATA is the script without blanks and prefix, VALID "true", and the script runs at a later tick', async () => {
    await run('{"QRPARCER": {"QR_CODE": "  K37:{\\"LOG\\": {\\"IN\\": \\"from the code\\"}}  "}}');
    expect(actor('QRPARCER').getPropertyVal('DATA')).toBe('{"LOG": {"IN": "from the code"}}');
    expect(actor('QRPARCER').getPropertyVal('VALID')).toBe('true');
    // The parser posts the script before it fires the event, and both wait in the queue in that
    // order. That is why the script's line comes first.
    expect(logged()).toEqual(['-- k37logger: from the code', '-- k37logger: ON_QR_K37_MSG']);
  });

  it.each([
    ['a display code fires ON_QR_PACK', ' http://q.example/q?AQEBDgAABcwBAAAAAPA3Zaw= ', 'true', 'ON_QR_PACK'],
    ['a package code fires ON_QR_DISP', '2|1|40317|15.03.2023', 'true', 'ON_QR_DISP'],
    ['an unknown text fires ON_QR_UNKNOWN', '  http://elsewhere/?x  ', 'false', 'ON_QR_UNKNOWN'],
  ])('%s', async (_, text, valid, event) => {
    await run(JSON.stringify({ QRPARCER: { QR_CODE: text } }));
    expect(actor('QRPARCER').getPropertyVal('VALID')).toBe(valid);
    expect(logged()).toEqual([`-- k37logger: ${event}`]);
    // A recognised code leaves the JSON text of the parsed object in DATA, an unknown one the
    // trimmed text itself, so only the first kind can be parsed here.
    const data = actor('QRPARCER').getPropertyVal('DATA') as string;
    if (valid === 'false') expect(data).toBe(text.trim());
    else expect(JSON.parse(data)).toMatchObject({ isValid: true, dataSource: 4 });
  });

  it('a display code read by a script also puts its reading into the device cache', async () => {
    // The actor calls the real scanner service, which was given `devices`, so parsing a display
    // code also records its reading under the meter's key.
    await run('{"QRPARCER": {"QR_CODE": "http://q.example/q?AQEBDgAABcwBAAAAAPA3Zaw="}}');
    expect(devices.devCache.get('1-1-14')?.cntVal).toBe(11.7765);
  });

  // The setter throws before it touches DATA or VALID. The module catches the failure, logs it and
  // drops the remaining parts, so "never" is not printed.
  it.each([[5], [null], [{ text: 'x' }]])(
    'a QR_CODE of %j fails the assignment and the rest of the message',
    async (value) => {
      await run(JSON.stringify([{ QRPARCER: { QR_CODE: value } }, { LOG: { IN: 'never' } }]));
      expect(logged()).toEqual([]);
      expect(
        log.errors.some((line) =>
          line.startsWith('= ActorModule.acceptMessage. Error: QRPARCER: QR_CODE must be a text'),
        ),
      ).toBe(true);
    },
  );
});

describe('QRSCAN', () => {
  beforeEach(() => {
    actor('QRSCAN').setEventCmd('ON_START', [{ LOG: { IN: 'started' } }]);
    actor('QRSCAN').setEventCmd('ON_SCAN', LOG_DATA);
  });

  it('SART fires ON_START, and the scanned text lands in DATA with ON_SCAN', async () => {
    module.pushMessages('{"QRSCAN": {"SART": 1}}', 'server');
    // The scan stays pending until the camera delivers, so time has to move first: the message
    // must be handled and the scan started before `read` can answer it.
    await vi.advanceTimersByTimeAsync(1000);
    camera.read('2|1|40317|15.03.2023');
    await drain(module);
    expect(actor('QRSCAN').getPropertyVal('DATA')).toBe('2|1|40317|15.03.2023');
    expect(logged()).toEqual(['-- k37logger: started', '-- k37logger: 2|1|40317|15.03.2023']);
  });

  it('a scan without a value sets ERROR, logs it, and fires ON_ERROR', async () => {
    module.pushMessages('{"QRSCAN": {"SART": 1}}', 'server');
    await vi.advanceTimersByTimeAsync(1000);
    // An empty text is falsy, so the actor treats it like a missing result: it sets ERROR, logs,
    // and only then fires ON_ERROR, whose default definition prints the new ERROR.
    camera.read('');
    await drain(module);
    expect(actor('QRSCAN').getPropertyVal('ERROR')).toBe('QRSCAN - qrScanner error - no value in scan result');
    expect(log.has('Error QR:  QRSCAN - qrScanner error - no value in scan result')).toBe(true);
    expect(logged()).toEqual([
      '-- k37logger: started',
      '-- k37logger: QRSCAN - qrScanner error - no value in scan result',
    ]);
  });

  it('a scan that times out fails the assignment: the rest of the message is dropped and the module goes on', async () => {
    module.pushMessages('[{"QRSCAN": {"SART": 1}}, {"LOG": {"IN": "never"}}]', 'server');
    module.pushMessages('{"LOG": {"IN": "next message"}}', 'server');
    // 90,000 ms is the 1.5 minutes named in the timeout error. The scan then rejects inside the
    // setter, so neither ERROR nor ON_ERROR is touched.
    await vi.advanceTimersByTimeAsync(90_000);
    await drain(module);
    // "next message" was already waiting when the first message fired ON_START, so the text of
    // that event queued behind it and prints second.
    expect(logged()).toEqual(['-- k37logger: next message', '-- k37logger: started']);
    expect(log.errors).toContain('= ActorModule.acceptMessage. Error: Timeout 1.5 min!');
  });
});
