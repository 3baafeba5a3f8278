/*
 * Covers the remaining operations of the database service: unsent device readings, templates,
 * settings and notifications. Tests write through `store.db` and read back through it or through
 * raw SQL. Several issue writes together without waiting, to check that they neither duplicate a
 * row nor block each other after a failure. The last test records the text of the statements the
 * service runs and searches it for marked values.
 */
import { describe, expect, it } from 'vitest';
import type { DevicePacket } from '../core/device-packet';
import { DatabaseService } from './database-service';
import type { StoredTemplate } from './storage-records';
import { faultyDriver } from './testing/faulty-driver';
import { nodeSqliteDriver } from './testing/node-sqlite-driver';
import { DATABASE_OPEN, useFreshDatabase } from './testing/fresh-database';

const store = useFreshDatabase('tavrena-ops-');

/**
 * The table name is put into the text because SQL cannot bind identifiers; callers pass fixed
 * names.
 */
const count = (table: string) => (store.file.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Gives 17 different bytes that wrap at 256: seed 1 starts 1, 38, 75 and reaches 260 % 256 = 4 at
 * index 7. Another seed gives other bytes, so a test can tell whether an update replaced them.
 */
const advert = (seed: number) => Uint8Array.from({ length: 17 }, (_, index) => (seed + index * 37) % 256);

function packet(fields: Partial<DevicePacket> = {}): DevicePacket {
  return {
    devtype: 2,
    devmodel: 1,
    sNum: 36241,
    rssi: -70,
    isCrypt: false,
    oldData: 0,
    dtVal: 1_700_000_000_600,
    cntVal: 12.25,
    temperature: 21,
    battery: 98,
    isSend: false,
    advertising: advert(1),
    geo: { lat: 55.75, lon: 37.61, acc: 12, geotime: 1_700_000_000 },
    ...fields,
  };
}

/**
 * The default id is 0, so saving and updating must treat 0 as a real id and not as a missing one.
 */
function template(fields: Partial<StoredTemplate> = {}): StoredTemplate {
  return {
    id: 0,
    name: 'Water',
    serviceCompany: 'City Water',
    accountNum: '42',
    sendType: 'sms',
    phone: '+100',
    email: '',
    meterKeys: ['2-1-5', '2-3-7'],
    template: '#A# #V1#',
    ...fields,
  };
}

describe('unsent readings', () => {
  it('store a packet and give back its row with the same 17 bytes', async () => {
    await store.db.saveDev(packet());
    // The nested `geo` comes back as four flat columns, `dtVal` as `chkData`, and booleans as 0 or
    // 1.
    expect(await store.db.loadDevs()).toEqual([
      {
        id: 1,
        devtype: 2,
        devmodel: 1,
        sNum: 36241,
        rssi: -70,
        isCrypt: 0,
        oldData: 0,
        lat: 55.75,
        lon: 37.61,
        acc: 12,
        geotime: 1_700_000_000,
        chkData: 1_700_000_000_600,
        cntVal: 12.25,
        temperature: 21,
        battery: 98,
        isSend: 0,
        advertising: advert(1),
      },
    ]);
  });

  it('update the row of a device already stored and write 0 for a missing location', async () => {
    await store.db.saveDev(packet());
    // The same device key makes this an update, so id 1 stays. The zeros also show that the
    // earlier location is cleared and not kept.
    await store.db.saveDev(packet({ geo: undefined, cntVal: 13, isCrypt: true, advertising: advert(9) }));
    expect(await store.db.loadDevs()).toEqual([
      expect.objectContaining({
        id: 1,
        lat: 0,
        lon: 0,
        acc: 0,
        geotime: 0,
        cntVal: 13,
        isCrypt: 1,
        advertising: advert(9),
      }),
    ]);
  });

  it('are all removed by a clear', async () => {
    await Promise.all([store.db.saveDev(packet()), store.db.saveDev(packet({ sNum: 2 }))]);
    await store.db.clearDevs();
    expect(await store.db.loadDevs()).toEqual([]);
  });

  it('keep the other rows when one write fails', async () => {
    // The middle packet has no serial number and is rejected. The third is already issued by then
    // and must still be stored.
    const results = await Promise.allSettled([
      store.db.saveDev(packet({ sNum: 1 })),
      store.db.saveDev(packet({ sNum: undefined as unknown as number })),
      store.db.saveDev(packet({ sNum: 3 })),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await store.db.loadDevs()).map((row) => row.sNum)).toEqual([1, 3]);
  });

  it('report a stored advertisement that is not bytes and keep the row', async () => {
    // Written directly, since a packet's type allows only bytes here. The reading stays usable, so
    // only the field becomes null.
    store.file
      .prepare('INSERT INTO DevsData (devtype, devmodel, sNum, advertising) VALUES (2, 1, 5, ?)')
      .run('not bytes');
    expect(await store.db.loadDevs()).toEqual([expect.objectContaining({ sNum: 5, advertising: null })]);
    expect(store.log.errors).toEqual(['DevsData row 1: stored advertising is unreadable: "not bytes"']);
  });
});

describe('rows saved twice at the same time', () => {
  // The saves are wrapped in functions because the case table is built while tests are collected,
  // before a test's database is ready.
  it.each([
    ['a device', 'DevsData', () => [store.db.saveDev(packet()), store.db.saveDev(packet({ cntVal: 14 }))]],
    [
      'a template',
      'Templates',
      () => [store.db.saveTemplate(template()), store.db.saveTemplate(template({ name: 'Gas' }))],
    ],
    ['a setting', 'Settings', () => [store.db.setSetting('token', 'a'), store.db.setSetting('token', 'b')]],
  ])('stay one row for %s', async (_case, table, saves) => {
    await Promise.all(saves());
    expect(count(table)).toBe(1);
  });
});

describe('templates', () => {
  it('are inserted once, then updated by their id', async () => {
    await store.db.saveTemplate(template());
    // The same id 0 with a new name must change the existing row: `idkey` stays 1, and the empty
    // key list is stored as the empty text.
    await store.db.saveTemplate(template({ name: 'Cold water', meterKeys: [] }));
    expect(await store.db.loadTemplates()).toEqual([
      {
        idkey: 1,
        idtmpl: 0,
        name: 'Cold water',
        serviceCompany: 'City Water',
        accountNum: '42',
        sendType: 'sms',
        phone: '+100',
        email: '',
        meters: '',
        template: '#A# #V1#',
      },
    ]);
  });

  it('store their meter keys joined and lose every row of their id when deleted', async () => {
    await store.db.saveTemplate(template({ id: 4 }));
    // Adds a second row with id 4, which saving would not create, and a row with id 5 that must
    // survive the delete.
    store.file.prepare("INSERT INTO Templates (idtmpl, name) VALUES (4, 'copy'), (5, 'other')").run();
    expect((await store.db.loadTemplates()).find((row) => row.idtmpl === 4)?.meters).toBe('2-1-5;2-3-7');
    await store.db.delTemplate({ id: 4 });
    expect((await store.db.loadTemplates()).map((row) => row.name)).toEqual(['other']);
  });
});

describe('settings', () => {
  it('give the empty text for a name with no row', async () => {
    expect(await store.db.getSetting('nothing')).toBe('');
  });

  it('keep one row through a value, the empty text and a third value', async () => {
    // The empty text in the middle has to overwrite 'a', because the row already exists. For a
    // name without a row it is not written at all, as a later test checks.
    for (const value of ['a', '', 'c']) expect(await store.db.setSetting('key', value)).toBe(true);
    expect(store.file.prepare("SELECT value FROM Settings WHERE name = 'key'").all()).toEqual([{ value: 'c' }]);
  });

  it('do not write the empty text for a name with no row', async () => {
    await store.db.setSetting('key', '');
    expect(count('Settings')).toBe(0);
  });

  it('take names and values as data, never as statement text', async () => {
    // Pasted into a statement, the quote and bracket would end the value and run the `DROP TABLE`.
    // Bound as a parameter, it comes back unchanged.
    const hostile = "x'); DROP TABLE MetersData; --";
    await store.db.setSetting(hostile, hostile);
    expect(await store.db.getSetting(hostile)).toBe(hostile);
    // The count also proves that the table still exists, since the query would fail without it.
    expect(count('MetersData')).toBe(0);
  });
});

describe('notifications', () => {
  const message = (time: number, recipientId: string) => ({
    time,
    recipientType: 0,
    recipientId,
    status: 0,
    type: 'warning',
    title: 'Title',
    text: 'Body',
  });

  it('are stored with their own ids and load with their fields', async () => {
    await store.db.setMessage(message(100, 'a'));
    await store.db.setMessage({ ...message(200, 'b'), recipientType: 1, type: 'info' });
    const loaded = await store.db.loadMessages();
    expect(loaded).toEqual([
      {
        id: 1,
        time: 100,
        recipientType: 0,
        recipientId: 'a',
        type: 'warning',
        title: 'Title',
        status: 0,
        text: 'Body',
      },
      { id: 2, time: 200, recipientType: 1, recipientId: 'b', type: 'info', title: 'Title', status: 0, text: 'Body' },
    ]);
    // `toEqual` ignores the order of keys, so the field order needs a check of its own.
    expect(Object.keys(loaded[0]!)).toEqual([
      'id',
      'time',
      'recipientType',
      'recipientId',
      'type',
      'title',
      'status',
      'text',
    ]);
  });

  // The statuses follow the order of the three messages below: (100, a), (100, b), (200, a). Only
  // the first matches both time and recipient; each of the others matches one of the two.
  it.each([
    ['one notification marks read only those of its time and id', { time: 100, recipientId: 'a' }, [1, 0, 0]],
    ['none marks every notification read', undefined, [1, 1, 1]],
  ])('read status: %s', async (_case, which, statuses) => {
    await store.db.setMessage(message(100, 'a'));
    await store.db.setMessage(message(100, 'b'));
    await store.db.setMessage(message(200, 'a'));
    await store.db.setReadMessagesStatus(which);
    expect((await store.db.loadMessages()).map((row) => row.status)).toEqual(statuses);
  });
});

describe('every statement', () => {
  it('carries the values as parameters, never in its text', async () => {
    const texts: string[] = [];
    // `failOn` sees the statement text, stores it, and through the comma operator returns false,
    // so no statement is made to fail.
    const watched = new DatabaseService(
      faultyDriver(nodeSqliteDriver(':memory:'), { failOn: (sql) => (texts.push(sql), false) }),
      store.log,
    );
    await watched.createDataBase(DATABASE_OPEN);
    const mark = 'zq9';
    // The values to look for contain the mark or the digits 979, so a value joined into a
    // statement shows up in the search below.
    const counter = {
      devtype: 7,
      devmodel: 7,
      sNum: 9_797_979,
      name: `${mark}name`,
      value: 97.97,
      prevVal: 1,
      dtVal: 1_797_979_797_979,
      dtPrev: 0,
    };
    await watched.saveMeter(counter, 979, [97979]);
    // The first save inserts and this one finds the row, so the update statements are recorded as
    // well.
    await watched.saveMeter(counter, 979, [97979]);
    await watched.delMeter(counter);
    await watched.saveDev(packet({ sNum: 9_797_979 }));
    await watched.saveTemplate(template({ id: 97979, name: `${mark}tmpl`, meterKeys: [`${mark}key`] }));
    await watched.delTemplate({ id: 97979 });
    await watched.setSetting(`${mark}setting`, `${mark}value`);
    await watched.getSetting(`${mark}setting`);
    await watched.setMessage({
      time: 979797,
      recipientType: 0,
      recipientId: `${mark}id`,
      status: 0,
      type: 'info',
      title: `${mark}title`,
      text: `${mark}text`,
    });
    await watched.setReadMessagesStatus({ time: 979797, recipientId: `${mark}id` });
    // Lets history writes left running by the saves reach the recorder before its texts are
    // examined.
    await new Promise((resolve) => setImmediate(resolve));

    // Without this lower bound, the empty result below would also pass if the recorder had seen
    // nothing.
    expect(texts.length).toBeGreaterThan(20);
    expect(texts.filter((sql) => sql.includes(mark) || /979/.test(sql))).toEqual([]);
  });
});
