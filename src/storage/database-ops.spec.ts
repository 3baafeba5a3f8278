import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevicePacket } from '../core/device-packet';
import { MemoryLog } from '../core/log';
import { DatabaseService } from './database-service';
import type { StoredTemplate } from './storage-records';
import { faultyDriver } from './testing/faulty-driver';
import { nodeSqliteDriver } from './testing/node-sqlite-driver';
import { openFile } from './testing/old-databases';

const OPEN = { name: 'database', location: 'default' };

let dir: string;
let log: MemoryLog;
let db: DatabaseService;
let file: Database.Database;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrena-ops-'));
  log = new MemoryLog();
  db = new DatabaseService(nodeSqliteDriver(dir), log);
  await db.createDataBase(OPEN);
  file = openFile(dir);
});
afterEach(() => {
  file.close();
  rmSync(dir, { recursive: true, force: true });
});

const count = (table: string) => (file.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const advert = (seed: number) => Uint8Array.from({ length: 17 }, (_, index) => (seed + index * 37) % 256);

function packet(fields: Partial<DevicePacket> = {}): DevicePacket {
  return {
    devtype: 2, devmodel: 1, sNum: 36241, rssi: -70, isCrypt: false, oldData: 0, dtVal: 1_700_000_000_600, cntVal: 12.25,
    temperature: 21, battery: 98, isSend: false, advertising: advert(1), geo: { lat: 55.75, lon: 37.61, acc: 12, geotime: 1_700_000_000 },
    ...fields,
  };
}

function template(fields: Partial<StoredTemplate> = {}): StoredTemplate {
  return { id: 0, name: 'Water', serviceCompany: 'City Water', accountNum: '42', sendType: 'sms', phone: '+100', email: '', meterKeys: ['2-1-5', '2-3-7'], template: '#A# #V1#', ...fields };
}

describe('unsent readings', () => {
  it('store a packet and give back its row with the same 17 bytes', async () => {
    await db.saveDev(packet());
    expect(await db.loadDevs()).toEqual([
      {
        id: 1, devtype: 2, devmodel: 1, sNum: 36241, rssi: -70, isCrypt: 0, oldData: 0, lat: 55.75, lon: 37.61, acc: 12, geotime: 1_700_000_000,
        chkData: 1_700_000_000_600, cntVal: 12.25, temperature: 21, battery: 98, isSend: 0, advertising: advert(1),
      },
    ]);
  });

  it('update the row of a device already stored and write 0 for a missing location', async () => {
    await db.saveDev(packet());
    await db.saveDev(packet({ geo: undefined, cntVal: 13, isCrypt: true, advertising: advert(9) }));
    expect(await db.loadDevs()).toEqual([expect.objectContaining({ id: 1, lat: 0, lon: 0, acc: 0, geotime: 0, cntVal: 13, isCrypt: 1, advertising: advert(9) })]);
  });

  it('are all removed by a clear', async () => {
    await Promise.all([db.saveDev(packet()), db.saveDev(packet({ sNum: 2 }))]);
    await db.clearDevs();
    expect(await db.loadDevs()).toEqual([]);
  });

  it('keep the other rows when one write fails', async () => {
    const results = await Promise.allSettled([
      db.saveDev(packet({ sNum: 1 })),
      db.saveDev(packet({ sNum: undefined as unknown as number })),
      db.saveDev(packet({ sNum: 3 })),
    ]);
    expect(results.map(result => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await db.loadDevs()).map(row => row.sNum)).toEqual([1, 3]);
  });

  it('report a stored advertisement that is not bytes and keep the row', async () => {
    file.prepare('INSERT INTO DevsData (devtype, devmodel, sNum, advertising) VALUES (2, 1, 5, ?)').run('not bytes');
    expect(await db.loadDevs()).toEqual([expect.objectContaining({ sNum: 5, advertising: null })]);
    expect(log.errors).toEqual(['DevsData row 1: stored advertising is unreadable: "not bytes"']);
  });
});

describe('rows saved twice at the same time', () => {
  it.each([
    ['a device', 'DevsData', () => [db.saveDev(packet()), db.saveDev(packet({ cntVal: 14 }))]],
    ['a template', 'Templates', () => [db.saveTemplate(template()), db.saveTemplate(template({ name: 'Gas' }))]],
    ['a setting', 'Settings', () => [db.setSetting('token', 'a'), db.setSetting('token', 'b')]],
  ])('stay one row for %s', async (_case, table, saves) => {
    await Promise.all(saves());
    expect(count(table)).toBe(1);
  });
});

describe('templates', () => {
  it('are inserted once, then updated by their id', async () => {
    await db.saveTemplate(template());
    await db.saveTemplate(template({ name: 'Cold water', meterKeys: [] }));
    expect(await db.loadTemplates()).toEqual([
      { idkey: 1, idtmpl: 0, name: 'Cold water', serviceCompany: 'City Water', accountNum: '42', sendType: 'sms', phone: '+100', email: '', meters: '', template: '#A# #V1#' },
    ]);
  });

  it('store their meter keys joined and lose every row of their id when deleted', async () => {
    await db.saveTemplate(template({ id: 4 }));
    file.prepare("INSERT INTO Templates (idtmpl, name) VALUES (4, 'copy'), (5, 'other')").run();
    expect((await db.loadTemplates()).find(row => row.idtmpl === 4)?.meters).toBe('2-1-5;2-3-7');
    await db.delTemplate({ id: 4 });
    expect((await db.loadTemplates()).map(row => row.name)).toEqual(['other']);
  });
});

describe('settings', () => {
  it('give the empty text for a name with no row', async () => {
    expect(await db.getSetting('nothing')).toBe('');
  });

  it('keep one row through a value, the empty text and a third value', async () => {
    for (const value of ['a', '', 'c']) expect(await db.setSetting('key', value)).toBe(true);
    expect(file.prepare("SELECT value FROM Settings WHERE name = 'key'").all()).toEqual([{ value: 'c' }]);
  });

  it('do not write the empty text for a name with no row', async () => {
    await db.setSetting('key', '');
    expect(count('Settings')).toBe(0);
  });

  it('take names and values as data, never as statement text', async () => {
    const hostile = "x'); DROP TABLE MetersData; --";
    await db.setSetting(hostile, hostile);
    expect(await db.getSetting(hostile)).toBe(hostile);
    expect(count('MetersData')).toBe(0);
  });
});

describe('notifications', () => {
  const message = (time: number, recipientId: string) => ({ time, recipientType: 0, recipientId, status: 0, type: 'warning', title: 'Title', text: 'Body' });

  it('are stored with their own ids and load with their fields', async () => {
    await db.setMessage(message(100, 'a'));
    await db.setMessage({ ...message(200, 'b'), recipientType: 1, type: 'info' });
    const loaded = await db.loadMessages();
    expect(loaded).toEqual([
      { id: 1, time: 100, recipientType: 0, recipientId: 'a', type: 'warning', title: 'Title', status: 0, text: 'Body' },
      { id: 2, time: 200, recipientType: 1, recipientId: 'b', type: 'info', title: 'Title', status: 0, text: 'Body' },
    ]);
    expect(Object.keys(loaded[0]!)).toEqual(['id', 'time', 'recipientType', 'recipientId', 'type', 'title', 'status', 'text']);
  });

  it.each([
    ['one notification marks read only those of its time and id', { time: 100, recipientId: 'a' }, [1, 0, 0]],
    ['none marks every notification read', undefined, [1, 1, 1]],
  ])('read status: %s', async (_case, which, statuses) => {
    await db.setMessage(message(100, 'a'));
    await db.setMessage(message(100, 'b'));
    await db.setMessage(message(200, 'a'));
    await db.setReadMessagesStatus(which);
    expect((await db.loadMessages()).map(row => row.status)).toEqual(statuses);
  });
});

describe('every statement', () => {
  it('carries the values as parameters, never in its text', async () => {
    const texts: string[] = [];
    const watched = new DatabaseService(faultyDriver(nodeSqliteDriver(':memory:'), { failOn: sql => (texts.push(sql), false) }), log);
    await watched.createDataBase(OPEN);
    const mark = 'zq9';
    const counter = { devtype: 7, devmodel: 7, sNum: 9_797_979, name: `${mark}name`, value: 97.97, prevVal: 1, dtVal: 1_797_979_797_979, dtPrev: 0 };
    await watched.saveMeter(counter, 979, [97979]);
    await watched.saveMeter(counter, 979, [97979]);
    await watched.delMeter(counter);
    await watched.saveDev(packet({ sNum: 9_797_979 }));
    await watched.saveTemplate(template({ id: 97979, name: `${mark}tmpl`, meterKeys: [`${mark}key`] }));
    await watched.delTemplate({ id: 97979 });
    await watched.setSetting(`${mark}setting`, `${mark}value`);
    await watched.getSetting(`${mark}setting`);
    await watched.setMessage({ time: 979797, recipientType: 0, recipientId: `${mark}id`, status: 0, type: 'info', title: `${mark}title`, text: `${mark}text` });
    await watched.setReadMessagesStatus({ time: 979797, recipientId: `${mark}id` });
    await new Promise(resolve => setImmediate(resolve));

    expect(texts.length).toBeGreaterThan(20);
    expect(texts.filter(sql => sql.includes(mark) || /979/.test(sql))).toEqual([]);
  });
});
